// The shared engine: PostgreSQL through a pool of connections, for several server processes on
// one database. Transactions run at read committed, so writers wait for each other row by row
// instead of failing: a read that a write depends on takes the row (FOR UPDATE), counters are
// single upserts, uniqueness is the constraints'. Ids come from identity sequences.
import pg from 'pg'
import { listenOn } from './pgListener'
import {
  CHANNEL_NAME, newerSchema, RetryTransaction, runCommitted, runSettled, StorageFull, StorageUnavailable,
  type ListenHandlers, type Listening, type Migration, type Param, type Sql, type Storage, type Tx,
} from './storage'

const { DatabaseError } = pg

/** Everything on the wire comes back as the stores expect it from SQLite too. */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // bigint ids and counts as numbers (ids stay far below 2^53); json columns as their stored text.
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v)
    if (oid === pg.types.builtins.JSON) return (v: string) => v
    return pg.types.getTypeParser(oid, format)
  },
}

/** Conflicts the database resolves by failing one side (a deadlock); the work is simply run again. */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 20
/** Any one migration takes this lock, so servers starting together migrate one at a time. */
const MIGRATION_LOCK = 727_001

/** A failure of the connection rather than of the statement: the database is down or unreachable. */
function isConnectionFailure(err: unknown): boolean {
  if (err instanceof DatabaseError) {
    const code = err.code ?? ''
    // connection exceptions, shutdowns, too many clients
    return code.startsWith('08') || code.startsWith('57P') || code === '53300'
  }
  // Socket errors, "Connection terminated", connect timeouts: nothing the database said.
  return err instanceof Error
}

/** The engine's failure as the stores know it: a lost database, a full disk, or the statement's own. */
export function engineError(err: unknown): unknown {
  if (err instanceof DatabaseError && err.code === '53100') return new StorageFull(err)
  return isConnectionFailure(err) ? new StorageUnavailable(err) : err
}

/** The address with its password left out, for messages. */
export function printableUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

interface Prepared {
  name: string
  text: string
  /** Anything but a plain SELECT may write (see writeMark). */
  writes: boolean
}

export class PostgresStorage implements Storage {
  readonly engine = 'postgres'
  readonly location: string
  private readonly pool: pg.Pool
  /** A few connections of their own for the relaxed statements. */
  private readonly relaxedPool: pg.Pool
  readonly relaxed: Sql
  private readonly prepared = new Map<string, Prepared>()
  private readonly listening = new Set<Listening>()
  /** Writes sent through this pool; another server's are heard of through a listener (see writeMark). */
  private writes = 0

