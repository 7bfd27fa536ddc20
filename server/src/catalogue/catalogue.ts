// Categories, services, banners, workers and notices: one table each, a JSON record per row.
import type { RecordKind, SentRecord, StoredRecord } from './records'
import { COUNTED, readTallies, readTally, startingFigures, withFigures, type CountedKind } from './figures'
import { ClientError } from '../http/replies'
import type { Sql, Storage } from '../storage/storage'
import { RevisionWatch } from './revisionWatch'
import { RELATED_COUNT } from '../../../src/contract/service'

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

/** Where each kind sits in the console's pull, in the order the console's document lists them. */
const ADMIN_LISTS: ReadonlyArray<readonly [RecordKind, string]> = [
  ['category', 'categories'],
  ['service', 'services'],
  ['worker', 'workers'],
  ['banner', 'banners'],
  ['notice', 'notices'],
]

/** A save naming an id the backend does not hold: deleted meanwhile, or never there. */
const recordNotFound = (kind: RecordKind) => new ClientError(404, `${kind} not found`)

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

const ALL_KINDS = Object.keys(TABLES) as RecordKind[]

const isCounted = (kind: RecordKind): kind is CountedKind => Object.hasOwn(COUNTED, kind)

interface Cached {
  /** The revisions of the tables the text was made from. */
  stamp: string
  json: string
}

/** The lists as read at one moment, and the views made of them; all of it JSON text. */
export interface CatalogueView {
  /** The revisions the view's lists were made at: equal stamps, equal text. */
  readonly stamp: string
  list(kind: RecordKind): string
  /** The banners and notices a customer's home screen shows; switched-off ones stay private. */
  publicList(kind: 'banner' | 'notice'): string
  /** Every list the console edits, as one JSON record of lists. */
  admin(): string
  /** The first `count` services as listed, and how many there are: what the home screen shows. */
  firstServices(count: number): { json: string; total: number }
  /** get_service's reply for the service `id`: it and the first others of its category; null when there is none. */
  service(id: number): string | null
}

/** Work done in a change's own transaction (the change log's line), given what the change did. */
export type ChangeHook<A extends unknown[]> = (tx: Sql, ...args: A) => Promise<void>

export class Catalogue {
  /**
   * Every pull reads the lists and few requests change them, so each list's JSON (and each view
   * made of lists) is kept with the revisions it was made at. The database moves a table's
   * revision on every change, whoever makes it: this server, another one, the sqlite3 tool.
   */
  private readonly cache = new Map<string, Cached>()
  private readonly watch: RevisionWatch

  constructor(private readonly db: Storage) {
    this.watch = new RevisionWatch(db)
  }

  /** Until started, the revisions are read on every view. */
  start(): Promise<void> {
    return this.watch.start()
  }

  stop(): Promise<void> {
    return this.watch.stop()
  }

  /** The services parsed once per revision, by id, for the one-service reads. */
  private parsedServices: { stamp: string; list: StoredRecord[]; byId: Map<number, StoredRecord> } | null = null

  private servicesAt(stamp: string, json: string): { list: StoredRecord[]; byId: Map<number, StoredRecord> } {
    if (this.parsedServices?.stamp !== stamp) {
      const list = JSON.parse(json) as StoredRecord[]
      this.parsedServices = { stamp, list, byId: new Map(list.map((r) => [r.id, r])) }
    }
    return this.parsedServices
  }

  private kept(key: string, stamp: string, make: () => string): string {
    const cached = this.cache.get(key)
    if (cached?.stamp === stamp) return cached.json
    const json = make()
    this.cache.set(key, { stamp, json })
    return json
  }

