// When an account agreed to the user agreement and privacy policy: the first time it did, '' for
// accounts that never have (made before the question was asked, or by an older client).
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE accounts ADD COLUMN consented_at TEXT NOT NULL DEFAULT '';`,
    postgres: `
        ALTER TABLE accounts ADD COLUMN consented_at text NOT NULL DEFAULT '';`,
  },
}
