// Whatever must hold across restarts and across servers on one database lives here rather
// than in memory: admin sessions, rate-limit counts and the keys of created orders.
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        CREATE TABLE admin_sessions (
          token_digest TEXT PRIMARY KEY,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE rate_counts (
          bucket TEXT PRIMARY KEY,
          window_start INTEGER NOT NULL,
          count INTEGER NOT NULL
        );
        CREATE TABLE order_keys (
          key_digest TEXT PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders (id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX order_keys_by_age ON order_keys (created_at);`,
    postgres: `
        CREATE TABLE admin_sessions (
          token_digest text PRIMARY KEY,
          created_at bigint NOT NULL,
          expires_at bigint NOT NULL
        );
        CREATE TABLE rate_counts (
          bucket text PRIMARY KEY,
          window_start bigint NOT NULL,
          count bigint NOT NULL
        );
        CREATE TABLE order_keys (
          key_digest text PRIMARY KEY,
          order_id bigint NOT NULL REFERENCES orders (id),
          created_at bigint NOT NULL
        );
        CREATE INDEX order_keys_by_age ON order_keys (created_at);`,
  },
}
