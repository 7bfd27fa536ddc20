// Every server keeps the catalogue it serves, and its compressed replies, for as long as the
// revisions stand. On PostgreSQL a move of a revision is announced to every server at its commit,
// so none has to read the revisions per request to learn of another's change. The orders' own
// revision moves with every booking and is left out: nothing kept follows it. SQLite has one
// server per file, which sees another connection's commits by the file's data version.
import { REVISION_CHANNEL } from '../../catalogue/revisionWatch'
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: '',
    postgres: `
        CREATE FUNCTION announce_revision() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM pg_notify('${REVISION_CHANNEL}', NEW.name);
          RETURN NULL;
        END $$;
        CREATE TRIGGER revisions_announced AFTER UPDATE ON revisions FOR EACH ROW WHEN (NEW.name <> 'orders')
          EXECUTE FUNCTION announce_revision();`,
  },
}
