// The console's order search finds text anywhere inside the order number, customer, phone,
// address and service; without an index that reads every order. SQLite keeps a trigram index of
// those columns (FTS5), kept by triggers; PostgreSQL a trigram GIN index on their lower-case text
// (pg_trgm), which its LIKE uses as it stands. A cluster without pg_trgm keeps searching by scan.
// Either index serves searches of three characters or more; shorter ones are read through.
import type { Migration } from '../storage'

/** The searched columns, in the order the index holds them. */
const COLUMNS = ['order_no', 'contact_name', 'contact_phone', 'address', 'service_name']

/** The FTS5 table and the tables SQLite keeps it in. */
export const SEARCH_TABLES = ['orders_search', 'orders_search_data', 'orders_search_idx', 'orders_search_docsize', 'orders_search_config']

const values = (row: 'new' | 'old') => COLUMNS.map((c) => `${row}.${c}`).join(', ')
// An order is indexed once it has its number: a new order is stored, then numbered by its id, and
// indexing it only then spares tokenising it twice per booking. Every stored order has one.
const remove = `INSERT INTO orders_search (orders_search, rowid, ${COLUMNS.join(', ')}) SELECT 'delete', old.id, ${values('old')} WHERE old.order_no IS NOT NULL`
const add = `INSERT INTO orders_search (rowid, ${COLUMNS.join(', ')}) SELECT new.id, ${values('new')} WHERE new.order_no IS NOT NULL`

export const migration: Migration = {
  ddl: {
    sqlite: `
        CREATE VIRTUAL TABLE orders_search USING fts5(${COLUMNS.join(', ')}, content = 'orders', content_rowid = 'id', tokenize = 'trigram');
        CREATE TRIGGER orders_search_insert AFTER INSERT ON orders BEGIN ${add}; END;
        CREATE TRIGGER orders_search_delete AFTER DELETE ON orders BEGIN ${remove}; END;
        CREATE TRIGGER orders_search_update AFTER UPDATE OF ${COLUMNS.join(', ')} ON orders BEGIN ${remove}; ${add}; END;
        INSERT INTO orders_search (rowid, ${COLUMNS.join(', ')}) SELECT id, ${COLUMNS.join(', ')} FROM orders WHERE order_no IS NOT NULL;`,
    postgres: `
        DO $$
        BEGIN
          CREATE EXTENSION IF NOT EXISTS pg_trgm;
          CREATE INDEX orders_search_trigrams ON orders USING gin (${COLUMNS.map((c) => `lower(${c}) gin_trgm_ops`).join(', ')});
        EXCEPTION WHEN OTHERS THEN
          RAISE NOTICE 'order search without a trigram index: %', SQLERRM;
        END $$;`,
  },
}
