// One SQLite file, migrated forward at open. `user_version` counts the migrations applied; each
// runs in its own transaction, so a crash part-way leaves the file at the previous version.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { seedCatalogue } from './seed'

export type DB = Database.Database

const recordTable = (name: string) => `
  CREATE TABLE ${name} (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    record TEXT NOT NULL CHECK (json_valid(record))
  );`

const MIGRATIONS: ReadonlyArray<(db: DB) => void> = [
  (db) => {
    // Catalogue-like records keep their whole JSON: the console may add fields of its own, and
    // an edit merges onto what is stored rather than dropping what it did not send.
    db.exec(
      ['categories', 'services', 'banners', 'workers', 'notices'].map(recordTable).join('\n') +
        `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT UNIQUE,
        status TEXT NOT NULL DEFAULT 'pending',
        service_id INTEGER NOT NULL,
        -- What was booked, kept with the order so a later catalogue edit does not rewrite history.
        service_name TEXT NOT NULL,
        tool_image TEXT NOT NULL,
        user_id TEXT,
        amount REAL NOT NULL DEFAULT 0,
        appointment_date TEXT NOT NULL DEFAULT '',
        appointment_time TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        coupon_id TEXT NOT NULL DEFAULT '',
        pay_method TEXT NOT NULL DEFAULT '',
        worker TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE TABLE snapshots (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('customer', 'admin')),
        received_at TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX snapshots_by_kind ON snapshots (kind, id);`,
    )
  },
  // Seeding is a migration so it happens once per file: a catalogue the admin emptied stays empty.
  seedCatalogue,
]

export const SCHEMA_VERSION = MIGRATIONS.length

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > SCHEMA_VERSION) {
    throw new Error(`database is at schema version ${current}, newer than this server (${SCHEMA_VERSION})`)
  }
  for (let v = current; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
