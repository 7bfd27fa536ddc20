// The SQLite file as the one record of the business: durable commits, writes that wait for
// another writer instead of failing, one server per file, and a damaged file refused untouched.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { SqliteStorage } from '../src/storage/sqlite'
import { TEST_DAY, TEST_SETTINGS, createOrder, device, getJson, tempDir } from './helpers'

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

describe('the database file', () => {
  const dir = tempDir()

  it('commits with synchronous=FULL under WAL', async () => {
    const db = new SqliteStorage(join(dir, 'durable.db'))
    expect([await db.get('PRAGMA journal_mode'), await db.get('PRAGMA synchronous')]).toEqual([{ journal_mode: 'wal' }, { synchronous: 2 }])
    await db.close()
  })

  it('refuses a second server on the same file with a clear message, and opens once the first has stopped', async () => {
    const file = join(dir, 'one.db')
    const first = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    await expect(buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(`${file} is in use by another server`)
    // The first one is unharmed by the attempt.
    expect((await createOrder(first)).statusCode).toBe(200)
    await first.close()
    const second = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    expect((await getJson(second, '/api.asp?action=get_orders', device())).data).toHaveLength(1)
    await second.close()
  })

  it('refuses a file with damaged pages, naming it, and writes nothing to it', async () => {
    const file = join(dir, 'damaged.db')
    const app = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    for (let i = 0; i < 30; i++) await createOrder(app, { remark: 'x'.repeat(400) })
    await app.close()
    const bytes = readFileSync(file)
    const pageSize = bytes.readUInt16BE(16)
    // Scribble over the middle of the second page (a b-tree page of some table).
    bytes.fill(0xa5, pageSize + 8, pageSize * 2 - 8)
    writeFileSync(file, bytes)
    const before = digest(file)
    await expect(buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (failed its integrity check|is not a readable database)`),
    )
    expect(digest(file)).toBe(before)
    expect(existsSync(`${file}-wal`)).toBe(false)
  })

  it('refuses a file that is not a database at all', async () => {
    const file = join(dir, 'notes.db')
    writeFileSync(file, 'these are my notes, not a database\n'.repeat(200))
    const before = digest(file)
    await expect(buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(`${file} is not a readable database`)
    expect(digest(file)).toBe(before)
  })

  it('waits for another writer holding the lock instead of failing the order', async () => {
    const file = join(dir, 'shared.db')
    const app = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    // Another process (a sqlite3 shell, say) holds a write transaction for a moment.
    const holder = spawn(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(${JSON.stringify(file)})
      db.exec('BEGIN IMMEDIATE')
      db.exec('UPDATE categories SET record = record WHERE id = 1')
      console.log('locked')
      setTimeout(() => { db.exec('COMMIT'); db.close() }, 700)
    `], { cwd: process.cwd() })
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
    const res = await createOrder(app)
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
    await new Promise((resolve) => holder.once('exit', resolve))
    await app.close()
  })
})
