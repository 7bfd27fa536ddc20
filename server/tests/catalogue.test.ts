import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { parseServerCategory, parseServerService } from '../../src/data/normalize'
import type { Tool } from '../../src/data/types'
import { buildApp } from '../src/app'
import { SCHEMA_VERSION } from '../src/db'
import { TEST_SETTINGS, getJson, grantAdminSession, inspect, makeApp, postChange, tempDir } from './helpers'

describe('a fresh database', async () => {
  const app = await makeApp()

  it('serves the built-in categories and services from every catalogue endpoint', async () => {
    const categories = await getJson(app, '/api.asp?action=get_categories')
    const services = await getJson(app, '/api.asp?action=get_services')
    const all = await getJson(app, '/api-data.asp?action=get_all')
    const admin = await getJson(app, '/api/api.asp?action=get_categories')

    expect(categories).toEqual({ code: 200, data: DEFAULT_CATEGORIES })
    expect(services).toEqual({ code: 200, data: DEFAULT_TOOLS })
    expect(all).toEqual({ code: 200, data: DEFAULT_TOOLS, categories: DEFAULT_CATEGORIES, banners: [], notices: [] })
    // The console accepts only the number 200.
    expect(admin).toEqual({ code: 200, data: DEFAULT_CATEGORIES })
  })

  it('gives the app, through its own parsers, the records it ships with', async () => {
    const { data: services } = await getJson(app, '/api.asp?action=get_services')
    const { data: categories } = await getJson(app, '/api.asp?action=get_categories')
    const parsed = (services as unknown[]).map((s) => parseServerService(s) as Tool)
    for (const [i, tool] of DEFAULT_TOOLS.entries()) {
      const { images: _images, ...fields } = tool
      expect(parsed[i]).toMatchObject(fields)
    }
    expect((categories as unknown[]).map(parseServerCategory)).toEqual(DEFAULT_CATEGORIES.map((c) => ({ ...c, sort: 0 })))
  })
})

describe('the database file', () => {
  const dir = tempDir()
  const dbFile = join(dir, 'karuvo.db')
  const open = async () => {
    const app = await buildApp({ dbFile, settings: TEST_SETTINGS })
    grantAdminSession(dbFile)
    return app
  }

  it('keeps changes across restarts, seeds only once, and runs in WAL mode', async () => {
    let app = await open()
    await postChange(app, 'save_category', { id: 3, name: '家装' })
    for (const c of DEFAULT_CATEGORIES.slice(3)) await postChange(app, 'delete_category', { id: c.id })
    await app.close()

    app = await open()
    const { data } = await getJson(app, '/api.asp?action=get_categories')
    await app.close()
    // The deleted categories stay deleted: the seed is not applied again.
    expect(data.map((c: { id: number; name: string }) => [c.id, c.name])).toEqual([
      [1, '水电维修'],
      [2, '家电维修'],
      [3, '家装'],
    ])
    inspect(dbFile, (db) => {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    })
  })

  it('answers with a change that another connection committed to the file', async () => {
    const app = await open()
    await getJson(app, '/api.asp?action=get_categories')
    const other = new Database(dbFile)
    other.prepare("UPDATE categories SET record = json_set(record, '$.name', '水电工') WHERE id = 1").run()
    other.close()
    const { data } = await getJson(app, '/api.asp?action=get_categories')
    await app.close()
    expect(data[0].name).toBe('水电工')
  })

  it('refuses a file written by a newer server rather than guessing at its schema', async () => {
    const newer = join(dir, 'newer.db')
    const app = await buildApp({ dbFile: newer, settings: TEST_SETTINGS })
    await app.close()
    const db = new Database(newer)
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    await expect(buildApp({ dbFile: newer, settings: TEST_SETTINGS })).rejects.toThrow(/newer than this server/)
  })
})
