// The embedded engine: one SQLite file, one connection, one server per file. better-sqlite3 is
// synchronous, so the async interface is kept honest by a queue: while a transaction is open
// (across its awaits), every other statement waits for it instead of landing inside it.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database, { type Statement } from 'better-sqlite3'
import {
  CHANNEL_NAME, ListenGate, newerSchema, RetryTransaction, runCommitted, StorageFull,
  type ListenHandlers, type Listening, type Migration, type Param, type Sql, type Storage, type Tx,
} from './storage'

/** One writer at a time: a retry can only be asked for by the work itself, and a few suffice. */
const RETRY_ATTEMPTS = 5

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000

/** FULL makes each commit durable before it is acknowledged; NORMAL is kept for measuring its cost. */
export type Synchronous = 'FULL' | 'NORMAL'

export interface SqliteOptions {
  synchronous?: Synchronous
  /** Take the file's one-server lock and check the file first (a server does; a look from a tool does not). */
  exclusive?: boolean
}

/**
 * One server per database file. The lock is an open exclusive transaction on a small file beside
 * the database: the operating system drops it when the process ends however it ends, so a crash
 * leaves no stale lock, while the database itself stays readable by other tools.
 */
export function lockDatabaseFile(file: string): () => void {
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

/** The file cannot grow (the disk, a quota or max_page_count): the engine's error as the stores know it. */
function engineError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && /^SQLITE_FULL(_|$)/.test(code) ? new StorageFull(err) : err
}

function guarded<T>(statement: () => T): T {
  try {
    return statement()
  } catch (err) {
    throw engineError(err)
  }
}

/** Refuses a file that is not a sound database before anything is written to it. */
function checkIntegrity(db: Database.Database, file: string): void {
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

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite'
  private readonly db: Database.Database
  private readonly statements = new Map<string, Statement<Param[]>>()
  /** Holders and waiters of the connection; 0 lets a statement run at once. */
  private queued = 0
  private tail: Promise<void> = Promise.resolve()
  private readonly direct: Sql
  /** Listeners by channel: one server per file, so a notification never has to leave the process. */
  private readonly channels = new Map<string, Set<ListenGate>>()

  private readonly unlock: () => void

  constructor(
    readonly location: string,
    { synchronous = 'FULL', exclusive = true }: SqliteOptions = {},
  ) {
    this.unlock = exclusive ? lockDatabaseFile(location) : () => {}
    let db: Database.Database | undefined
    try {
      if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
      db = new Database(location, { timeout: BUSY_TIMEOUT_MS })
      if (exclusive) checkIntegrity(db, location)
      db.pragma('journal_mode = WAL')
      // Each commit reaches the disk before it is acknowledged: a confirmed order survives a power cut.
      db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
    } catch (err) {
      db?.close()
      this.unlock()
      throw err
    }
    this.db = db
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).all(...params) as T[]),
      get: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).get(...params) as T | undefined),
      // The one writer holds the whole file already.
      getForUpdate: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).get(...params) as T | undefined),
      run: async (sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).run(...params).changes),
    }
  }

  private prepare(sql: string): Statement<Param[]> {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare<Param[]>(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    this.queued++
    const previous = this.tail
    let release!: () => void
    this.tail = new Promise((resolve) => (release = resolve))
    try {
      await previous
      return await work()
    } finally {
      this.queued--
      release()
    }
  }

  private statement<T>(work: () => Promise<T>): Promise<T> {
    return this.queued === 0 ? work() : this.exclusive(work)
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.statement(() => this.direct.all<T>(sql, params))
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.statement(() => this.direct.get<T>(sql, params))
  }

  getForUpdate<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.get<T>(sql, params)
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.statement(() => this.direct.run(sql, params))
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      for (let attempt = 1; ; attempt++) {
        // Each attempt starts with none: what a rolled-back attempt registered goes with it.
        const committed: Array<() => void> = []
        const tx: Tx = {
          ...this.direct,
          afterCommit: (fn) => void committed.push(fn),
          notify: async (channel, payload) => void committed.push(() => this.deliver(channel, payload)),
        }
        // IMMEDIATE takes the write lock at once, so a read inside cannot go stale before the write.
        this.db.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(tx)
          this.db.exec('COMMIT')
          // Still holding the connection, so callbacks of successive commits run in commit order.
          runCommitted(committed)
          return result
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK')
          if (!(err instanceof RetryTransaction) || attempt >= RETRY_ATTEMPTS) throw engineError(err)
        }
      }
    })
  }

  private deliver(channel: string, payload: string): void {
    for (const gate of this.channels.get(channel) ?? []) gate.message(payload)
  }

  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`)
    const gate = new ListenGate(handlers)
    let gates = this.channels.get(channel)
    if (!gates) this.channels.set(channel, (gates = new Set()))
    gates.add(gate)
    try {
      await gate.open()
    } catch (err) {
      gates.delete(gate)
      throw err
    }
    return { close: async () => void gates.delete(gate) }
  }

  /** The number of migrations the file records as applied. */
  private schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number
  }

  // `user_version` counts the migrations applied; each runs in its own transaction, so a crash
  // part-way leaves the file at the previous version.
  async migrate(migrations: readonly Migration[]): Promise<void> {
    const current = this.schemaVersion()
    if (current > migrations.length) throw newerSchema(current, migrations.length)
    for (let v = current; v < migrations.length; v++) {
      const { ddl, run } = migrations[v]
      await this.transaction(async (tx) => {
        if (ddl) this.db.exec(ddl.sqlite)
        if (run) await run(tx)
        this.db.pragma(`user_version = ${v + 1}`)
      })
    }
  }

  async tables(): Promise<string[]> {
    const rows = await this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    return rows.map((r) => r.name)
  }

  /** AUTOINCREMENT already moves past an id inserted by hand. */
  async resetIds(): Promise<void> {}

  /** Closes the database, then gives up the file's lock. */
  async close(): Promise<void> {
    await this.exclusive(async () => {
      this.db.close()
      this.unlock()
    })
  }
}
