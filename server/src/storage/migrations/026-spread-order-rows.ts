// Rows that every order write moved, spread so concurrent bookings no longer queue on them through
// each other's commits. On PostgreSQL: a booking's event waits in order_event_queue and is given
// its id after the commit (orders/eventLog.ts); the dashboard's tallies and the orders' revision
// are kept in one row per connection's shard and summed on read. SQLite has one writer at a time,
// so it keeps a single row (shard 0) and writes its events straight into order_events. On
// PostgreSQL a new order's number is completed by the database from the prefix it is stored with,
// so the row is written once rather than stored and then numbered (a second version of the row,
// and of every index entry).
import { DROP_TALLY_TRIGGERS, shardedTallyTriggers, TALLY_KEYS, TALLY_TABLES } from '../../orders/dashboardTallies'
import { countsAsIncome } from '../../orders/income'
import type { Migration } from '../storage'

const ORDER_OPS = ['INSERT', 'UPDATE', 'DELETE'] as const
/** An order number that is still its prefix: "KV" and the date's eight digits. */
const PREFIX_ONLY = "NEW.order_no ~ '^KV[0-9]{8}$'"

export const migration: Migration = {
  ddl: {
    sqlite: `
        CREATE TABLE order_revisions (shard INTEGER PRIMARY KEY, revision INTEGER NOT NULL DEFAULT 0);
        INSERT INTO order_revisions (shard, revision) SELECT 0, revision FROM revisions WHERE name = 'orders';
        DELETE FROM revisions WHERE name = 'orders';
        ${ORDER_OPS.map((op) => `DROP TRIGGER orders_${op.toLowerCase()};
        CREATE TRIGGER orders_${op.toLowerCase()} AFTER ${op} ON orders BEGIN UPDATE order_revisions SET revision = revision + 1 WHERE shard = 0; END;`).join('\n')}`,
    postgres: `
        CREATE FUNCTION number_order() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          NEW.order_no := NEW.order_no || CASE WHEN NEW.id < 100000 THEN lpad(NEW.id::text, 6, '0') ELSE NEW.id::text END;
          RETURN NEW;
        END $$;
        CREATE TRIGGER orders_numbered BEFORE INSERT ON orders FOR EACH ROW WHEN (${PREFIX_ONLY}) EXECUTE FUNCTION number_order();
        CREATE TABLE order_event_queue (
          seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          order_id bigint NOT NULL,
          kind text NOT NULL,
          at text NOT NULL,
          payload text NOT NULL
        );
        CREATE TABLE order_revisions (shard integer PRIMARY KEY, revision bigint NOT NULL DEFAULT 0);
        INSERT INTO order_revisions (shard, revision) SELECT 0, revision FROM revisions WHERE name = 'orders';
        DELETE FROM revisions WHERE name = 'orders';
        DROP TRIGGER orders_revision ON orders;
        CREATE FUNCTION bump_order_revision() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO order_revisions (shard, revision) VALUES (pg_backend_pid() % 16, 1)
            ON CONFLICT (shard) DO UPDATE SET revision = order_revisions.revision + 1;
          RETURN NULL;
        END $$;
        CREATE CONSTRAINT TRIGGER orders_revision AFTER INSERT OR UPDATE OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION bump_order_revision();
        ${TALLY_TABLES.map((t) => `ALTER TABLE ${t} ADD COLUMN shard integer NOT NULL DEFAULT 0;
        ALTER TABLE ${t} DROP CONSTRAINT ${t}_pkey;
        ALTER TABLE ${t} ADD PRIMARY KEY (${TALLY_KEYS[t]}, shard);`).join('\n')}
        ${DROP_TALLY_TRIGGERS.postgres}
        ${shardedTallyTriggers(countsAsIncome, 'status, amount, create_time, service_name, pay_state')}`,
  },
}
