// Counts the booking rules read, kept by the database as orders come, change status, move slot or
// move to an account: the pending orders each account, device, contact phone and address holds
// (pending_counts, which replace the lock buckets of pending_locks), and the bookings each slot
// holds (in its slot_locks row). A booking reads one row per key instead of counting orders, and
// the row it reads is the lock that makes its rule exact (orders/pendingCaps.ts, orders/bookings.ts).
import type { EngineName, Migration } from '../storage'

/** A row's keys, as pendingCaps names them; NULL for one the order does not count against. */
const keys = (row: 'NEW' | 'OLD'): string[] => [
  `'device:' || ${row}.device_digest`,
  `'account:' || ${row}.account_id`,
  `CASE WHEN trim(${row}.contact_phone) <> '' THEN 'phone:' || ${row}.contact_phone END`,
  `CASE WHEN ${row}.address_key <> '' THEN 'address:' || ${row}.address_key END`,
]
const keyRows = (row: 'NEW' | 'OLD'): string => keys(row).map((k) => `SELECT ${k} AS k`).join(' UNION ALL ')
const add = (row: 'NEW' | 'OLD') =>
  `INSERT INTO pending_counts (key, pending) SELECT k, 1 FROM (${keyRows(row)}) AS keys WHERE k IS NOT NULL
          ON CONFLICT (key) DO UPDATE SET pending = pending_counts.pending + 1`
const take = (row: 'NEW' | 'OLD') => `UPDATE pending_counts SET pending = pending - 1 WHERE key IN (${keys(row).join(', ')})`
/** What moves an order's counts: its status and its keys. */
const COUNTED = 'status, device_digest, account_id, contact_phone, address_key'

/** A row's place in its slot: none when cancelled or when its appointment names no slot. */
const HOLDS = (row: 'NEW' | 'OLD') => `${row}.status <> 'cancelled' AND ${row}.slot_date <> ''`
const book = (row: 'NEW' | 'OLD') =>
  `INSERT INTO slot_locks (slot_date, slot_start, booked) SELECT ${row}.slot_date, ${row}.slot_start, 1 WHERE ${HOLDS(row)}
          ON CONFLICT (slot_date, slot_start) DO UPDATE SET booked = slot_locks.booked + 1`
const free = (row: 'NEW' | 'OLD') =>
  `UPDATE slot_locks SET booked = booked - 1 WHERE slot_date = ${row}.slot_date AND slot_start = ${row}.slot_start AND ${HOLDS(row)}`
const SLOTTED = 'status, slot_date, slot_start'

const fill = `
        INSERT INTO slot_locks (slot_date, slot_start, booked) SELECT slot_date, slot_start, count(*) FROM orders
          WHERE status <> 'cancelled' AND slot_date <> '' GROUP BY slot_date, slot_start
          ON CONFLICT (slot_date, slot_start) DO UPDATE SET booked = excluded.booked;
        INSERT INTO pending_counts (key, pending) SELECT k, count(*) FROM (
          SELECT 'device:' || device_digest AS k FROM orders WHERE status = 'pending'
          UNION ALL SELECT 'account:' || account_id FROM orders WHERE status = 'pending'
          UNION ALL SELECT 'phone:' || contact_phone FROM orders WHERE status = 'pending' AND trim(contact_phone) <> ''
          UNION ALL SELECT 'address:' || address_key FROM orders WHERE status = 'pending' AND address_key <> ''
        ) AS keyed WHERE k IS NOT NULL GROUP BY k;
        DROP TABLE pending_locks;`

const ddl: Record<EngineName, string> = {
  sqlite: `
        ALTER TABLE slot_locks ADD COLUMN booked INTEGER NOT NULL DEFAULT 0;
        CREATE TRIGGER orders_slot_insert AFTER INSERT ON orders BEGIN ${book('NEW')}; END;
        CREATE TRIGGER orders_slot_delete AFTER DELETE ON orders BEGIN ${free('OLD')}; END;
        CREATE TRIGGER orders_slot_update AFTER UPDATE OF ${SLOTTED} ON orders BEGIN ${free('OLD')}; ${book('NEW')}; END;
        CREATE TABLE pending_counts (key TEXT PRIMARY KEY, pending INTEGER NOT NULL DEFAULT 0);
        CREATE TRIGGER orders_pending_insert AFTER INSERT ON orders WHEN NEW.status = 'pending' BEGIN ${add('NEW')}; END;
        CREATE TRIGGER orders_pending_delete AFTER DELETE ON orders WHEN OLD.status = 'pending' BEGIN ${take('OLD')}; END;
        CREATE TRIGGER orders_pending_update_old AFTER UPDATE OF ${COUNTED} ON orders WHEN OLD.status = 'pending' BEGIN ${take('OLD')}; END;
        CREATE TRIGGER orders_pending_update_new AFTER UPDATE OF ${COUNTED} ON orders WHEN NEW.status = 'pending' BEGIN ${add('NEW')}; END;${fill}`,
  postgres: `
        ALTER TABLE slot_locks ADD COLUMN booked integer NOT NULL DEFAULT 0;
        CREATE FUNCTION count_slot() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN ${free('OLD')}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${book('NEW')}; END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER orders_slot_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION count_slot();
        CREATE TRIGGER orders_slot_update AFTER UPDATE OF ${SLOTTED} ON orders FOR EACH ROW EXECUTE FUNCTION count_slot();
        CREATE TABLE pending_counts (key text PRIMARY KEY, pending integer NOT NULL DEFAULT 0);
        CREATE FUNCTION count_pending() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'pending' THEN ${take('OLD')}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 'pending' THEN ${add('NEW')}; END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER orders_pending_insert AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION count_pending();
        CREATE TRIGGER orders_pending_update AFTER UPDATE OF ${COUNTED} ON orders FOR EACH ROW EXECUTE FUNCTION count_pending();${fill}`,
}

export const migration: Migration = { ddl }
