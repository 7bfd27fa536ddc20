// 我的订单's tab counts group a device's or an account's orders by status: with the status beside
// the owner in the index, the count reads the index alone, never the orders' rows.
import type { Migration } from '../storage'

const INDEXES = `
        CREATE INDEX orders_status_by_device ON orders (device_digest, status);
        CREATE INDEX orders_status_by_account ON orders (account_id, status);`

export const migration: Migration = { ddl: { sqlite: INDEXES, postgres: INDEXES } }
