// The embedded engine: one SQLite file, one connection, one server per file. better-sqlite3 is
// synchronous, so the async interface is kept honest by a queue: while a transaction is open
// (across its awaits), every other statement waits for it instead of landing inside it.
import { closeSync, existsSync, mkdirSync, openSync, realpathSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database, { type Statement } from 'better-sqlite3'
import {
  CHANNEL_NAME, ListenGate, newerSchema, RetryTransaction, runCommitted, runSettled, StorageFull, StorageUnavailable,
  type ListenHandlers, type Listening, type Migration, type Param, type Sql, type Storage, type Tx,
} from './storage'
import { LogSync, type FlushFile } from './logSync'

/** One writer at a time: a retry can only be asked for by the work itself, and a few suffice. */
const RETRY_ATTEMPTS = 5
/** The most transactions one commit carries, so a flood still gets answers in steady steps. */
const GROUP_MAX = 256

/** A transaction waiting for the next shared commit. */
interface Grouped {
  work: (tx: Tx) => Promise<unknown>
  resolve: (result: unknown) => void
  reject: (err: unknown) => void
}

/**
 * How long SQLite itself waits for another connection's lock. better-sqlite3 waits synchronously,
 * freezing the event loop, so this stays short and the longer wait is ours, between attempts.
 */
export const BUSY_TIMEOUT_MS = 20
/** How long a statement or transaction keeps trying while another process holds the write lock; then 503. */
export const BUSY_WAIT_MS = 5000
/** Files up to this size get SQLite's full integrity_check at start (indexes against their tables); larger ones quick_check. */
export const FULL_CHECK_MAX_BYTES = 256 * 1024 * 1024

/**
 * FULL makes each commit durable before it is acknowledged (the server flushes the log itself, see
 * LogSync); NORMAL is kept for measuring its cost.
 */
export type Synchronous = 'FULL' | 'NORMAL'

export interface SqliteOptions {
  synchronous?: Synchronous
  /** Take the file's one-server lock and check the file first (a server does; a look from a tool does not). */
  exclusive?: boolean
  /** See BUSY_WAIT_MS. */
  busyWaitMs?: number
  /** See FULL_CHECK_MAX_BYTES. */
  fullCheckMaxBytes?: number
  /** How the log file is flushed at FULL (tests hold a flush back). */
  flushLog?: FlushFile
}

const isBusy = (err: unknown): boolean => /^SQLITE_BUSY(_|$)/.test(String((err as { code?: unknown }).code))

/** The file as every name of it leads: its real path (no symlink) and its device and inode (the same for every hard link). */
function fileIdentity(file: string): { real: string; id: string } {
  mkdirSync(dirname(file), { recursive: true })
  // Created empty when new (SQLite takes an empty file as a new database), so it has an identity to lock.
  closeSync(openSync(file, 'a'))
  const real = realpathSync(file)
  const { dev, ino } = statSync(real)
  return { real, id: `${dev}-${ino}` }
}

/** An exclusive hold on the lock file, or null when another connection holds it. */
function holdLock(path: string): Database.Database | null {
  const lock = new Database(path, { timeout: 0 })
  try {
    lock.exec('BEGIN EXCLUSIVE')
    return lock
  } catch (err) {
    lock.close()
    if (isBusy(err)) return null
    throw err
  }
}

/**
 * One server per database file, however it is named. The lock is an open exclusive transaction on
 * a small file beside the database's real path (a symlink leads to the same one), and another in
 * the temporary directory named by the file's device and inode (a hard link, which has a path of
 * its own, has the same). The operating system drops both when the process ends however it ends,
 * so a crash leaves no stale lock, while the database itself stays readable by other tools.
 */
export function lockDatabaseFile(file: string): () => void {
  if (file === ':memory:') return () => {}
  const { real, id } = fileIdentity(file)
  const lockDir = join(tmpdir(), `karuvo-db-locks-${process.getuid?.() ?? 'user'}`)
  mkdirSync(lockDir, { recursive: true, mode: 0o700 })
  const held: Database.Database[] = []
  const release = () => {
    for (const lock of held.splice(0)) lock.close()
  }
  const locks: Array<[string, string]> = [
    [`${real}.lock`, real === file ? '' : ` (it is ${real})`],
    [join(lockDir, `${id}.lock`), ' (the same file under another name: a hard link)'],
  ]
  for (const [path, why] of locks) {
    const lock = holdLock(path)
    if (!lock) {
      release()
      throw new Error(`${file} is in use by another server${why}: stop it first, or give this one its own --db`)
    }
    held.push(lock)
  }
  return release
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

/**
 * Refuses a file that is not a sound database before anything is written to it. integrity_check
 * also compares every index with its table (an index that lost or invented rows would hand out
 * wrong answers); on a file past `fullUpTo` bytes only quick_check runs (every page, every b-tree),
 * so a big file still starts in reasonable time.
 */
function checkIntegrity(db: Database.Database, file: string, fullUpTo: number): void {
  let result: unknown
  try {
    const check = statSync(file).size <= fullUpTo ? 'integrity_check' : 'quick_check'
    result = db.pragma(check, { simple: true })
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
  readonly relaxed: Sql = this
  /** Listeners by channel: one server per file, so a notification never has to leave the process. */
  private readonly channels = new Map<string, Set<ListenGate>>()

  private readonly unlock: () => void
  private readonly busyWaitMs: number
  /** Transactions waiting for the next shared commit, and whether that commit is already asked for. */
  private readonly grouped: Grouped[] = []
  private groupAsked = false
  /** Writes made through this connection (see writeMark). */
  private writes = 0
  private readonly dataVersion: Statement<[], number>
  /** The log's flushes at FULL on a file; null at NORMAL or in memory. */
  private readonly logSync: LogSync | null

  constructor(
    readonly location: string,
    { synchronous = 'FULL', exclusive = true, busyWaitMs = BUSY_WAIT_MS, fullCheckMaxBytes = FULL_CHECK_MAX_BYTES, flushLog }: SqliteOptions = {},
  ) {
    this.busyWaitMs = busyWaitMs
    this.unlock = exclusive ? lockDatabaseFile(location) : () => {}
    let db: Database.Database | undefined
    try {
      if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
      // By its real path, so its -wal and -shm files are the ones every name of it shares.
      const path = location === ':memory:' || !existsSync(location) ? location : realpathSync(location)
      db = new Database(path, { timeout: BUSY_TIMEOUT_MS })
      if (exclusive) checkIntegrity(db, path, fullCheckMaxBytes)
      db.pragma('journal_mode = WAL')
      // Each commit reaches the disk before it is acknowledged, so a confirmed order survives a power
      // cut: on a file the server flushes the log itself, beside the event loop (LogSync); SQLite's
      // NORMAL still flushes around each checkpoint, which keeps the file sound.
      db.pragma(`synchronous = ${synchronous === 'NORMAL' || location !== ':memory:' ? 'NORMAL' : 'FULL'}`)
      // Each member of a shared commit runs in a savepoint, whose undo copies of an order's pages
      // (its row, every index, the counts) pass the 64 KiB at which SQLite spills them to a temporary
      // file: kept in memory, an order costs half the time.
      db.pragma('temp_store = MEMORY')
    } catch (err) {
      db?.close()
      this.unlock()
      throw err
    }
    this.db = db
    this.logSync = synchronous === 'FULL' && location !== ':memory:' ? new LogSync(`${db.name}-wal`, flushLog) : null
    this.direct = {
      all: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).all(...params) as T[]),
      get: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).get(...params) as T | undefined),
      // The one writer holds the whole file already.
      getForUpdate: async <T>(sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).get(...params) as T | undefined),
      run: async (sql: string, params: readonly Param[] = []) => guarded(() => this.prepare(sql).run(...params).changes),
    }
    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck()
  }

  private prepare(sql: string): Statement<Param[]> {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare<Param[]>(sql)
      this.statements.set(sql, statement)
    }
    // A read that writes (INSERT … RETURNING through get) counts as a write.
    if (!statement.readonly) this.writes++
    return statement
  }

  /** data_version moves when another connection commits; our own writes are counted here. */
  writeMark(): string {
    return `${String(this.dataVersion.get())}.${this.writes}`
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
    return this.patiently(async () => {
      const writes = this.writes
      const result = await (this.queued === 0 ? work() : this.exclusive(work))
      if (!this.logSync) return result
      if (this.writes !== writes) this.logSync.wrote()
      // Not even a read answers from a commit that is not on disk yet.
      await this.logSync.synced()
      return result
    })
  }

  /**
   * Runs the work again while another process holds the write lock, pausing between attempts
   * without holding the connection or the event loop; past the wait, the database is unavailable
   * (503). SQLite's own wait inside an attempt is only BUSY_TIMEOUT_MS.
   */
  private async patiently<T>(work: () => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + this.busyWaitMs
    for (let pause = 10; ; pause = Math.min(pause * 2, 250)) {
      try {
        return await work()
      } catch (err) {
        if (!isBusy(err)) throw err
        const left = giveUpAt - Date.now()
        if (left <= 0) throw new StorageUnavailable(err)
        await sleep(Math.min(pause, left))
      }
    }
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

  /**
   * Transactions arriving together share one commit, so one fsync makes a burst of orders durable
   * instead of one fsync each. Each runs in a savepoint of its own: one that fails rolls back alone
   * and the rest commit. Every one is answered only after the shared COMMIT is on disk.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.grouped.push({ work, resolve, reject } as Grouped)
      if (this.groupAsked) return
      this.groupAsked = true
      // After the poll phase: the requests read in the same turn join this group.
      setImmediate(() => this.askGroup())
    })
  }

  /**
   * The next shared commit. While another process holds the write lock the wait is between
   * attempts, holding neither the connection nor the event loop; past it, every waiting
   * transaction is refused as unavailable.
   */
  private askGroup(): void {
    // While the log is flushed the next group gathers everything that arrives meanwhile: one
    // commit and one flush for them all.
    if (this.logSync?.busy) return this.logSync.whenFlushed(() => this.askGroup())
    this.patiently(() => this.exclusive(() => this.commitGroup())).catch((err: unknown) => {
      for (const member of this.grouped.splice(0)) member.reject(err)
      this.groupAsked = false
    })
  }

  private async commitGroup(): Promise<void> {
    // IMMEDIATE takes the write lock at once, so a read inside cannot go stale before the write.
    this.db.exec('BEGIN IMMEDIATE')
    const group = this.grouped.splice(0, GROUP_MAX)
    this.groupAsked = this.grouped.length > 0
    if (this.groupAsked) setImmediate(() => this.askGroup())
    try {
      await this.runGroup(group)
    } catch (err) {
      // Something beyond any one member's work failed (a savepoint's own statement): none is acknowledged.
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      for (const member of group) member.reject(engineError(err))
    }
  }

  /** The group's members in turn, then the one commit; each answered only after it. */
  private async runGroup(group: readonly Grouped[]): Promise<void> {
    const done: Array<{ member: Grouped; result: unknown; committed: Array<() => void>; settled: Array<() => Promise<void>> }> = []
    const failed: Array<{ member: Grouped; err: unknown }> = []
    for (const member of group) {
      const outcome = await this.inSavepoint(member.work)
      if ('err' in outcome) failed.push({ member, err: outcome.err })
      else done.push({ member, ...outcome })
      if (this.db.inTransaction) continue
      // The failure ended the whole transaction (a full disk can): what the group did so far is
      // gone, so none of it is acknowledged, and the rest start a transaction of their own.
      failed.push(...done.splice(0).map((d) => ({ member: d.member, err: 'err' in outcome ? outcome.err : new Error('the transaction ended') })))
      try {
        this.db.exec('BEGIN IMMEDIATE')
      } catch (err) {
        for (const rest of group.slice(group.indexOf(member) + 1)) rest.reject(engineError(err))
        for (const { member: gone, err: why } of failed) gone.reject(engineError(why))
        return
      }
    }
    try {
      if (this.db.inTransaction) this.db.exec('COMMIT')
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      for (const { member } of [...done, ...failed]) member.reject(engineError(err))
      return
    }
    const answer = () => {
      for (const { member, result, committed, settled } of done) {
        runCommitted(committed)
        if (settled.length) void runSettled(settled).then(() => member.resolve(result))
        else member.resolve(result)
      }
      for (const { member, err } of failed) member.reject(engineError(err))
    }
    if (!this.logSync) return answer()
    // Answered once the log holding the commit is on disk, the refused too (they read what it
    // holds). Flushes end in the order they began, so callbacks of successive commits still run
    // in commit order.
    this.logSync.wrote()
    this.logSync.synced().then(answer, (err: unknown) => {
      for (const { member } of [...done, ...failed]) member.reject(engineError(err))
    })
  }

  /** One member of a group: its work, run again on RetryTransaction, undone alone when it fails. */
  private async inSavepoint(
    work: (tx: Tx) => Promise<unknown>,
  ): Promise<{ result: unknown; committed: Array<() => void>; settled: Array<() => Promise<void>> } | { err: unknown }> {
    for (let attempt = 1; ; attempt++) {
      // Each attempt starts with none: what a rolled-back attempt registered goes with it.
      const committed: Array<() => void> = []
      const settled: Array<() => Promise<void>> = []
      const tx: Tx = {
        ...this.direct,
        afterCommit: (fn) => void committed.push(fn),
        settle: (fn) => void settled.push(fn),
        notify: async (channel, payload) => void committed.push(() => this.deliver(channel, payload)),
      }
      this.db.exec('SAVEPOINT member')
      try {
        const result = await work(tx)
        this.db.exec('RELEASE member')
        return { result, committed, settled }
      } catch (err) {
        // A failed statement can end the whole transaction (a full disk does): then the group goes with it.
        if (!this.db.inTransaction) return { err }
        this.db.exec('ROLLBACK TO member; RELEASE member')
        if (!(err instanceof RetryTransaction) || attempt >= RETRY_ATTEMPTS) return { err }
      }
    }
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
      await this.logSync?.close()
      this.db.close()
      this.unlock()
    })
  }
}
