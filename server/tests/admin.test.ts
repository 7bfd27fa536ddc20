import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { OPENING_BANNERS, OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import {
  ADMIN,
  ADMIN_TOKEN,
  FORM,
  TEST_SETTINGS,
  createOrder,
  getJson,
  inspect,
  makeApp,
  newDatabase,
  postChange,
  postForm,
  visibleState,
} from './helpers'

const categories = async (app: Awaited<ReturnType<typeof makeApp>>) =>
  (await getJson(app, '/api.asp?action=get_categories')).data as Array<Record<string, unknown>>
const services = async (app: Awaited<ReturnType<typeof makeApp>>) =>
  (await getJson(app, '/api.asp?action=get_services')).data as Array<Record<string, unknown>>

describe('admin authorisation', async () => {
  const app = await makeApp()
  await createOrder(app)

  const refused: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['the token with a character more', { authorization: `Bearer ${ADMIN_TOKEN}x` }],
    ['the token under another scheme', { authorization: `Basic ${ADMIN_TOKEN}` }],
    ['the token without a scheme', { authorization: ADMIN_TOKEN }],
    ["the token's digest, as the database keeps it", { authorization: `Bearer ${createHash('sha256').update(ADMIN_TOKEN).digest('hex')}` }],
    ['the admin password', { authorization: 'Bearer admin-test-pass' }],
  ]
  const changes: Array<[string, unknown]> = [
    ['save_category', { id: 1, name: '改名' }],
    ['delete_service', { id: 1 }],
    ['save_order', { id: 1, status: 'completed', worker: '张师傅' }],
    ['save_banner', { id: 9, title: 't', subtitle: 's' }],
  ]

  it.each(refused)('refuses every change with %s and changes nothing', async (_name, headers) => {
    const before = await visibleState(app)
    for (const [action, data] of changes) {
      const res = await postChange(app, action, data, headers)
      expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
    }
    const snapshot = await postForm(app, '/api-data.asp', { data: JSON.stringify({ categories: [] }) }, headers)
    // A snapshot without any header is a customer's; with a header that fails, it is refused.
    expect(snapshot.statusCode).toBe(headers.authorization ? 401 : 200)
    expect(await visibleState(app)).toEqual(before)
  })

})