  constructor(
    private readonly url: string,
    poolSize = 10,
  ) {
    this.location = printableUrl(url)
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      // A request waits this long for a connection before it is answered 503.
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types: TYPES,
    })
    this.relaxedPool = new pg.Pool({
      connectionString: url,
      max: 4,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types: TYPES,
      options: '-c synchronous_commit=off',
    })
    // An idle connection that the database drops must not take the process down; the pool
    // discards it and opens a new one for the next request.
    this.pool.on('error', () => undefined)
    this.relaxedPool.on('error', () => undefined)
    // A connection the database ends can report it more than once (the FATAL notice, then the
    // socket's reset), and the pool's own listeners are taken off after the first: a client with
    // no listener left would end the process. The pool and the transaction still see the first.
    for (const pool of [this.pool, this.relaxedPool]) pool.on('connect', (client) => client.on('error', () => undefined))
    this.relaxed = this.sql(this.relaxedPool)
  }

  /** `?` placeholders as `$1…`, each text prepared once per connection under its own name. */
  private statement(sql: string): Prepared {
    let p = this.prepared.get(sql)
    if (!p) {
      let n = 0
      // Quoted text keeps its question marks.
      const text = sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
      p = { name: `k${this.prepared.size + 1}`, text, writes: !/^\s*SELECT\b/i.test(sql) }
      this.prepared.set(sql, p)
    }
    return p
  }

  private async query<R extends pg.QueryResultRow>(client: pg.Pool | pg.PoolClient, sql: string, params: readonly Param[]) {
    const { name, text, writes } = this.statement(sql)
    if (writes) this.writes++
    try {
      return await client.query<R>({ name, text, values: params as Param[] })
    } catch (err) {
      throw engineError(err)
    }
  }

  private sql(client: pg.Pool | pg.PoolClient): Sql {
    return {
      all: async <T>(sql: string, params: readonly Param[] = []) => (await this.query(client, sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => (await this.query(client, sql, params)).rows[0] as T | undefined,
      getForUpdate: async <T>(sql: string, params: readonly Param[] = []) =>
        (await this.query(client, `${sql} FOR UPDATE`, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly Param[] = []) => (await this.query(client, sql, params)).rowCount ?? 0,
    }
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.sql(this.pool).all<T>(sql, params)
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.sql(this.pool).get<T>(sql, params)
  }

  getForUpdate<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.sql(this.pool).getForUpdate<T>(sql, params)
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.sql(this.pool).run(sql, params)
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect()
    } catch (err) {
      throw engineError(err)
    }
  }

  /**
   * One attempt of the work on one connection; a connection left in doubt is not given back. What
   * the committed attempt asks to settle is pushed onto `settled`, for after the connection is back.
   */
  private async attempt<T>(work: (tx: Tx, client: pg.PoolClient) => Promise<T>, settled: Array<() => Promise<void>> = []): Promise<T> {
    const client = await this.connect()
    // A checked-out client that loses its connection emits 'error', and an EventEmitter with no
    // listener for it ends the process. The statement in flight fails on its own; the client is
    // kept out of the pool.
    let lost: Error | undefined
    const onLost = (err: Error) => {
      lost ??= err
    }
    client.on('error', onLost)
    const control = async (sql: string) => {
      try {
        await client.query(sql)
      } catch (err) {
        throw engineError(err)
      }
    }
    let broken = false
    const committed: Array<() => void> = []
    const settling: Array<() => Promise<void>> = []
    const tx: Tx = {
      ...this.sql(client),
      afterCommit: (fn) => void committed.push(fn),
      settle: (fn) => void settling.push(fn),
      // PostgreSQL queues it with the transaction and sends it at the commit, to every session listening.
      notify: async (channel, payload) => {
        await this.query(client, 'SELECT pg_notify(?, ?)', [channel, payload])
      },
    }
    try {
      await control('BEGIN')
      const result = await work(tx, client)
      await control('COMMIT')
      this.writes++
      runCommitted(committed)
      settled.push(...settling)
      return result
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch {
        broken = true
      }
      throw err
    } finally {
      client.off('error', onLost)
      client.release(lost ?? broken)
    }
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        const settled: Array<() => Promise<void>> = []
        const result = await this.attempt(work, settled)
        // The connection is back in the pool: the settling work may need one.
        if (settled.length) await runSettled(settled)
        return result
      } catch (err) {
        const again = err instanceof RetryTransaction || (err instanceof DatabaseError && RETRIED.has(err.code ?? ''))
        if (!again || attempt >= ATTEMPTS) throw err
        // A little random wait, so the writers that collided do not collide again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
      }
    }
  }

  /** Fails with a clear message when the database cannot be reached at all. */
  async ping(): Promise<void> {
    try {
      await this.pool.query('SELECT 1')
    } catch (err) {
      const reason = err instanceof Error ? err.message || (err as NodeJS.ErrnoException).code : String(err)
      throw new Error(`cannot reach the database at ${this.location}: ${reason}`, { cause: err })
    }
  }

  // Each migration is its own transaction, recorded in schema_migrations in that transaction.
  async migrate(migrations: readonly Migration[]): Promise<void> {
    for (;;) {
      const done = await this.attempt(async (tx, client) => {
        await client.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
        )
        const row = await tx.get<{ version: number }>('SELECT COALESCE(max(version), 0) AS version FROM schema_migrations')
        const current = row?.version ?? 0
        if (current > migrations.length) throw newerSchema(current, migrations.length)
        if (current === migrations.length) return true
        const { ddl, run } = migrations[current]
        if (ddl) await client.query(ddl.postgres)
        if (run) await run(tx)
        await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [current + 1])
        return false
      })
      if (done) return
    }
  }

  writeMark(): string {
    return String(this.writes)
  }

  async tables(): Promise<string[]> {
    const rows = await this.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    )
    return rows.map((r) => r.name)
  }

  async resetIds(table: string): Promise<void> {
    const hasId = await this.get(
      "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = 'id'",
      [table],
    )
    if (!hasId) return
    const row = await this.get<{ sequence: string | null }>("SELECT pg_get_serial_sequence(?, 'id') AS sequence", [table])
    if (!row?.sequence) return
    // The table name was checked by the caller against the schema's own list.
    await this.run(`SELECT setval(?, GREATEST((SELECT COALESCE(max(id), 0) FROM ${table}), 1), (SELECT count(*) > 0 FROM ${table}))`, [row.sequence])
  }

  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`)
    const listener = await listenOn(this.url, channel, handlers)
    this.listening.add(listener)
    return {
      close: async () => {
        this.listening.delete(listener)
        await listener.close()
      },
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.listening].map((l) => l.close()))
    this.listening.clear()
    await Promise.all([this.pool.end(), this.relaxedPool.end()])
  }
}
