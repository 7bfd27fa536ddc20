// Orders belong to the device that booked them (by the digest of its key; orders stored before
// have none and belong to no device), and carry the customer's rating once given.
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN device_digest TEXT;
        ALTER TABLE orders ADD COLUMN rating_stars INTEGER;
        ALTER TABLE orders ADD COLUMN rating_text TEXT NOT NULL DEFAULT '';
        CREATE INDEX orders_by_device ON orders (device_digest, id);`,
    postgres: `
        ALTER TABLE orders ADD COLUMN device_digest text;
        ALTER TABLE orders ADD COLUMN rating_stars integer;
        ALTER TABLE orders ADD COLUMN rating_text text NOT NULL DEFAULT '';
        CREATE INDEX orders_by_device ON orders (device_digest, id);`,
  },
}
