// Each admin session remembers which admin password it was issued under (a digest of the
// verifier), so changing the password ends every session made with the old one.
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `ALTER TABLE admin_sessions ADD COLUMN verifier_digest TEXT NOT NULL DEFAULT '';`,
    postgres: `ALTER TABLE admin_sessions ADD COLUMN verifier_digest text NOT NULL DEFAULT '';`,
  },
}
