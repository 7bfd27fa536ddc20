// One SQLite file, migrated forward at open. `user_version` counts the migrations applied; each
// runs in its own transaction, so a crash part-way leaves the file at the previous version.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { customerSighting } from './customers'
import { seedCatalogue } from './seed'
import { withoutPasswords } from './verifiers'

export type DB = Database.Database

const recordTable = (name: string) => `
  CREATE TABLE ${name} (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    record TEXT NOT NULL CHECK (json_valid(record))
  );`

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000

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
  // Whatever must hold across restarts (and, later, across servers on one database) lives here
  // rather than in memory: admin sessions, rate-limit counts and the keys of created orders.
  (db) => {
    db.exec(`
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
      CREATE INDEX order_keys_by_age ON order_keys (created_at);`)
  },
  backendIdsAndCustomers,
  // Orders belong to the device that booked them (by the digest of its key; orders stored before
  // have none and belong to no device), and carry the customer's rating once given.
  (db) => {
    db.exec(`
      ALTER TABLE orders ADD COLUMN device_digest TEXT;
      ALTER TABLE orders ADD COLUMN rating_stars INTEGER;
      ALTER TABLE orders ADD COLUMN rating_text TEXT NOT NULL DEFAULT '';
      CREATE INDEX orders_by_device ON orders (device_digest, id);`)
  },
]

const RECORD_TABLES = ['categories', 'services', 'banners', 'workers', 'notices'] as const

/**
 * The backend gives the console's new records their ids now. AUTOINCREMENT, so an id once used is
 * never handed out again: a console still holding a deleted record cannot reach a new one by it.
 * Customers are those a device reported signed in; the snapshots kept so far name the first ones.
 */
function backendIdsAndCustomers(db: DB): void {
  for (const table of RECORD_TABLES) {
    db.exec(`
      CREATE TABLE ${table}_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0),
        record TEXT NOT NULL CHECK (json_valid(record))
      );
      INSERT INTO ${table}_new (id, record) SELECT id, record FROM ${table};
      DROP TABLE ${table};
      ALTER TABLE ${table}_new RENAME TO ${table};`)
  }
  db.exec(`
    CREATE TABLE customers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      points REAL,
      register_time TEXT NOT NULL,
      last_seen TEXT NOT NULL
    );
    CREATE INDEX orders_by_contact_phone ON orders (contact_phone);`)
  const sighting = db.prepare(`
    INSERT INTO customers (phone, name, points, register_time, last_seen) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (phone) DO UPDATE SET
        name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE name END,
        points = COALESCE(excluded.points, points), last_seen = excluded.last_seen`)
  const rows = db.prepare('SELECT kind, id, received_at, body FROM snapshots ORDER BY id').all() as Array<{
    kind: string
    id: number
    received_at: string
    body: string
  }>
  const rewrite = db.prepare('UPDATE snapshots SET body = ? WHERE id = ?')
  for (const row of rows) {
    let doc: unknown
    try {
      doc = JSON.parse(row.body)
    } catch {
      continue
    }
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) continue
    const record = doc as Record<string, unknown>
    // Admin snapshots were kept whole; the device's accounts in them carry password verifiers.
    if (row.kind === 'admin') rewrite.run(JSON.stringify(withoutPasswords(record)), row.id)
    const seen = customerSighting(record)
    if (seen) sighting.run(seen.phone, seen.name, seen.points, row.received_at, row.received_at)
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length

/** A read-then-write in one go: the write lock is taken at the start, so it waits for another
 * writer within the busy timeout instead of failing when it tries to upgrade a read. */
export function writeTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate()
}

/** Brings the file to `target` (tests stop short of the latest to see a later migration run). */
export function migrate(db: DB, target: number = SCHEMA_VERSION): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > SCHEMA_VERSION) {
    throw new Error(`database is at schema version ${current}, newer than this server (${SCHEMA_VERSION})`)
  }
  for (let v = current; v < target; v++) {
    writeTransaction(db, () => {
      MIGRATIONS[v](db)
      db.pragma(`user_version = ${v + 1}`)
    })
  }
}

/**
 * One server per database file. The lock is an open exclusive transaction on a small file beside
 * the database: the operating system drops it when the process ends however it ends, so a crash
 * leaves no stale lock, while the database itself stays readable by other tools.
 */
export function lockDatabase(file: string): () => void {
  if (file === ':memory:') return () => {}
  mkdirSync(dirname(file), { recursive: true })
  const lock = new Database(`${file}.lock`, { timeout: 0 })
  try {
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`${file} is in use by another server: stop it first, or give this one its own --db`)
    }
    throw err
  }
  return () => lock.close()
}

/** Refuses a file that is not a sound database before anything is written to it. */
function checkIntegrity(db: DB, file: string): void {
  let result: unknown
  try {
    // quick_check reads every page (damaged pages, broken b-trees) without the index-by-index
    // comparison of integrity_check, which would make a start take long on a big file.
    result = db.pragma('quick_check', { simple: true })
  } catch (err) {
    throw new Error(`${file} is not a readable database (${err instanceof Error ? err.message : String(err)}); restore it from a backup or move it away`)
  }
  if (result !== 'ok') {
    throw new Error(`${file} failed its integrity check (${String(result)}); restore it from a backup or move it away`)
  }
}

export interface OpenDatabase {
  db: DB
  /** Closes the database, then gives up the file's lock. */
  close(): void
}

/** FULL makes each commit durable before it is acknowledged; NORMAL is kept for measuring its cost. */
export type Synchronous = 'FULL' | 'NORMAL'

export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): OpenDatabase {
  const unlock = lockDatabase(file)
  let db: DB | undefined
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
    checkIntegrity(db, file)
    db.pragma('journal_mode = WAL')
    // Each commit reaches the disk before it is acknowledged: a confirmed order survives a power cut.
    db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
    migrate(db)
  } catch (err) {
    db?.close()
    unlock()
    throw err
  }
  const opened = db
  return {
    db: opened,
    close() {
      opened.close()
      unlock()
    },
  }
}
