// The SQLite file as the one record of the business: durable commits, writes that wait for
// another writer instead of failing (without freezing the server), one server per file under any
// of its names, and a damaged file or index refused untouched.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, linkSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { SqliteStorage } from '../src/storage/sqlite'
import { FORM, ORDER_FORM, TEST_DAY, TEST_SETTINGS, createOrder, device, encodeForm, getJson, tempDir, writeFiles } from './helpers'

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

describe('the database file', () => {
  const dir = tempDir()

  // SQLite at NORMAL writes the log and flushes it around checkpoints; the server flushes it
  // before every answer (logSync.test.ts), so each commit is on disk before it is acknowledged.
  it('commits under WAL, the server flushing the log itself', async () => {
    const db = new SqliteStorage(join(dir, 'durable.db'))
    expect([await db.get('PRAGMA journal_mode'), await db.get('PRAGMA synchronous')]).toEqual([{ journal_mode: 'wal' }, { synchronous: 1 }])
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

  it('refuses a second server on the same file through a symlink or a hard link', async () => {
    const file = join(dir, 'named.db')
    const first = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    const symlink = join(dir, 'by-symlink.db')
    const hardLink = join(tempDir(), 'by-hard-link.db')
    symlinkSync(file, symlink)
    linkSync(file, hardLink)
    await expect(buildApp({ db: symlink, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(`${symlink} is in use by another server (it is ${file})`)
    await expect(buildApp({ db: hardLink, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(
      `${hardLink} is in use by another server (the same file under another name: a hard link)`,
    )
    expect((await createOrder(first)).statusCode).toBe(200)
    await first.close()
    // Alone, the file opens under any of its names, and it is the one file.
    const again = await buildApp({ db: hardLink, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    expect((await getJson(again, '/api.asp?action=get_orders', device())).data).toHaveLength(1)
    await again.close()
  })

  it('refuses an index that disagrees with its table, and leaves a file past the size to quick_check', async () => {
    const file = join(dir, 'index.db')
    const app = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    for (let i = 0; i < 5; i++) await createOrder(app, { contactPhone: `1380000000${i}` })
    await app.close()
    // The phone index's last entry says …05 where its order says …04: the page and its order of
    // keys stay sound, so only comparing the index with the table finds it wrong.
    const look = new Database(file, { readonly: true })
    const { rootpage } = look.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'orders_by_contact_phone'").get() as { rootpage: number }
    look.close()
    const bytes = readFileSync(file)
    const pageSize = bytes.readUInt16BE(16)
    const at = bytes.indexOf('13800000004', (rootpage - 1) * pageSize)
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(rootpage * pageSize)
    bytes.write('5', at + 10)
    writeFileSync(file, bytes)
    const before = digest(file)
    await expect(buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })).rejects.toThrow(
      new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} failed its integrity check \\(.*orders_by_contact_phone`),
    )
    expect(digest(file)).toBe(before)
    const big = new SqliteStorage(file, { fullCheckMaxBytes: 0 })
    expect(await big.get('SELECT count(*) AS n FROM orders')).toEqual({ n: 5 })
    await big.close()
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
    // Listened for at once: the holder may end while the order is still being answered.
    const ended = new Promise((resolve) => holder.once('exit', resolve))
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
    const res = await createOrder(app)
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
    await ended
    await app.close()
  })

  it('answers 503 once an outside writer has held the lock past the wait, and keeps serving meanwhile', async () => {
    const file = join(dir, 'held.db')
    const root = tempDir()
    writeFiles(root, { 'dist/index.html': '<!doctype html><div id="app"></div>', 'dist/manifest.json': '{"name":"卡瑞沃恩"}' })
    const app = await buildApp({ db: file, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime(), dist: join(root, 'dist') })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // An outside process takes the write lock and keeps it until it is stopped.
    const holder = spawn(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(${JSON.stringify(file)})
      db.exec('BEGIN IMMEDIATE')
      db.exec('UPDATE categories SET record = record WHERE id = 1')
      console.log('locked')
      setInterval(() => {}, 1000)
    `], { cwd: process.cwd() })
    try {
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
      let answered = false
      const order = fetch(`${base}/api-data.asp?action=order_create`, { method: 'POST', headers: { 'content-type': FORM, ...device() }, body: encodeForm(ORDER_FORM) })
        .finally(() => (answered = true))
      // While the order waits, files and reads are answered: the wait holds neither the event loop nor the connection.
      const served: Array<[number, number, boolean]> = []
      for (let i = 0; i < 5; i++) {
        const page = await fetch(`${base}/manifest.json`)
        const services = await fetch(`${base}/api.asp?action=get_services`)
        served.push([page.status, services.status, answered])
        await Promise.all([page.arrayBuffer(), services.arrayBuffer()])
      }
      expect(served).toEqual(Array(5).fill([200, 200, false]))
      const refused = await order
      expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([503, '1', { code: 503, msg: 'database unavailable' }])
    } finally {
      holder.kill()
      await new Promise((resolve) => holder.once('exit', resolve))
    }
    expect((await createOrder(app)).statusCode).toBe(200)
    await app.close()
  }, 30_000)
})
