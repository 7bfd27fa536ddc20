// The console's record tables, as more than one migration makes or changes them.

/** One JSON record per row, under the id the record carries. */
export const RECORD_TABLES = ['categories', 'services', 'banners', 'workers', 'notices'] as const

export const sqliteRecordTable = (name: string) => `
  CREATE TABLE ${name} (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    record TEXT NOT NULL CHECK (json_valid(record))
  );`

// json (not jsonb) keeps the text exactly as written, so a list is served as stored.
export const postgresRecordTable = (name: string) => `
  CREATE TABLE ${name} (
    id bigint PRIMARY KEY CHECK (id > 0),
    record json NOT NULL
  );`
