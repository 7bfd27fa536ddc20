// The console's dashboard reads running tallies, never the orders themselves, so its figures cost
// the same at a thousand orders as at a million: orders placed and income by UTC hour and by UTC
// day (a business day or month is a few of these), orders by status, and bookings by service.
// The database's triggers keep them, whatever writes an order (this server, another one, a tool).
// On PostgreSQL they run at the commit (deferred), so the rows every booking moves are held only
// then, as the orders' revision is.
import type { EngineName, Sql } from '../storage/storage'
import type { IncomeRule } from './income'

export const TALLY_TABLES = ['order_hours', 'order_days', 'order_statuses', 'service_bookings'] as const

/** Each tally's key; on PostgreSQL a key's figure is spread over shards and summed on read. */
export const TALLY_KEYS: Record<(typeof TALLY_TABLES)[number], string> = {
  order_hours: 'hour', order_days: 'day', order_statuses: 'status', service_bookings: 'service_name',
}

/** A connection's own shard: concurrent bookings on different connections move different rows. */
const SHARD = 'pg_backend_pid() % 16'

export const TALLY_DDL: Record<EngineName, string> = {
  sqlite: `
        CREATE TABLE order_hours (hour TEXT PRIMARY KEY, placed INTEGER NOT NULL DEFAULT 0, income_cents INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE order_days (day TEXT PRIMARY KEY, placed INTEGER NOT NULL DEFAULT 0, income_cents INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE order_statuses (status TEXT PRIMARY KEY, placed INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE service_bookings (service_name TEXT PRIMARY KEY, booked INTEGER NOT NULL DEFAULT 0, last_id INTEGER NOT NULL DEFAULT 0);`,
  postgres: `
        CREATE TABLE order_hours (hour text PRIMARY KEY, placed bigint NOT NULL DEFAULT 0, income_cents bigint NOT NULL DEFAULT 0);
        CREATE TABLE order_days (day text PRIMARY KEY, placed bigint NOT NULL DEFAULT 0, income_cents bigint NOT NULL DEFAULT 0);
        CREATE TABLE order_statuses (status text PRIMARY KEY, placed bigint NOT NULL DEFAULT 0);
        CREATE TABLE service_bookings (service_name text PRIMARY KEY, booked bigint NOT NULL DEFAULT 0, last_id bigint NOT NULL DEFAULT 0);`,
}

/** Cents, so adding and taking away the same amounts leaves exactly nothing. */
const cents = (row: string) => `CAST(round(${row}.amount * 100) AS BIGINT)`

/**
 * The statements that add (sign 1) or take away (sign -1) one order row's share of the tallies;
 * with `shard`, into that shard's rows.
 */
function tally(rule: IncomeRule, row: 'NEW' | 'OLD', sign: 1 | -1, greatest: 'max' | 'GREATEST', shard?: string): string[] {
  const income = `CASE WHEN ${rule(row)} THEN ${sign} * ${cents(row)} ELSE 0 END`
  const [col, val, key] = shard ? [', shard', `, ${shard}`, ', shard'] : ['', '', '']
  const timed = (table: string, k: string, width: number) =>
    `INSERT INTO ${table} (${k}${col}, placed, income_cents) VALUES (substr(${row}.create_time, 1, ${width})${val}, ${sign}, ${income})
          ON CONFLICT (${k}${key}) DO UPDATE SET placed = ${table}.placed + excluded.placed, income_cents = ${table}.income_cents + excluded.income_cents`
  return [
    timed('order_hours', 'hour', 13),
    timed('order_days', 'day', 10),
    `INSERT INTO order_statuses (status${col}, placed) VALUES (${row}.status${val}, ${sign})
          ON CONFLICT (status${key}) DO UPDATE SET placed = order_statuses.placed + excluded.placed`,
    // 热门服务 leaves cancelled orders out. The latest booking breaks ties, newest first, as the
    // console's own count over its newest-first list does.
    `INSERT INTO service_bookings (service_name${col}, booked, last_id) SELECT ${row}.service_name${val}, ${sign}, ${row}.id WHERE ${row}.status <> 'cancelled'
          ON CONFLICT (service_name${key}) DO UPDATE SET booked = service_bookings.booked + excluded.booked,
          last_id = ${greatest}(service_bookings.last_id, excluded.last_id)`,
  ]
}

/** PostgreSQL's tally function and triggers. */
const postgresTriggers = (income: IncomeRule, tallied: string, shard?: string): string => `
        CREATE FUNCTION tally_order() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN ${tally(income, 'OLD', -1, 'GREATEST', shard).join('; ')}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${tally(income, 'NEW', 1, 'GREATEST', shard).join('; ')}; END IF;
          RETURN NULL;
        END $$;
        CREATE CONSTRAINT TRIGGER orders_tally_insert AFTER INSERT OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION tally_order();
        CREATE CONSTRAINT TRIGGER orders_tally_update AFTER UPDATE OF ${tallied} ON orders DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION tally_order();`

/** PostgreSQL's triggers over tally tables that carry a shard column. */
export const shardedTallyTriggers = (income: IncomeRule, tallied: string): string => postgresTriggers(income, tallied, SHARD)

/**
 * The triggers that keep the tallies by an income rule, run again on an update of `tallied`;
 * dropped and made again (with rebuildTallies) when what they count changes.
 */
export const tallyTriggers = (income: IncomeRule, tallied: string): Record<EngineName, string> => ({
  sqlite: `
        CREATE TRIGGER orders_tally_insert AFTER INSERT ON orders BEGIN ${tally(income, 'NEW', 1, 'max').join('; ')}; END;
        CREATE TRIGGER orders_tally_delete AFTER DELETE ON orders BEGIN ${tally(income, 'OLD', -1, 'max').join('; ')}; END;
        CREATE TRIGGER orders_tally_update AFTER UPDATE OF ${tallied} ON orders BEGIN
          ${[...tally(income, 'OLD', -1, 'max'), ...tally(income, 'NEW', 1, 'max')].join('; ')}; END;`,
  postgres: postgresTriggers(income, tallied),
})

/** The triggers' names, for a migration that makes them again. */
export const DROP_TALLY_TRIGGERS: Record<EngineName, string> = {
  sqlite: 'DROP TRIGGER orders_tally_insert; DROP TRIGGER orders_tally_delete; DROP TRIGGER orders_tally_update;',
  postgres: 'DROP TRIGGER orders_tally_insert ON orders; DROP TRIGGER orders_tally_update ON orders; DROP FUNCTION tally_order();',
}

/** The tallies laid again from every order: once, when they are made or what they count changes. */
export async function rebuildTallies(tx: Sql, rule: IncomeRule): Promise<void> {
  for (const table of TALLY_TABLES) await tx.run(`DELETE FROM ${table}`)
  const income = `SUM(CASE WHEN ${rule('orders')} THEN ${cents('orders')} ELSE 0 END)`
  await tx.run(`INSERT INTO order_hours (hour, placed, income_cents) SELECT substr(create_time, 1, 13), COUNT(*), ${income} FROM orders GROUP BY substr(create_time, 1, 13)`)
  await tx.run(`INSERT INTO order_days (day, placed, income_cents) SELECT substr(create_time, 1, 10), COUNT(*), ${income} FROM orders GROUP BY substr(create_time, 1, 10)`)
  await tx.run('INSERT INTO order_statuses (status, placed) SELECT status, COUNT(*) FROM orders GROUP BY status')
  await tx.run(`INSERT INTO service_bookings (service_name, booked, last_id)
    SELECT service_name, COUNT(*), max(id) FROM orders WHERE status <> 'cancelled' GROUP BY service_name`)
}
