// Categories, services, banners, workers and notices: one table each, a JSON record per row.
import type { Statement } from 'better-sqlite3'
import { writeTransaction, type DB } from './db'
import type { RecordKind, SentRecord, StoredRecord } from './records'
import { ClientError } from './replies'

// Table names come from this fixed map only, never from a request.
const TABLES: Record<RecordKind, string> = {
  category: 'categories',
  service: 'services',
  banner: 'banners',
  worker: 'workers',
  notice: 'notices',
}

interface Row {
  record: string
}

interface KindStatements {
  list: Statement<[], Row>
  get: Statement<[number], Row>
  put: Statement<[number, string]>
  insert: Statement<[string]>
  remove: Statement<[number]>
}

/** Where each kind sits in the console's pull, in the order the console's document lists them. */
export const ADMIN_LISTS: ReadonlyArray<readonly [RecordKind, string]> = [
  ['category', 'categories'],
  ['service', 'services'],
  ['worker', 'workers'],
  ['banner', 'banners'],
  ['notice', 'notices'],
]

/** A save naming an id the backend does not hold: deleted meanwhile, or never there. */
export const recordNotFound = (kind: RecordKind) => new ClientError(404, `${kind} not found`)

const sortKey = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.POSITIVE_INFINITY)
const isShown = (r: StoredRecord): boolean => r.active !== false

/** What customers see: banners that are not switched off, in their sort order. */
function publicBanners(list: StoredRecord[]): StoredRecord[] {
  return list.filter(isShown).sort((a, b) => sortKey(a.sort) - sortKey(b.sort) || a.id - b.id)
}

/** Published notices, newest first (by date, then by the later id). */
function publicNotices(list: StoredRecord[]): StoredRecord[] {
  const time = (r: StoredRecord) => (typeof r.time === 'string' ? r.time : '')
  return list.filter(isShown).sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : b.id - a.id))
}

export class Catalogue {
  private readonly statements: Record<RecordKind, KindStatements>
  /** Every pull reads the lists and few requests change them, so each list's JSON is kept (by kind, and the views made of it). */
  private readonly cache = new Map<string, string>()
  private readonly dataVersion: Statement<[], number>
  private seenVersion = -1

  constructor(private readonly db: DB) {
    // Moves when another connection (the sqlite3 tool, say) commits; this one's writes drop their
    // own list from the cache instead.
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
    const make = (table: string): KindStatements => ({
      list: db.prepare<[], Row>(`SELECT record FROM ${table} ORDER BY id`),
      get: db.prepare<[number], Row>(`SELECT record FROM ${table} WHERE id = ?`),
      put: db.prepare<[number, string]>(`INSERT INTO ${table} (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record`),
      // The id is SQLite's (AUTOINCREMENT: never one a deleted record had), written into the record after.
      insert: db.prepare<[string]>(`INSERT INTO ${table} (record) VALUES (?)`),
      remove: db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`),
    })
    this.statements = {
      category: make(TABLES.category),
      service: make(TABLES.service),
      banner: make(TABLES.banner),
      worker: make(TABLES.worker),
      notice: make(TABLES.notice),
    }
  }

  private cached(key: string, make: () => string): string {
    const version = this.dataVersion.get() ?? 0
    if (version !== this.seenVersion) {
      this.cache.clear()
      this.seenVersion = version
    }
    let json = this.cache.get(key)
    if (json === undefined) {
      json = make()
      this.cache.set(key, json)
    }
    return json
  }

  private dropCached(kind: RecordKind): void {
    for (const key of this.cache.keys()) if (key === kind || key.startsWith(`${kind}:`)) this.cache.delete(key)
    this.cache.delete('admin')
  }

  /** The list as JSON text, spliced from the stored texts without parsing them. */
  listJson(kind: RecordKind): string {
    return this.cached(kind, () => `[${this.statements[kind].list.all().map((r) => r.record).join(',')}]`)
  }

  /** The banners and notices a customer's home screen shows; switched-off ones stay private. */
  publicJson(kind: 'banner' | 'notice'): string {
    return this.cached(`${kind}:public`, () => {
      const list = JSON.parse(this.listJson(kind)) as StoredRecord[]
      return JSON.stringify(kind === 'banner' ? publicBanners(list) : publicNotices(list))
    })
  }

  /** Every list the console edits, as one JSON record of lists. */
  adminJson(): string {
    return this.cached('admin', () => `{${ADMIN_LISTS.map(([kind, key]) => `"${key}":${this.listJson(kind)}`).join(',')}}`)
  }

  get(kind: RecordKind, id: number): StoredRecord | undefined {
    const row = this.statements[kind].get.get(id)
    return row ? (JSON.parse(row.record) as StoredRecord) : undefined
  }

  /**
   * A record without an id is created with the next id; one with an id has the sent fields written
   * over the stored ones, so what the console did not send stays. An id the backend does not hold
   * is refused (404) rather than created: it is most likely a record another console deleted.
   * One transaction: the read and the write see no other writer between. Returns the stored record.
   */
  save(kind: RecordKind, record: SentRecord): StoredRecord {
    return writeTransaction(this.db, () => {
      const st = this.statements[kind]
      this.dropCached(kind)
      const { id, ...fields } = record
      if (id === null) {
        const newId = Number(st.insert.run('{}').lastInsertRowid)
        const created = { id: newId, ...fields }
        st.put.run(newId, JSON.stringify(created))
        return created
      }
      const stored = this.get(kind, id)
      if (!stored) throw recordNotFound(kind)
      const merged = { ...stored, ...fields, id }
      st.put.run(id, JSON.stringify(merged))
      return merged
    })
  }

  remove(kind: RecordKind, id: number): boolean {
    this.dropCached(kind)
    return this.statements[kind].remove.run(id).changes > 0
  }
}