  /** The given lists, fresh, with one look at the revisions. */
  async view(...kinds: RecordKind[]): Promise<CatalogueView> {
    const revisions = await this.watch.revisions()
    // A counted list goes stale with its table and with the orders' figures, not with every booking.
    const figures = revisions.get('order_figures') ?? -1
    const stamp = (k: readonly RecordKind[]) =>
      k.map((kind) => `${revisions.get(TABLES[kind]) ?? -1}${isCounted(kind) ? `:${figures}` : ''}`).join('.')
    const lists = new Map<RecordKind, string>()
    for (const kind of new Set(kinds)) {
      const cached = this.cache.get(kind)
      if (cached?.stamp === stamp([kind])) {
        lists.set(kind, cached.json)
        continue
      }
      // Read after the revisions: a list newer than its stamp is only read again next time.
      const rows = await this.db.all<Row>(`SELECT record FROM ${TABLES[kind]} ORDER BY id`)
      const json = isCounted(kind) ? await this.counted(kind, rows) : `[${rows.map((r) => r.record).join(',')}]`
      this.cache.set(kind, { stamp: stamp([kind]), json })
      lists.set(kind, json)
    }
    const list = (kind: RecordKind): string => {
      const json = lists.get(kind)
      if (json === undefined) throw new Error(`the view was not asked for ${kind}`)
      return json
    }
    return {
      stamp: stamp(kinds),
      list,
      publicList: (kind) =>
        this.kept(`${kind}:public`, stamp([kind]), () => {
          const records = JSON.parse(list(kind)) as StoredRecord[]
          return JSON.stringify(kind === 'banner' ? publicBanners(records) : publicNotices(records))
        }),
      admin: () => this.kept('admin', stamp(ALL_KINDS), () => `{${ADMIN_LISTS.map(([kind, key]) => `"${key}":${list(kind)}`).join(',')}}`),
      firstServices: (count) => {
        // Kept as one text, the count first, so a pull parses the whole list once per revision.
        const text = this.kept(`service:first:${count}`, stamp(['service']), () => {
          const services = JSON.parse(list('service')) as StoredRecord[]
          return `${services.length}|${JSON.stringify(services.slice(0, count))}`
        })
        const bar = text.indexOf('|')
        return { total: Number(text.slice(0, bar)), json: text.slice(bar + 1) }
      },
      service: (id) => {
        const at = stamp(['service'])
        const services = this.servicesAt(at, list('service'))
        const found = services.byId.get(id)
        // Only services that exist are kept: any number may be asked for.
        if (!found) return null
        return this.kept(`service:one:${id}`, at, () => {
          const category = Number(found.categoryId)
          const related = services.list.filter((r) => r.id !== id && Number(r.categoryId) === category).slice(0, RELATED_COUNT)
          return `{"code":200,"data":${JSON.stringify(found)},"related":${JSON.stringify(related)}}`
        })
      },
    }
  }

  /** A counted list as served: each record with its orders' figures. */
  private async counted(kind: CountedKind, rows: Row[]): Promise<string> {
    const tallies = await readTallies(this.db, kind)
    return JSON.stringify(rows.map((r) => {
      const record = JSON.parse(r.record) as StoredRecord
      return withFigures(kind, record, tallies.get(record.id))
    }))
  }

  /** Every list, for the console. */
  adminView(): Promise<CatalogueView> {
    return this.view(...ALL_KINDS)
  }

  /**
   * A record without an id is created with the next id; one with an id has the sent fields written
   * over the stored ones, so what the console did not send stays. An id the backend does not hold
   * is refused (404) rather than created: it is most likely a record another console deleted.
   * One transaction, the stored record held from the read to the write, so an edit made meanwhile
   * through another server is merged rather than lost. Returns the stored record. `after` runs in
   * the same transaction with the record as it was (none for a new one) and as stored.
   */
  save(kind: RecordKind, record: SentRecord, after?: ChangeHook<[StoredRecord | undefined, StoredRecord]>): Promise<StoredRecord> {
    const table = TABLES[kind]
    return this.db.transaction(async (tx) => {
      const { id, ...fields } = record
      if (id === null) {
        // The id is the database's (from a sequence: never one a deleted record had), written into the record after.
        const inserted = await tx.get<{ id: number }>(`INSERT INTO ${table} (record) VALUES ('{}') RETURNING id`)
        if (!inserted) throw new Error(`the database gave the new ${kind} no id`)
        const created = { id: inserted.id, ...fields }
        await tx.run(`UPDATE ${table} SET record = ? WHERE id = ?`, [JSON.stringify(created), inserted.id])
        await after?.(tx, undefined, created)
        return created
      }
      const row = await tx.getForUpdate<Row>(`SELECT record FROM ${table} WHERE id = ?`, [id])
      if (!row) throw recordNotFound(kind)
      const before = JSON.parse(row.record) as StoredRecord
      const tally = isCounted(kind) ? await readTally(tx, kind, id) : null
      const sent = isCounted(kind) && tally ? startingFigures(kind, fields, tally) : fields
      const merged = { ...before, ...sent, id }
      await tx.run(`UPDATE ${table} SET record = ? WHERE id = ?`, [JSON.stringify(merged), id])
      await after?.(tx, before, merged)
      return isCounted(kind) && tally ? withFigures(kind, merged, tally) : merged
    })
  }

  /** `after` runs in the same transaction with the record deleted, when there was one. */
  remove(kind: RecordKind, id: number, after?: ChangeHook<[StoredRecord]>): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await tx.getForUpdate<Row>(`SELECT record FROM ${TABLES[kind]} WHERE id = ?`, [id])
      if (!row) return false
      await tx.run(`DELETE FROM ${TABLES[kind]} WHERE id = ?`, [id])
      await after?.(tx, JSON.parse(row.record) as StoredRecord)
      return true
    })
  }
}
