// A database with no room left to write: the engines name it, every request that needs a write is
// answered 507 in Chinese with one log line a minute at most, and the server carries on once room is made.
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { engineError } from '../src/storage/postgres'
import { SqliteStorage } from '../src/storage/sqlite'
import { StorageFull, StorageUnavailable } from '../src/storage/storage'
import { PostgresStorage } from '../src/storage/postgres'
import { createOrder, makeApp, tempDir } from './helpers'

// The spies below sit on shared prototypes and on console, so left in place they would reach into
// whatever test runs next.
afterEach(() => vi.restoreAllMocks())

describe('the engines on a full disk', () => {
  it('SQLite: a transaction that cannot grow the file fails as StorageFull, leaves nothing, and the next one writes once there is room', async () => {
    const db = new SqliteStorage(join(tempDir(), 'small.db'))
    await db.run('CREATE TABLE t (v TEXT)')
    // The limit is set relative to the present size. At SQLite's default page of 4096 bytes, fifty
    // rows of 4000 characters need far more than the four pages allowed.
    const pages = (await db.get<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0
    // The file may not grow past a few pages more than it has: the disk is "full".
    await db.get(`PRAGMA max_page_count = ${pages + 4}`)
    const fill = () =>
      db.transaction(async (tx) => {
        // The first rows still fit and a later one fails, so the count of 0 afterwards proves a
        // rollback and not merely a refused start.
        for (let i = 0; i < 50; i++) await tx.run('INSERT INTO t (v) VALUES (?)', ['x'.repeat(4000)])
      })
    await expect(fill()).rejects.toBeInstanceOf(StorageFull)
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 })
    // A single statement outside a transaction has to be translated as well; 40,000 characters
    // alone exceed the room left.
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['y'.repeat(40_000)])).rejects.toBeInstanceOf(StorageFull)

    await db.get('PRAGMA max_page_count = 100000')
    await fill()
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 50 })
    await db.close()
  })

  it('PostgreSQL: disk_full (53100) is StorageFull, a lost connection StorageUnavailable, any other failure its own', () => {
    // The pg error constructor takes no SQLSTATE, so the code is attached afterwards, where the
    // driver puts it.
    const failure = (code: string) => Object.assign(new pg.DatabaseError('failed', 0, 'error'), { code })
    expect(engineError(failure('53100'))).toBeInstanceOf(StorageFull)
    expect(engineError(failure('57P01'))).toBeInstanceOf(StorageUnavailable)
    expect(engineError(new Error('Connection terminated unexpectedly'))).toBeInstanceOf(StorageUnavailable)
    const unique = failure('23505')
    // Compared by identity: the error comes back unwrapped, with its code still there to read.
    expect(engineError(unique)).toBe(unique)
  })
})

describe('a server whose database is full', () => {
  it('answers 507 in Chinese, logs once however many requests meet it, and takes writes again once there is room', async () => {
    const app = await makeApp()
    let full = true
    // Patched on the prototypes, so the app's existing storage object is affected whichever engine
    // it uses. The original method is kept and called with the real instance once full is false.
    for (const engine of [SqliteStorage.prototype, PostgresStorage.prototype]) {
      const transaction = engine.transaction
      vi.spyOn(engine, 'transaction').mockImplementation(function (this: typeof engine, work) {
        if (full) return Promise.reject(new StorageFull(new Error('could not extend file: No space left on device')))
        return transaction.call(this, work) as never
      })
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    for (let i = 0; i < 5; i++) {
      const res = await createOrder(app)
      expect(res.statusCode).toBe(507)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ code: 507, msg: '服务器存储空间不足，请稍后再试' })
    }
    // Five refused requests, one line: the log is held back, the 507 replies are not.
    expect(logged).toHaveBeenCalledTimes(1)
    expect(String(logged.mock.calls[0][0])).toMatch(/storage full/)

    full = false
    expect((await createOrder(app)).statusCode).toBe(200)
  })
})
