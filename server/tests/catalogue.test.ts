import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_DISPLAY_BANNERS, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { parseServerCategory, parseServerService } from '../../src/data/normalize'
import type { Banner, Category, Tool } from '../../src/data/types'
import { searchTools } from '../../src/store/search'
import { bannerSlides } from '../../src/views/catalogue/home'
import { POPULAR_KEYWORDS } from '../../src/views/catalogue/search'
import { OPENING_BANNERS, OPENING_CATEGORIES, OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { buildApp } from '../src/app'
import { HOME_SERVICE_COUNT } from '../../src/contract/home'
import { SCHEMA_VERSION } from '../src/storage/migrations'
import { ADMIN, TEST_ENGINE, TEST_SETTINGS, getJson, grantAdminSession, inspect, makeApp, newDatabase, postChange } from './helpers'

describe('a fresh database', async () => {
  const app = await makeApp()

  it('serves the opening categories, services and banners from every catalogue endpoint', async () => {
    const categories = await getJson(app, '/api.asp?action=get_categories')
    const services = await getJson(app, '/api.asp?action=get_services')
    const all = await getJson(app, '/api-data.asp?action=get_all')
    const admin = await getJson(app, '/api/api.asp?action=get_categories')

    expect(categories).toEqual({ code: 200, data: OPENING_CATEGORIES })
    expect(services).toEqual({ code: 200, data: OPENING_SERVICES })
    expect(all).toEqual({ code: 200, data: OPENING_SERVICES, categories: OPENING_CATEGORIES, banners: OPENING_BANNERS, notices: [] })
    // The console accepts only the number 200.
    expect(admin).toEqual({ code: 200, data: OPENING_CATEGORIES })
  })

  it('gives the home screen the first services, every category, the banners and notices, and the count, with part=home', async () => {
    const home = await getJson(app, '/api-data.asp?action=get_all&part=home')
    expect(home).toEqual({
      code: 200, data: OPENING_SERVICES.slice(0, HOME_SERVICE_COUNT), categories: OPENING_CATEGORIES, banners: OPENING_BANNERS, notices: [],
      serviceCount: OPENING_SERVICES.length,
    })
    // A new service at the end is counted at once; one among the first is shown at once.
    const added = (await postChange(app, 'save_service', { name: '新增服务', categoryId: 1, price: 10 })).json().data
    const first = { ...OPENING_SERVICES[0], name: '改名的服务' }
    await postChange(app, 'save_service', first)
    const after = await getJson(app, '/api-data.asp?action=get_all&part=home')
    expect([after.serviceCount, after.data[0].name, after.data.some((s: { id: number }) => s.id === added.id)]).toEqual([OPENING_SERVICES.length + 1, '改名的服务', false])
    await postChange(app, 'delete_service', { id: added.id })
    await postChange(app, 'save_service', OPENING_SERVICES[0])
    const bad = await app.inject({ method: 'GET', url: '/api-data.asp?action=get_all&part=all' })
    expect([bad.statusCode, bad.json()]).toEqual([400, { code: 400, msg: 'part must be home' }])
  })

  it('opens with at least two services in every category, none of them sold or rated yet', async () => {
    const { data: services } = await getJson(app, '/api.asp?action=get_services')
    const { data: categories } = await getJson(app, '/api.asp?action=get_categories')
    const parsed = (services as unknown[]).map((s) => parseServerService(s) as Tool)
    const count = (c: Category) => parsed.filter((t) => String(t.categoryId) === String(c.id)).length
    expect((categories as Category[]).filter((c) => count(c) < 2).map((c) => c.name)).toEqual([])
    const categoryIds = new Set((categories as Category[]).map((c) => String(c.id)))
    expect(parsed.filter((t) => !categoryIds.has(String(t.categoryId))).map((t) => t.name)).toEqual([])
    expect((services as Tool[]).filter((t) => t.sales !== 0 || t.rating !== 0).map((t) => t.name)).toEqual([])
    expect(new Set(parsed.map((t) => t.name)).size).toBe(parsed.length)
  })

  it('finds a service for every hot-search term by the app’s own search', async () => {
    const { data: services } = await getJson(app, '/api.asp?action=get_services')
    const tools = (services as unknown[]).map((s) => parseServerService(s) as Tool)
    const found = Object.fromEntries(POPULAR_KEYWORDS.map((k) => [k, searchTools(tools, k).map((t) => t.name)]))
    expect(Object.entries(found).filter(([, names]) => names.length === 0)).toEqual([])
  })

  it('shows the home screen’s four built-in slides as banners the console lists', async () => {
    const { banners } = await getJson(app, '/api-data.asp?action=get_all')
    const slide = ({ title, subtitle, icon, color1, color2, link }: Banner) => ({ title, subtitle, icon, color1, color2, link })
    expect((banners as Banner[]).map(slide)).toEqual(DEFAULT_DISPLAY_BANNERS.map(slide))
    expect(bannerSlides(banners as Banner[])).toEqual(bannerSlides([]))
    const { data } = await getJson(app, '/api/api.asp?action=get_admin_data', ADMIN)
    expect(data.banners).toEqual(banners)
  })

  it('keeps the device’s built-in services under their ids and names, at their prices', async () => {
    const { data: services } = await getJson(app, '/api.asp?action=get_services')
    const parsed = (services as unknown[]).map((s) => parseServerService(s) as Tool)
    for (const tool of DEFAULT_TOOLS) {
      const { images: _images, sales: _sales, rating: _rating, ...fields } = tool
      expect(parsed.find((t) => t.id === tool.id)).toMatchObject(fields)
    }
    expect((await getJson(app, '/api.asp?action=get_categories')).data.map(parseServerCategory)).toEqual(DEFAULT_CATEGORIES.map((c) => ({ ...c, sort: 0 })))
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

  // SQLite sees the other connection's commit at the next pull; PostgreSQL once its announcement arrives.
  it('answers with a change that another connection committed', async () => {
    const app = await open()
    await getJson(app, '/api.asp?action=get_categories')
    await inspect(db, (other) => other.run('UPDATE categories SET record = ? WHERE id = 1', [JSON.stringify({ ...DEFAULT_CATEGORIES[0], name: '水电工' })]))
    const pulled = async () => (await getJson(app, '/api.asp?action=get_categories')).data[0].name as string
    if (TEST_ENGINE === 'sqlite') expect(await pulled()).toBe('水电工')
    else await vi.waitFor(async () => expect(await pulled()).toBe('水电工'), { timeout: 10_000, interval: 5 })
    await app.close()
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
