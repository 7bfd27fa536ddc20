// At FULL the server flushes the SQLite log itself, beside the event loop: nothing is answered,
// not a commit and not a read of it, before the flush that holds it has ended, and a failed
// flush refuses what waited on it. The flush here is held back by the test.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FlushFile } from '../src/storage/logSync'
import { SqliteStorage } from '../src/storage/sqlite'
import { tempDir, TEST_ENGINE } from './helpers'

/** A flush that ends only when the test says so, and how many have begun. */
function heldFlush() {
  const running: Array<(err: Error | null) => void> = []
  let begun = 0
  const flush: FlushFile = (_fd, done) => {
    begun++
    running.push(done)
  }
  return { flush, begun: () => begun, end: (err: Error | null = null) => running.shift()?.(err) }
}

/** Whether the promise has settled by now (after the turns of the event loop already due). */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  p.then(() => (done = true), () => (done = true))
  await new Promise((resolve) => setImmediate(resolve))
  await new Promise((resolve) => setImmediate(resolve))
  return done
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('the log flushed beside the event loop', () => {
  const open = async () => {
    const held = heldFlush()
    const db = new SqliteStorage(join(tempDir(), 'flushed.db'), { flushLog: held.flush })
    // Made before any flush is held back: the table's own commit.
    const creating = db.run('CREATE TABLE t (v TEXT NOT NULL)')
    await until(() => held.begun() === 1)
    held.end()
    await creating
    return { db, held }
  }

  it('answers a commit, and a read of it, only once its flush has ended', async () => {
    const { db, held } = await open()
    const committed = db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('a')"))
    await until(() => held.begun() === 2)
    const read = db.all<{ v: string }>('SELECT v FROM t')
    expect([await settled(committed), await settled(read)]).toEqual([false, false])
    held.end()
    expect([await committed, await read]).toEqual([1, [{ v: 'a' }]])
    // Nothing written since: a read is answered without another flush.
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }])
    expect(held.begun()).toBe(2)
    await db.close()
  })

  it('gathers the transactions that arrive during a flush into one commit and one flush', async () => {
    const { db, held } = await open()
    const first = db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('first')"))
    await until(() => held.begun() === 2)
    const later = ['b', 'c', 'd'].map((v) => db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [v])))
    expect(await settled(Promise.any(later))).toBe(false)
    held.end()
    await first
    await until(() => held.begun() === 3)
    expect(await settled(Promise.any(later))).toBe(false)
    held.end()
    expect(await Promise.all(later)).toEqual([1, 1, 1])
    expect(held.begun()).toBe(3)
    await db.close()
  })

  it('starts the waiting group once the flush it waited for ends, though another flush follows at once', async () => {
    const { db, held } = await open()
    const first = db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('a')"))
    await until(() => held.begun() === 2)
    let ran = false
    const waiting = db.transaction((tx) => {
      ran = true
      return tx.run("INSERT INTO t (v) VALUES ('b')")
    })
    // A write outside a transaction, which the next flush must hold.
    const single = db.run("INSERT INTO t (v) VALUES ('c')")
    expect([await settled(waiting), ran]).toEqual([false, false])
    held.end()
    await first
    await until(() => ran)
    expect(held.begun()).toBe(3)
    held.end()
    await single
    await until(() => held.begun() === 4)
    held.end()
    expect(await waiting).toBe(1)
    await db.close()
  })

  it('refuses what waited on a flush that failed, and flushes again for the next', async () => {
    const { db, held } = await open()
    const lost = db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('x')"))
    await until(() => held.begun() === 2)
    held.end(new Error('EIO: the disk failed'))
    await expect(lost).rejects.toThrow('EIO')
    const next = db.all('SELECT count(*) AS n FROM t')
    await until(() => held.begun() === 3)
    held.end()
    expect(await next).toEqual([{ n: 1 }])
    await db.close()
  })
})

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error('never happened')
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}
