// Every index on orders is written at each booking's commit, and the ones keyed by a device's
// digest or a phone land on a page of their own for nearly every order. Each owner's index now
// carries the status after the id, so one index serves both the owner's list (newest first) and
// its tab counts, read from the index alone. The phone's index carries the status too, which
// finds a phone's pending orders without a partial index of their own. A technician's slots are
// only ever looked up for a technician, so orders not yet assigned stay out of that index.
import type { Migration } from '../storage'

const DDL = `
        DROP INDEX orders_status_by_device;
        DROP INDEX orders_by_device;
        CREATE INDEX orders_by_device ON orders (device_digest, id, status);
        DROP INDEX orders_status_by_account;
        DROP INDEX orders_by_account;
        CREATE INDEX orders_by_account ON orders (account_id, id, status);
        DROP INDEX orders_pending_by_phone;
        DROP INDEX orders_by_contact_phone;
        CREATE INDEX orders_by_contact_phone ON orders (contact_phone, status);
        DROP INDEX orders_by_worker_slot;
        CREATE INDEX orders_by_worker_slot ON orders (worker_id, slot_date, slot_start) WHERE worker_id IS NOT NULL;`

export const migration: Migration = { ddl: { sqlite: DDL, postgres: DDL } }
