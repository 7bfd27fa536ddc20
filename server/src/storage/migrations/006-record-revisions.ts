// A counter per record table, moved by the database itself on every change (whoever makes it:
// another server, the sqlite3 tool), so a server can keep a list and know when it went stale.
import type { Migration } from '../storage'
import { RECORD_TABLES } from './recordTables'

export const migration: Migration = {
  ddl: {
    sqlite:
      `CREATE TABLE revisions (name TEXT PRIMARY KEY, revision INTEGER NOT NULL DEFAULT 0);\n` +
      RECORD_TABLES.map(
        (t) =>
          `INSERT INTO revisions (name) VALUES ('${t}');\n` +
          ['INSERT', 'UPDATE', 'DELETE']
            .map((op) => `CREATE TRIGGER ${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN UPDATE revisions SET revision = revision + 1 WHERE name = '${t}'; END;`)
            .join('\n'),
      ).join('\n'),
    postgres:
      `CREATE TABLE revisions (name text PRIMARY KEY, revision bigint NOT NULL DEFAULT 0);
        CREATE FUNCTION bump_revision() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE revisions SET revision = revision + 1 WHERE name = TG_TABLE_NAME;
          RETURN NULL;
        END $$;\n` +
      RECORD_TABLES.map(
        (t) =>
          `INSERT INTO revisions (name) VALUES ('${t}');
            CREATE TRIGGER ${t}_revision AFTER INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION bump_revision();`,
      ).join('\n'),
  },
}
