// The pending counts per device, account and address come from pending_counts now (027), so the
// partial indexes that once counted them serve no read: a device's pending orders are found by
// its status index. Every order paid for them in index pages written at its commit. The phone's
// stays: the console cancels a phone's pending orders by it.
import type { Migration } from '../storage'

const DROP = `
        DROP INDEX orders_pending_by_device;
        DROP INDEX orders_pending_by_account;
        DROP INDEX orders_pending_by_address;`

export const migration: Migration = { ddl: { sqlite: DROP, postgres: DROP } }
