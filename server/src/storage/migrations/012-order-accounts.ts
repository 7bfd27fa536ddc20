// An order belongs to the account that booked it, or that its device joined at sign-in; none for
// orders booked signed out and not yet joined (or stored before accounts).
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN account_id INTEGER;
        CREATE INDEX orders_by_account ON orders (account_id, id);`,
    postgres: `
        ALTER TABLE orders ADD COLUMN account_id bigint;
        CREATE INDEX orders_by_account ON orders (account_id, id);`,
  },
}