describe('admin changes', async () => {
  const app = await makeApp()
  // The ids the backend gives the first service and banner the console adds to the opening catalogue.
  const addedService = OPENING_SERVICES.length + 1
  const addedBanner = OPENING_BANNERS.length + 1
  const openingIds = OPENING_SERVICES.map((s) => s.id)

  it('merges a saved category onto the stored one, keeping the colour the console does not send', async () => {
    const res = await postChange(app, 'save_category', { id: 1, name: '水电', icon: '🚿', sort: 1 })
    const expected = { ...DEFAULT_CATEGORIES[0], name: '水电', icon: '🚿', sort: 1 }
    expect(res.json()).toEqual({ code: 200, data: expected })
    expect((await categories(app))[0]).toEqual(expected)
    expect((await getJson(app, '/api/api.asp?action=get_categories')).data[0]).toEqual(expected)
  })

  it('stores a new service with lists and numbers in the shapes the app parses, under the id it gives', async () => {
    const res = await postChange(app, 'save_service', {
      categoryId: '3', name: '<b>刷墙</b>', price: '120', unit: '元/次', desc: '', image: '🖌️',
      tags: '环保涂料，当天完工, ', categoryName: '家装维修', sales: 0, rating: 5,
    })
    const expected = {
      id: addedService, categoryId: 3, name: '<b>刷墙</b>', price: 120, unit: '元/次', desc: '', image: '🖌️',
      tags: ['环保涂料', '当天完工'], sales: 0, rating: 5,
    }
    expect(res.json()).toEqual({ code: 200, data: expected })
    expect((await services(app)).find((s) => s.id === addedService)).toEqual(expected)
    const all = await getJson(app, '/api-data.asp?action=get_all')
    expect(all.data.map((s: { id: number }) => s.id)).toEqual([...openingIds, addedService])
  })

  it('keeps the fields of a service that a later save leaves out', async () => {
    await postChange(app, 'save_service', { id: 2, name: '电路检修', price: 65 })
    expect((await services(app))[1]).toEqual({ ...OPENING_SERVICES[1], name: '电路检修', price: 65 })
  })

  it('returns active banners from get_all, and stores workers and notices', async () => {
    const banner = { title: '夏季特惠', subtitle: '全场9折', bgColor: '#ff6b35', sort: OPENING_BANNERS.length + 1, active: true }
    expect((await postChange(app, 'save_banner', banner)).json()).toEqual({ code: 200, data: { id: addedBanner, ...banner } })
    expect((await getJson(app, '/api-data.asp?action=get_all')).banners).toEqual([...OPENING_BANNERS, { id: addedBanner, ...banner }])

    const worker = { name: '赵师傅', phone: '13800138004', skills: '开锁', rating: 4.5, orders: 0, status: 'online', cert: '' }
    expect((await postChange(app, 'save_worker', worker)).json()).toEqual({ code: 200, data: { id: 1, ...worker } })
    const edited = await postChange(app, 'save_worker', { id: 1, status: 'busy' })
    expect(edited.json().data).toEqual({ id: 1, ...worker, status: 'busy' })

    const notice = { title: '通知', content: '内容', time: '2026-07-19', active: false }
    expect((await postChange(app, 'save_notice', notice)).json()).toEqual({ code: 200, data: { id: 1, ...notice } })
  })

  it('keeps a field named __proto__ as data, touching no prototype', async () => {
    const data = '{"name":"n","__proto__":{"polluted":true}}'
    const res = await postForm(app, '/api/json.asp', { action: 'save_category', data }, ADMIN)
    expect(res.statusCode).toBe(200)
    const id = res.json().data.id as number
    const stored = (await categories(app)).find((c) => c.id === id) ?? {}
    expect(Object.keys(stored)).toEqual(['id', 'name', '__proto__'])
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    await postChange(app, 'delete_category', { id })
  })

  it('deletes by id, and answers success for an id that matches nothing', async () => {
    const cases: Array<[string, number, boolean]> = [
      ['delete_service', addedService, true],
      ['delete_category', 10, true],
      ['delete_banner', addedBanner, true],
      ['delete_worker', 1, true],
      ['delete_notice', 1, true],
      ['delete_service', 99, false],
    ]
    for (const [action, id, deleted] of cases) {
      expect((await postChange(app, action, { id })).json()).toEqual({ code: 200, data: { deleted } })
    }
    const all = await getJson(app, '/api-data.asp?action=get_all')
    expect(all.data.map((s: { id: number }) => s.id)).toEqual(openingIds)
    expect(all.categories.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(all.banners).toEqual(OPENING_BANNERS)
  })

  it.each([
    ['a price that is not a number', 'save_service', { id: 1, price: 'abc' }],
    ['tags that are not texts', 'save_service', { id: 1, tags: [1, 2] }],
    ['a name that is a record', 'save_category', { id: 1, name: { zh: '水电' } }],
    ['an active flag given as text', 'save_banner', { id: 1, title: 't', active: 'yes' }],
    ['a negative id', 'save_worker', { id: -3, name: 'x' }],
    ['an id that is not a number', 'save_banner', { id: 'new', title: 'x' }],
    ['a fractional id', 'save_category', { id: 1.5, name: 'x' }],
    ['an id that is not a number', 'delete_category', { id: 'all' }],
    ['no status', 'save_order', { id: 1 }],
    ['an unknown status', 'save_order', { id: 1, status: 'paid' }],
    ['no order id', 'save_order', { status: 'completed' }],
  ])('refuses a change with %s (400) and stores nothing', async (_name, action, data) => {
    const before = await visibleState(app)
    const res = await postChange(app, action, data)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) })
    expect(await visibleState(app)).toEqual(before)
  })

  it.each([
    ['JSON that does not parse', '{"id":1,'],
    ['a JSON list', '[{"id":1}]'],
    ['no data', ''],
  ])('refuses change data that is %s', async (_name, data) => {
    const res = await postForm(app, '/api/json.asp', { action: 'save_category', data }, ADMIN)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

describe('save_order', async () => {
  const app = await makeApp()
  const { data: first } = (await createOrder(app)).json()
  const { data: second } = (await createOrder(app, { serviceId: '3', amount: '' })).json()
  const order = async (id: number) =>
    ((await getJson(app, '/api.asp?action=get_orders', ADMIN)).data as Array<{ id: number; status: string; worker: string }>).find(
      (o) => o.id === id,
    )

  it('sets the status and worker of a server order, keeping the worker when none is named', async () => {
    const res = await postChange(app, 'save_order', { id: first.id, status: 'processing', worker: '张师傅' })
    expect(res.json()).toEqual({ code: 200, data: { updated: true } })
    expect(await order(first.id)).toMatchObject({ status: 'processing', worker: '张师傅' })

    await postChange(app, 'save_order', { id: String(first.id), status: 'completed', worker: '' })
    expect(await order(first.id)).toMatchObject({ status: 'completed', worker: '张师傅' })
    expect(await order(second.id)).toMatchObject({ status: 'pending', worker: '' })
  })

  it('finds an order by its order number too', async () => {
    await postChange(app, 'save_order', { id: second.orderNo, status: 'cancelled', worker: '' })
    expect((await order(second.id))?.status).toBe('cancelled')
  })

  it.each([999, 'ORD20260719143005001'])('answers success and changes nothing for the unknown order %s', async (id) => {
    const before = await visibleState(app)
    const res = await postChange(app, 'save_order', { id, status: 'completed', worker: '王师傅' })
    expect(res.json()).toEqual({ code: 200, data: { updated: false } })
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('snapshots', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db, snapshotLimits: { customer: 3, admin: 2 } })
  const snapshot = (doc: unknown, headers: Record<string, string> = {}) =>
    postForm(app, '/api-data.asp', { data: JSON.stringify(doc) }, headers)
  const stored = () => inspect(db, (look) => look.all<{ kind: string; body: string }>('SELECT kind, body FROM snapshots ORDER BY id'))

  it("records a customer's snapshot and applies none of it", async () => {
    const before = await visibleState(app)
    const doc = { categories: [{ id: 1, name: '被改了' }], services: [], orders: [{ id: 1, status: 'completed' }] }
    const res = await snapshot(doc)
    expect(res.json()).toEqual({ code: 200, data: { kind: 'customer' } })
    expect(await visibleState(app)).toEqual(before)
    expect((await stored()).at(-1)).toEqual({ kind: 'customer', body: JSON.stringify(doc) })
  })

  it("keeps no password verifier of a customer's snapshot", async () => {
    const verifier = 'pbkdf2-sha256$600000$c2FsdA==$a2V5'
    await snapshot({ users: [{ phone: '13800000000', password: verifier, name: 'a' }], currentUser: { phone: '13800000000', password: verifier } })
    const body = (await stored()).at(-1)!.body
    expect(body).not.toContain('pbkdf2')
    expect(JSON.parse(body)).toEqual({ users: [{ phone: '13800000000', name: 'a' }], currentUser: { phone: '13800000000' } })
  })

  it("stores an admin snapshot without its verifiers and applies none of it, deletions included", async () => {
    await createOrder(app)
    await postChange(app, 'delete_category', { id: 9 })
    const before = await visibleState(app)
    // A fresh console's sample records, and a stale copy holding the deleted category.
    const doc = {
      categories: [...DEFAULT_CATEGORIES.map((c) => ({ id: c.id, name: c.name, icon: c.icon, sort: c.id })), { id: 2, name: '家电' }],
      services: DEFAULT_TOOLS.map((t) => ({ ...t, sales: 0, rating: 5 })),
      banners: [{ id: 1, title: '夏季', subtitle: '特惠' }, { title: '新用户首单优惠', subtitle: '首单立减20元' }],
      workers: [{ id: 1, name: '张师傅' }],
      notices: [{ id: 1, title: '通知', content: '', time: '2026-07-19', active: true }],
      orders: [{ id: 1, status: 'completed' }],
      users: [{ phone: '13800000000', password: 'pbkdf2-sha256$600000$c2FsdA==$a2V5', name: 'a' }],
    }
    const res = await snapshot(doc, ADMIN)
    expect(res.json()).toEqual({ code: 200, data: { kind: 'admin' } })
    expect(await visibleState(app)).toEqual(before)
    const kept = (await stored()).at(-1)!
    expect(kept.kind).toBe('admin')
    expect(kept.body).not.toContain('pbkdf2')
    expect(JSON.parse(kept.body).categories).toHaveLength(11)
  })

  it('keeps only the newest snapshots of each kind', async () => {
    for (let i = 0; i < 5; i++) await snapshot({ n: i })
    for (let i = 0; i < 3; i++) await snapshot({ n: i }, ADMIN)
    const kept = await stored()
    expect(kept.filter((s) => s.kind === 'customer').map((s) => s.body)).toEqual(['{"n":2}', '{"n":3}', '{"n":4}'])
    expect(kept.filter((s) => s.kind === 'admin').map((s) => s.body)).toEqual(['{"n":1}', '{"n":2}'])
  })

  it('takes a document up to 64 KiB, and refuses a larger one with 413 whichever way it is sent, recording nothing', async () => {
    // The document's JSON is its filler plus 12 bytes of {"pad":""}.
    const doc = (bytes: number) => ({ pad: 'x'.repeat(bytes - 10) })
    expect((await snapshot(doc(64 * 1024))).statusCode).toBe(200)
    const count = (await stored()).length
    const big = doc(64 * 1024 + 1)
    for (const res of [
      await snapshot(big),
      await snapshot(big, ADMIN),
      await app.inject({ method: 'POST', url: '/api-data.asp', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ data: big }) }),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([413, { code: 413, msg: 'snapshot larger than 64 KiB' }])
    }
    expect(await stored()).toHaveLength(count)
  })

  it.each([
    ['no data field', 'other=1'],
    ['data that is not JSON', 'data=%7Bnot%20json'],
    ['data that is a JSON list', 'data=%5B1%2C2%5D'],
    ['data that is JSON null', 'data=null'],
  ])('refuses a snapshot with %s and records nothing', async (_name, body) => {
    const count = (await stored()).length
    const res = await postForm(app, '/api-data.asp', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    expect(await stored()).toHaveLength(count)
  })
})

describe('snapshot posts from one address', async () => {
  const db = await newDatabase()
  let now = Date.UTC(2026, 6, 19, 9, 0, 0)
  const app = await makeApp({ db, now: () => now, settings: { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, snapshotPerMinute: 3 } } })
  const snapshot = (n: number, headers: Record<string, string> = {}) => postForm(app, '/api-data.asp', { data: JSON.stringify({ n }) }, headers)
  const kept = async () => (await inspect(db, (look) => look.all<{ body: string }>('SELECT body FROM snapshots ORDER BY id'))).map((r) => r.body)

  it('are limited per minute, admin or not, the one past the limit recorded nowhere; the next minute takes them again', async () => {
    const answers = [await snapshot(1), await snapshot(2, ADMIN), await snapshot(3), await snapshot(4), await snapshot(5, ADMIN)]
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429, 429])
    expect(answers[3].json()).toEqual({ code: 429, msg: '提交过于频繁，请稍后再试' })
    // Another address has its own allowance.
    const other = await app.inject({ method: 'POST', url: '/api-data.asp', remoteAddress: '10.0.0.9', headers: { 'content-type': FORM }, payload: 'data=%7B%22n%22%3A6%7D' })
    expect(other.statusCode).toBe(200)
    now += 60_000
    expect((await snapshot(7)).statusCode).toBe(200)
    expect(await kept()).toEqual(['{"n":1}', '{"n":2}', '{"n":3}', '{"n":6}', '{"n":7}'])
  })
})
