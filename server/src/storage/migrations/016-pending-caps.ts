// The pending orders one customer may hold are capped per account, device, contact phone and
// address. The address is counted by its normalised text (address_key), so "1号  楼" and "1号 楼"
// are one address; the partial indexes keep each count to the customer's own pending rows. A new
// order holds the pending_locks rows of its keys' buckets while it counts and writes, as a booking
// holds its slot's row: two servers racing past the cap take turns. Keys share a fixed number of
// buckets, so the table stays small however many customers come.
import { addressKey } from '../../orders/addressKey'
import type { Migration } from '../storage'

const INDEXES = `
        CREATE INDEX orders_pending_by_address ON orders (address_key) WHERE status = 'pending';
        CREATE INDEX orders_pending_by_phone ON orders (contact_phone) WHERE status = 'pending';`

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN address_key TEXT NOT NULL DEFAULT '';
        CREATE TABLE pending_locks (bucket INTEGER PRIMARY KEY);${INDEXES}`,
    postgres: `
        ALTER TABLE orders ADD COLUMN address_key text NOT NULL DEFAULT '';
        CREATE TABLE pending_locks (bucket integer PRIMARY KEY);${INDEXES}`,
  },
  run: async (tx) => {
    // Only pending orders are ever counted.
    const rows = await tx.all<{ id: number; address: string }>("SELECT id, address FROM orders WHERE status = 'pending'")
    for (const r of rows) await tx.run('UPDATE orders SET address_key = ? WHERE id = ?', [addressKey(r.address), r.id])
  },
}
