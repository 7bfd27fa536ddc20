// Technicians sign in on their own phones: sessions kept as their token's SHA-256, like the
// customers'. An order keeps the time of each of its technician's steps ('' until taken), and a
// step sent again under the same key (a phone that was offline retrying) is recognised by it. The
// index serves the one-order-per-slot check and the technician's own list.
import type { Migration } from '../storage'

const STEP_COLUMNS = ['accepted_at', 'departed_at', 'started_at', 'completed_at']

const steps = STEP_COLUMNS.map((c) => `ALTER TABLE orders ADD COLUMN ${c} TEXT NOT NULL DEFAULT '';`).join('\n        ')

export const migration: Migration = {
  ddl: {
    sqlite: `
        ${steps}
        CREATE INDEX orders_by_worker_slot ON orders (worker_id, slot_date, slot_start);
        CREATE TABLE technician_sessions (
          token_digest TEXT PRIMARY KEY,
          worker_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          renewed_at INTEGER NOT NULL
        );
        CREATE INDEX technician_sessions_by_worker ON technician_sessions (worker_id);
        CREATE TABLE step_keys (
          key_digest TEXT PRIMARY KEY,
          order_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );`,
    postgres: `
        ${steps}
        CREATE INDEX orders_by_worker_slot ON orders (worker_id, slot_date, slot_start);
        CREATE TABLE technician_sessions (
          token_digest text PRIMARY KEY,
          worker_id bigint NOT NULL,
          created_at bigint NOT NULL,
          expires_at bigint NOT NULL,
          renewed_at bigint NOT NULL
        );
        CREATE INDEX technician_sessions_by_worker ON technician_sessions (worker_id);
        CREATE TABLE step_keys (
          key_digest text PRIMARY KEY,
          order_id bigint NOT NULL,
          created_at bigint NOT NULL
        );`,
  },
}
