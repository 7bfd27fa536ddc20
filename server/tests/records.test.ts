/*
 * Checks how the backend numbers, lists and migrates the records behind the console. Changes go in
 * through the same posts the console uses, and results are read back from the console pull, the
 * customer pull or the database itself. Each suite builds its own app, so the ids it expects
 * depend only on its own setup and on the opening catalogue. Tests within a suite share that app
 * and add to it, which is why several read the current state first. The last suite writes a
 * database at an earlier schema and then opens it with the present app.
 */
import { describe, expect, it } from 'vitest'
import { OPENING_BANNERS, OPENING_CATEGORIES, OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { migrateTo } from '../src/storage/migrations'
import { ADMIN, createOrder, firstVersionCustomer, getJson, inspect, makeApp, newDatabase, postChange, postForm, rawStorage, visibleState } from './helpers'

type App = Awaited<ReturnType<typeof makeApp>>

/**
 * Returns the raw response and lets the headers be replaced, so the refusal tests can send no
 * token or a wrong one.
 */
const adminGet = (app: App, action: string, headers: Record<string, string> = ADMIN) =>
  app.inject({ method: 'GET', url: `/api/api.asp?action=${action}`, headers })
const adminData = async (app: App) => (await adminGet(app, 'get_admin_data')).json().data
const ids = (list: Array<{ id: number }>) => list.map((r) => r.id)

describe('ids the backend gives', async () => {
  const app = await makeApp()

  it.each([
    ['no id', {}],
    ['id null', { id: null }],
    ['empty text', { id: '' }],
    ['id 0', { id: 0 }],
  ])('creates a record sent with %s under the next id, and answers with it', async (_name, id) => {
    const before = ids((await adminData(app)).workers)
    const res = await postChange(app, 'save_worker', { ...id, name: '新师傅', phone: '13900000001', status: 'online' })
    expect(res.statusCode).toBe(200)
    const created = res.json().data
    // The 0 covers the first case, when there are no technicians yet: `Math.max(0) + 1` is 1. Each
    // later case finds the records of the earlier ones and expects the next number.
    expect(created).toEqual({ id: Math.max(0, ...before) + 1, name: '新师傅', phone: '13900000001', status: 'online' })
    expect(ids((await adminData(app)).workers)).toEqual([...before, created.id])
  })

  it('gives two consoles adding at the same time two records', async () => {
    // All four saves are started before any is awaited, so they overlap. Four distinct ids show
    // that none of them took another's number.
    const sent = await Promise.all(
      ['甲', '乙', '丙', '丁'].map((name) => postChange(app, 'save_service', { categoryId: 1, name, price: 10 })),
    )
    const created = sent.map((r) => r.json().data as { id: number; name: string })
    expect(new Set(created.map((c) => c.id)).size).toBe(4)
    const stored = (await getJson(app, '/api.asp?action=get_services')).data as Array<{ id: number; name: string }>
    // The opening services are in the list too, so it is narrowed to the four new names. The
    // default sort compares ids as text, which does no harm because both sides are sorted alike.
    expect(stored.filter((s) => ['甲', '乙', '丙', '丁'].includes(s.name)).map((s) => s.id).sort()).toEqual(created.map((c) => c.id).sort())
  })

  it('never hands out the id of a deleted record again', async () => {
    const { id } = (await postChange(app, 'save_banner', { title: '旧', active: true })).json().data
    await postChange(app, 'delete_banner', { id })
    const next = (await postChange(app, 'save_banner', { title: '新', active: true })).json().data
    // The deleted banner had the highest id, so taking the highest remaining id plus one would
    // give its number out again. The count has to outlive the row.
    expect(next.id).toBe(id + 1)
  })

  it.each([
    ['a record another console deleted', 'save_category', { id: 3, name: '家装' }, 'category'],
    ['an id never given', 'save_service', { id: 4242, name: '不存在', price: 1 }, 'service'],
  ])('refuses to save %s with 404 and creates nothing', async (_name, action, data, kind) => {
    // Runs before both cases; the second time the category is already gone and the reply is not
    // looked at. The state is read afterwards, so this deletion does not count as a change.
    await postChange(app, 'delete_category', { id: 3 })
    const before = await visibleState(app)
    const res = await postChange(app, action, data)
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: `${kind} not found` }])
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('the console pull', async () => {
  const app = await makeApp()
  // The console's own slides in place of the opening ones.
  for (const b of OPENING_BANNERS) await postChange(app, 'delete_banner', { id: b.id })
  // The banners are created with sort 2, 0 and 1, so that id order and sort order differ and the
  // tests can tell which one a list follows. The inactive banner would come first by sort, and the
  // draft notice has the latest date, so either would lead its customer list if it slipped
  // through.
  const later = (await postChange(app, 'save_banner', { title: '后', bgColor: '#079891', sort: 2, active: true })).json().data.id as number
  await postChange(app, 'save_banner', { title: '停', bgColor: '#000000', sort: 0, active: false })
  await postChange(app, 'save_banner', { title: '前', bgColor: '#ff6b35', sort: 1, active: true })
  await postChange(app, 'save_notice', { title: '旧', content: 'a', time: '2026-07-01', active: true })
  await postChange(app, 'save_notice', { title: '草稿', content: 'b', time: '2026-08-01', active: false })
  await postChange(app, 'save_notice', { title: '新', content: 'c', time: '2026-07-20', active: true })
  await postChange(app, 'save_worker', { name: '王师傅', phone: '13900000002', rating: 4.9, orders: 56, status: 'online' })

  it('gives the console every list it edits, drafts and switched-off banners included, in id order', async () => {
    const data = await adminData(app)
    expect(Object.keys(data)).toEqual(['categories', 'services', 'workers', 'banners', 'notices'])
    expect(data.categories).toEqual(OPENING_CATEGORIES)
    // The customer's ratings and sales, not the console's sample ones.
    expect(data.services).toEqual(OPENING_SERVICES)
    // Id order, which is the order of creation, regardless of `sort` or `active`.
    expect(data.banners.map((b: { title: string }) => b.title)).toEqual(['后', '停', '前'])
    expect(data.notices.map((n: { title: string }) => n.title)).toEqual(['旧', '草稿', '新'])
    expect(data.workers).toEqual([{ id: 1, name: '王师傅', phone: '13900000002', rating: 4.9, orders: 56, status: 'online' }])
  })

  it('shows customers the active banners in sort order and the published notices newest first', async () => {
    const all = await getJson(app, '/api-data.asp?action=get_all')
    expect(all.banners.map((b: { title: string }) => b.title)).toEqual(['前', '后'])
    expect(all.notices.map((n: { title: string }) => n.title)).toEqual(['新', '旧'])
    // A change shows at the next pull: the cached lists are dropped with every write.
    await postChange(app, 'save_banner', { id: later, active: false })
    expect((await getJson(app, '/api-data.asp?action=get_all')).banners.map((b: { title: string }) => b.title)).toEqual(['前'])
  })

  it.each([
    ['no header', {}],
    ['a wrong token', { authorization: 'Bearer nope' }],
  ])('refuses both console reads with %s (401)', async (_name, headers) => {
    for (const action of ['get_admin_data', 'get_users']) {
      const res = await adminGet(app, action, headers)
      expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
    }
  })
})

describe('customers', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  const verifier = 'pbkdf2-sha256$600000$c2FsdA==$a2V5'
  // Posts the kind of snapshot a signed-in customer's page sends. `extra` is spread last, so it
  // can override the 128 points.
  const signedIn = (phone: string, name: string, extra: Record<string, unknown> = {}) =>
    postForm(app, '/api-data.asp', {
      data: JSON.stringify({
        users: [{ phone, password: verifier, name }],
        currentUser: { phone, password: verifier, name, points: 128, ...extra },
      }),
    })

  it('lists those the first version knew, once each, with their order counts, and no one a snapshot names now', async () => {
    await firstVersionCustomer(db, '13800000001', '张三', 200)
    await firstVersionCustomer(db, '13800000002', '李', 128)
    // Anyone may post any number in a snapshot: it names nobody new and renames nobody.
    await signedIn('13800000003', '<b>冒名</b>')
    // A known phone with a new name and 9999 points: the list below must still show 张三 with 200.
    await signedIn('13800000001', '改名', { points: 9999 })
    await createOrder(app, { contactPhone: '13800000001' })
    await createOrder(app, { contactPhone: '13800000001' })
    // Belongs to no listed customer. Orders are counted by contact phone, so this one must neither
    // raise a count nor add a customer.
    await createOrder(app, { contactPhone: '13900000000' })

    const res = await adminGet(app, 'get_users')
    expect(res.body).not.toContain('pbkdf2')
    expect(res.json()).toEqual({
      code: 200,
      data: [
        { id: 1, phone: '13800000001', name: '张三', points: 200, registerTime: '2026-06-15', orders: 2 },
        { id: 2, phone: '13800000002', name: '李', points: 128, registerTime: '2026-06-15', orders: 0 },
      ],
      total: 2,
    })
    // The snapshots themselves are kept, without their verifiers.
    const kept = await inspect(db, (look) => look.all<{ body: string }>("SELECT body FROM snapshots WHERE kind = 'customer'"))
    // One row for each `signedIn` call: the snapshots are stored even though they no longer name
    // customers.
    expect(kept).toHaveLength(2)
    expect(kept.map((r) => r.body).join('\n')).not.toContain('pbkdf2')
  })
})

describe('an older database file', () => {
  it('keeps its record ids, names the customers its snapshots saw and drops their verifiers', async () => {
    const db = await newDatabase()
    const old = rawStorage(db)
    // Up to the schema before the backend gave record ids and knew customers.
    await migrateTo(old, 3)
    const verifier = 'pbkdf2-sha256$600000$c2FsdA==$a2V5'
    const put = 'INSERT INTO snapshots (kind, received_at, body) VALUES (?, ?, ?)'
    // The three snapshots test different things: the first gives the name and the earliest date,
    // the second has the same phone with a verifier but no name, and the third is not JSON and
    // must not stop the migration.
    await old.run(put, ['customer', '2026-06-15T08:00:00.000Z', JSON.stringify({ currentUser: { phone: '13700000000', name: '老客户' } })])
    await old.run(put, ['admin', '2026-06-16T08:00:00.000Z', JSON.stringify({ users: [{ phone: '13700000000', password: verifier }] })])
    await old.run(put, ['customer', '2026-06-17T08:00:00.000Z', 'not json'])
    const last = Number(OPENING_SERVICES.at(-1)?.id)
    // Leaves a gap at the end of the opening services, which shows whether the migration keeps the
    // list as it finds it or fills it up again.
    await old.run('DELETE FROM services WHERE id = ?', [last])
    // Closed before the app opens the same database and brings its schema up to date.
    await old.close()

    const app = await makeApp({ db })
    // The two snapshots with the same phone become one customer, registered on the date of the
    // earlier one. Neither gave any points, so the value is null rather than 0.
    expect((await adminGet(app, 'get_users')).json().data).toEqual([
      { id: 1, phone: '13700000000', name: '老客户', points: null, registerTime: '2026-06-15', orders: 0 },
    ])
    expect(ids((await adminData(app)).services)).toEqual(OPENING_SERVICES.map((s) => Number(s.id)).filter((id) => id !== last))
    // This service was deleted before the backend began giving ids, so numbering goes on from the
    // highest id left and reaches `last` again. Ids deleted later stay unused.
    expect((await postChange(app, 'save_service', { name: '新', price: 1 })).json().data.id).toBe(last)
    const bodies = await inspect(db, (look) => look.all<{ body: string }>('SELECT body FROM snapshots'))
    expect(bodies.map((r) => r.body).join('\n')).not.toContain('pbkdf2')
  })
})
