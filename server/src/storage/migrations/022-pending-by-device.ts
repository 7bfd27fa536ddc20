// A new order counts its device's and its account's pending orders, as it counts its phone's and
// address's: a partial index each keeps that to the customer's own pending rows, where the
// device's index alone read every order the device ever booked (or the planner took the status
// index and read every pending order of everyone).
import type { Migration } from '../storage'

const INDEXES = `
        CREATE INDEX orders_pending_by_device ON orders (device_digest) WHERE status = 'pending';
        CREATE INDEX orders_pending_by_account ON orders (account_id) WHERE status = 'pending';`

export const migration: Migration = { ddl: { sqlite: INDEXES, postgres: INDEXES } }
