// The one storage interface the stores use. SQL passed through it is written once for both
// engines: `?` placeholders, RETURNING for new ids, ON CONFLICT for upserts. The engines differ
// in how they connect, lock, migrate and fail, and that stays inside their own modules.

/** A postgres:// (or postgresql://) address names a PostgreSQL database; anything else is a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location)

export type EngineName = 'sqlite' | 'postgres'
export type Param = string | number | null

export interface Sql {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /**
   * A read of one row that a write in the same transaction depends on: the row is held against
   * other writers until the transaction ends (a read-merge-write then loses no concurrent change).
   */
  getForUpdate<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>
}

/** The statements of one attempt of a transaction, and what is to follow its commit. */
export interface Tx extends Sql {
  /**
   * Runs `fn` once the transaction has committed. An attempt that rolls back, or is run again,
   * drops what it registered; only the attempt that commits runs its callbacks. A callback's
   * failure is logged and changes nothing of the commit or the reply.
   */
  afterCommit(fn: () => void): void
  /**
   * Work the caller of transaction() waits for once the transaction has committed, run after the
   * afterCommit callbacks and with the transaction's connection given back: what makes the commit
   * ready for readers elsewhere. Only the attempt that commits runs it; a failure is logged and
   * changes nothing of the commit or the reply.
   */
  settle(work: () => Promise<void>): void
  /**
   * Tells every listener on the channel, on every server on this database, once the transaction
   * commits (never for one that rolls back), in commit order.
   */
  notify(channel: string, payload: string): Promise<void>
}

/** What a listener on a channel is told. */
export interface ListenHandlers {
  /**
   * Listening has begun, or begun again after the connection dropped: catch up on anything
   * missed. Messages that arrive meanwhile wait for it; a failure drops the connection and tries again.
   */
  connected(): Promise<void>
  /** One payload, in commit order. */
  message(payload: string): void
  /** The connection dropped: until `connected` again, messages may be missed. */
  dropped?(): void
}

export interface Listening {
  close(): Promise<void>
}

/** One numbered step of the schema: its DDL for each engine, then work that is the same on both. */
export interface Migration {
  ddl?: Record<EngineName, string>
  run?: (tx: Sql) => Promise<void>
}

export interface Storage extends Sql {
  readonly engine: EngineName
  /** Where the data lives, fit to print (a database address without its password). */
  readonly location: string
  /**
   * Single statements, each its own transaction, that do not wait for the disk on PostgreSQL
   * (synchronous_commit off): for counts of which a crash may lose the last moment's (rate
   * limits), never for the business's records. On SQLite they are the storage's own statements.
   */
  readonly relaxed: Sql
  /**
   * Runs the work as one transaction, all or nothing. SQLite runs one writer at a time; PostgreSQL
   * runs them side by side (read committed), so a read that a write depends on goes through
   * getForUpdate, and uniqueness is left to constraints. The work is run again on a deadlock or
   * when it throws RetryTransaction, so it must do nothing but database work. Statements inside go
   * through `tx`, never the storage.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  /**
   * Listens on a channel for what transactions `notify` on it, until closed; resolves once
   * listening (after the first `connected`). On PostgreSQL a connection of its own, kept up.
   */
  listen(channel: string, handlers: ListenHandlers): Promise<Listening>
  /**
   * A mark that moves with every write made through this storage and, on SQLite, with every commit
   * another connection makes to the file; unchanged, nothing was written through it meanwhile.
   */
  writeMark(): string
  /** Applies the migrations the database has not had, each once and in its own transaction. */
  migrate(migrations: readonly Migration[]): Promise<void>
  /** The tables of the schema (for copying between engines). */
  tables(): Promise<string[]>
  /** After rows were copied in with their ids: the next generated id follows the largest one. */
  resetIds(table: string): Promise<void>
  close(): Promise<void>
}

/** The database cannot be reached right now; the request that met it is answered 503. */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/** The database has no room left to write (a full disk or quota); answered 507 until room is made. */
export class StorageFull extends Error {
  constructor(cause: unknown) {
    super(`database storage full: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/**
 * Thrown by transaction work that met another writer's row under a unique constraint (the same
 * retried order, committed by another server a moment ago): the work is run again from the start
 * and then finds that row.
 */
export class RetryTransaction extends Error {
  constructor() {
    super('another writer got there first')
  }
}

/** Runs the settling work of a committed transaction (see Tx.settle), each failure logged. */
export async function runSettled(work: ReadonlyArray<() => Promise<void>>): Promise<void> {
  await Promise.all(work.map((fn) => fn().catch((err: unknown) => console.error('work after a commit failed:', err))))
}

/** Channel names go into LISTEN as they are, so only plain identifiers are taken. */
export const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/

/** Runs the callbacks of a committed transaction; one that throws is logged and the rest still run. */
export function runCommitted(callbacks: ReadonlyArray<() => void>): void {
  for (const fn of callbacks) {
    try {
      fn()
    } catch (err) {
      console.error('work after a commit failed:', err)
    }
  }
}

/**
 * Holds the messages that arrive while a (re)connection catches up, then hands them over in the
 * order they came, so what the catch-up read and what was notified meanwhile line up.
 */
export class ListenGate {
  private held: string[] | null = []

  constructor(private readonly handlers: ListenHandlers) {}

  message(payload: string): void {
    if (this.held) this.held.push(payload)
    else this.handlers.message(payload)
  }

  async open(): Promise<void> {
    await this.handlers.connected()
    const held = this.held ?? []
    this.held = null
    for (const payload of held) this.handlers.message(payload)
  }
}

export const newerSchema = (found: number, known: number): Error =>
  new Error(`database is at schema version ${found}, newer than this server (${known}): start a newer server on it`)
