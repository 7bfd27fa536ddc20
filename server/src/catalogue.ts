// Categories, services, banners, workers and notices: one table each, a JSON record per row.
import type { Statement } from 'better-sqlite3'
import { writeTransaction, type DB } from './db'
import type { RecordKind, StoredRecord } from './records'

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
  remove: Statement<[number]>
}

export class Catalogue {
  private readonly statements: Record<RecordKind, KindStatements>
  /** Every pull reads the lists and few requests change them, so each list's JSON is kept. */
  private readonly cache = new Map<RecordKind, string>()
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

  /** The list as JSON text, spliced from the stored texts without parsing them. */
  listJson(kind: RecordKind): string {
    const version = this.dataVersion.get() ?? 0
    if (version !== this.seenVersion) {
      this.cache.clear()
      this.seenVersion = version
    }
    let json = this.cache.get(kind)
    if (json === undefined) {
      json = `[${this.statements[kind].list.all().map((r) => r.record).join(',')}]`
      this.cache.set(kind, json)
    }
    return json
  }

  get(kind: RecordKind, id: number): StoredRecord | undefined {
    const row = this.statements[kind].get.get(id)
    return row ? (JSON.parse(row.record) as StoredRecord) : undefined
  }

  /** Writes the record's fields over the stored one (or stores it new); call inside a transaction. */
  merge(kind: RecordKind, record: StoredRecord): void {
    const merged = { ...this.get(kind, record.id), ...record }
    this.cache.delete(kind)
    this.statements[kind].put.run(record.id, JSON.stringify(merged))
  }

  /** One transaction per change: the read and the write of a merge see no other writer between. */
  save(kind: RecordKind, record: StoredRecord): void {
    writeTransaction(this.db, () => this.merge(kind, record))
  }

  remove(kind: RecordKind, id: number): boolean {
    this.cache.delete(kind)
    return this.statements[kind].remove.run(id).changes > 0
  }
}
