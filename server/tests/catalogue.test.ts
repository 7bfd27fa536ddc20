import { describe, expect, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { parseServerCategory, parseServerService } from '../../src/data/normalize'
import type { Tool } from '../../src/data/types'
import { buildApp } from '../src/app'
import { SCHEMA_VERSION } from '../src/storage/migrations'
import { TEST_ENGINE, TEST_SETTINGS, getJson, grantAdminSession, inspect, makeApp, newDatabase, postChange } from './helpers'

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

describe('the database', async () => {
  const db = await newDatabase()
  const open = async () => {
    const app = await buildApp({ db, settings: TEST_SETTINGS })
    await grantAdminSession(db)
    return app
  }

  it('keeps changes across restarts, seeds only once, and records its schema version', async () => {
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
    if (TEST_ENGINE === 'sqlite') {
      await inspect(db, async (look) => {
        expect(await look.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
        expect(await look.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION })
      })
    } else {
      const applied = await inspect(db, (look) => look.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version'))
      expect(applied.map((r) => r.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1))
    }
  })

  it('answers with a change that another connection committed', async () => {
    const app = await open()
    await getJson(app, '/api.asp?action=get_categories')
    await inspect(db, (other) => other.run('UPDATE categories SET record = ? WHERE id = 1', [JSON.stringify({ ...DEFAULT_CATEGORIES[0], name: '水电工' })]))
    const { data } = await getJson(app, '/api.asp?action=get_categories')
    await app.close()
    expect(data[0].name).toBe('水电工')
  })

  it('refuses a database written by a newer server rather than guessing at its schema', async () => {
    const newer = await newDatabase()
    const app = await buildApp({ db: newer, settings: TEST_SETTINGS })
    await app.close()
    await inspect(newer, (look) =>
      TEST_ENGINE === 'sqlite'
        ? look.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)
        : look.run('INSERT INTO schema_migrations (version) VALUES (?)', [SCHEMA_VERSION + 1]),
    )
    await expect(buildApp({ db: newer, settings: TEST_SETTINGS })).rejects.toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this server \\(${SCHEMA_VERSION}\\)`),
    )
  })
})
