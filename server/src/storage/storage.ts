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
   * Runs the work as one transaction, all or nothing. SQLite runs one writer at a time; PostgreSQL
   * runs them side by side (read committed), so a read that a write depends on goes through
   * getForUpdate, and uniqueness is left to constraints. The work is run again on a deadlock or
   * when it throws RetryTransaction, so it must do nothing but database work. Statements inside go
   * through `tx`, never the storage.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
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

export const newerSchema = (found: number, known: number): Error =>
  new Error(`database is at schema version ${found}, newer than this server (${known}): start a newer server on it`)
