/*
 * Tests the store's traffic with the backend by faking fetch: pulling the catalogue from the
 * website and from the same-origin get_all, merging pulled orders, and posting the store's
 * snapshot. A typical test registers replies on fake.current, runs one store action, then checks
 * the store, the document in localStorage and the warnings logged. Replies can be held open to
 * check the order of requests and the changes made while a pull is out. A failed or malformed
 * reply leaves what the device holds, whereas a well-formed empty list can be news, depending on
 * the list and its scope.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_APP_DATA } from '../../src/data/defaults'
import { DATA_KEY } from '../../src/data/keys'
import { normalizeBanner, parseServerCategory, parseServerService } from '../../src/data/normalize'
import type { Order, RawOrder } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { captureConsole } from '../helpers/console'
import { json, never, offline, settle, text, useFakeFetch, type Reply } from '../helpers/fetch'

const fake = useFakeFetch()
const CATS = '/api.asp?action=get_categories'
const SVCS = '/api.asp?action=get_services'
const GET_ALL = '/api-data.asp?action=get_all'
/**
 * The _t value is the time of the request, so orders are matched by pattern and not by a fixed
 * URL.
 */
const ORDERS = /^\/api\.asp\?action=get_orders&_t=\d+&size=200$/

const rawCategory = { id: '11', name: '园艺', icon: '🌱', sort: '2', extra: 'dropped' }
/**
 * The website sends numbers as text and tags as one string. The ids differ from those of the
 * same-origin entries below, so a test can tell which source filled a list.
 */
const rawService = { id: '21', categoryId: '11', name: '修剪', price: '50', tags: '快速，专业', rating: 0 }
const ownService = { id: 31, categoryId: 12, name: '同源服务', price: 10 }
const ownCategory = { id: 12, name: '同源分类' }

const stored = () => JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null') as Record<string, unknown> | null
/**
 * Looked up at each call, so that after setActivePinia the same helper gives the new store.
 */
const store = () => useAppStore()

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('fetchFromApi', () => {
  it('replaces the catalogue with the website’s, parsed, saves it and leaves the same-origin services unused', async () => {
    const log = captureConsole()
    fake.current
      .on('GET', CATS, json({ code: 200, data: [rawCategory] }))
      .on('GET', SVCS, json({ code: 200, data: [rawService] }))
      .on('GET', GET_ALL, json({ data: [ownService], categories: [ownCategory] }))

    await store().fetchFromApi()

    // Expected values go through the same parsers as the store, so these tests check which reply
    // is used, and not how a field is parsed.
    const tools = [parseServerService(rawService)]
    expect(store().categories).toEqual([parseServerCategory(rawCategory)])
    expect(store().tools).toEqual(tools)
    expect(store().services).toEqual(tools)
    expect(stored()).toMatchObject({ categories: [parseServerCategory(rawCategory)], tools, services: tools })
    expect(log.warnings()).toEqual([])
    expect(log.others()).toEqual([])
  })

  it('asks for both website lists at once and for the same-origin catalogue only when both have finished', async () => {
    fake.current.on('GET', CATS, offline())
    const services = fake.current.hold('GET', SVCS)
    fake.current.on('GET', GET_ALL, json({}))
    captureConsole()

    const done = store().fetchFromApi()
    await settle()
    // The categories request has already failed by now, yet get_all still waits for the services
    // reply: the failure of one list does not cut the wait short.
    expect(fake.current.calls.map((c) => c.url)).toEqual([CATS, SVCS])

    services.resolve(json({ data: [] }))
    await done
    expect(fake.current.calls.map((c) => c.url)).toEqual([CATS, SVCS, GET_ALL])
  })

  it('uses the same-origin services and categories when the catalogue is still empty', async () => {
    // A document the admin side wrote first: no tools.
    localStorage.setItem(DATA_KEY, JSON.stringify({ categories: [{ id: 1, name: '旧', icon: 'x', color: '#000000' }] }))
    fake.current
      .on('GET', CATS, json({ data: [] }, 404))
      .on('GET', SVCS, json({ data: [] }))
      .on('GET', GET_ALL, json({ data: [ownService], categories: [ownCategory], banners: [] }))
    // Having no tools is what opens the way for the same-origin lists. The stored category 旧 does
    // not prevent it and is replaced along with the services.
    expect(store().tools).toEqual([])

    await store().fetchFromApi()

    const tools = [parseServerService(ownService)]
    expect(store().tools).toEqual(tools)
    expect(store().services).toEqual(tools)
    expect(store().categories).toEqual([parseServerCategory(ownCategory)])
    expect(stored()).toMatchObject({ tools, categories: [parseServerCategory(ownCategory)] })
  })

  it('keeps a non-empty catalogue when the website fails, logging the one warning', async () => {
    const log = captureConsole()
    fake.current
      .on('GET', CATS, offline())
      .on('GET', SVCS, offline())
      .on('GET', GET_ALL, json({ data: [ownService], categories: [ownCategory] }))

    await store().fetchFromApi()

    expect(store().tools).toEqual(DEFAULT_APP_DATA.tools)
    expect(store().categories).toEqual(DEFAULT_APP_DATA.categories)
    // A pull that changed nothing also saves nothing, so the defaults are not written out.
    expect(stored()).toBeNull()
    // Both requests fail but one warning covers them. fetch rejects with a TypeError when there is
    // no connection.
    expect(log.warnings()).toEqual([['fetchFromApi server failed, try localStorage', expect.any(TypeError)]])
    expect(log.others()).toEqual([])
  })

  it('saves the same-origin banners and notices over the stored ones, so a reload and an offline start keep them', async () => {
    const banner = { id: 1, title: '夏日', subtitle: '特惠', bgColor: '#ff0000' }
    const notice = { id: 2, title: '通知', content: '内容', time: '2026-07-19', active: true }
    const kept = { title: '存储', subtitle: 's', icon: '🎉', color1: '#111111', color2: '#222222' }
    localStorage.setItem(DATA_KEY, JSON.stringify({ banners: [kept] }))
    // The website has no catalogue to give here; only the same-origin lists count.
    fake.current.on('GET', CATS, offline()).on('GET', SVCS, offline()).on('GET', GET_ALL, json({ banners: [banner], notices: [notice] }))
    captureConsole()

    await store().fetchFromApi()
    expect(store().banners).toEqual([normalizeBanner(banner)])
    expect(store().notices).toEqual([notice])
    expect(stored()).toMatchObject({ banners: [normalizeBanner(banner)], notices: [notice] })

    // The next start, with the backend gone.
    setActivePinia(createPinia())
    // The new Pinia builds its store from localStorage, as a restarted page does; the website's
    // two replies are still offline.
    fake.current.on('GET', GET_ALL, offline())
    await store().fetchFromApi()
    expect([store().banners, store().notices]).toEqual([[normalizeBanner(banner)], [notice]])

    // The backend has none: none are kept, and the home screen falls back to its own slides.
    fake.current.on('GET', GET_ALL, json({ banners: [], notices: [] }))
    await store().fetchFromApi()
    // An empty list in the reply replaces the stored one, unlike a missing list, which leaves it.
    expect([store().banners, stored()?.banners, store().notices]).toEqual([[], [], []])
  })

  it('writes only the banners and notices, leaving what was stored while the pull was out', async () => {
    localStorage.setItem(DATA_KEY, JSON.stringify({ banners: [] }))
    // The store is built before the other tab writes, so its memory does not hold the new address.
    const s = store()
    fake.current.on('GET', CATS, offline()).on('GET', SVCS, offline())
    const held = fake.current.hold('GET', GET_ALL)
    captureConsole()
    const pulling = s.fetchFromApi()
    // Another tab adds an address meanwhile.
    const address = { id: 1, name: '李四', phone: '13900001111', province: '省', city: '市', district: '区', detail: '1号', isDefault: true }
    localStorage.setItem(DATA_KEY, JSON.stringify({ banners: [], addresses: [address] }))
    held.resolve(json({ banners: [{ id: 1, title: '夏日', subtitle: '' }] }))
    await pulling
    // The address survives only if the save reads the document again at the time of writing and
    // touches the two lists alone.
    expect(stored()).toMatchObject({ addresses: [address], banners: [{ id: 1, title: '夏日' }], notices: [] })
  })

  it('keeps the stored banners when the reply has no banner list', async () => {
    const kept = { title: '存储', subtitle: 's', icon: '🎉', color1: '#111111', color2: '#222222' }
    localStorage.setItem(DATA_KEY, JSON.stringify({ banners: [kept] }))
    fake.current.on('GET', CATS, offline()).on('GET', SVCS, offline()).on('GET', GET_ALL, json({ data: [] }))
    captureConsole()
    await store().fetchFromApi()
    expect(store().banners).toEqual([kept])
  })

  // The last column says whether a warning is expected. In the first two rows the services are
  // good and are still not taken, so the website's two lists are used together or not at all. A
  // body that is not JSON is logged; error statuses and empty or missing lists are passed over in
  // silence.
  const websiteCases: [string, Reply, Reply, boolean][] = [
    ['a categories body that is not JSON', text('<html>'), json({ data: [rawService] }), true],
    ['no connection for the categories', offline(), json({ data: [rawService] }), true],
    ['lists holding entries that are not records', json({ data: [rawCategory, null] }), json({ data: [rawService] }), true],
    ['null bodies', json(null), json(null), false],
    ['error statuses', json({ data: [rawCategory] }, 500), json({ data: [rawService] }, 503), false],
    ['data that is not a list', json({ data: { id: 1 } }), json({ data: 'x' }), false],
    ['empty lists', json({ data: [] }), json({ code: 200 }), false],
  ]

  it.each(websiteCases)('changes nothing on %s', async (_, categories, services, warns) => {
    const log = captureConsole()
    // The same-origin backend is down, so only the website's replies could change anything.
    fake.current.on('GET', CATS, categories).on('GET', SVCS, services).on('GET', GET_ALL, offline())

    await store().fetchFromApi()

    expect(store().categories).toEqual(DEFAULT_APP_DATA.categories)
    expect(store().tools).toEqual(DEFAULT_APP_DATA.tools)
    expect(stored()).toBeNull()
    // Error rather than TypeError, because a body that is not JSON fails with a SyntaxError.
    expect(log.warnings()).toEqual(warns ? [['fetchFromApi server failed, try localStorage', expect.any(Error)]] : [])
    expect(log.others()).toEqual([])
  })

  it.each([
    ['not JSON', text('oops')],
    ['null', json(null)],
    ['a list of non-records', json({ data: [1, 2], categories: [ownCategory] })],
    ['an error status', json({ data: [ownService] }, 500)],
    ['no connection', offline()],
  ])('ignores a same-origin reply that is %s, silently', async (_, reply) => {
    // A document with no tools, and empty lists from the website, leave the same-origin reply as
    // the one thing that could fill the catalogue.
    const doc = JSON.stringify({ categories: [], banners: [] })
    localStorage.setItem(DATA_KEY, doc)
    const log = captureConsole()
    fake.current.on('GET', CATS, json({ data: [] })).on('GET', SVCS, json({ data: [] })).on('GET', GET_ALL, reply)

    await store().fetchFromApi()

    expect(store().tools).toEqual([])
    // Holds even for the reply whose categories are valid: a bad services list refuses them too.
    expect(store().categories).toEqual([])
    expect(localStorage.getItem(DATA_KEY)).toBe(doc)
    expect(log.warnings()).toEqual([])
  })

  it('changes nothing while the website replies have not come', async () => {
    fake.current.on('GET', CATS, never()).on('GET', SVCS, json({ data: [rawService] }))
    // Not awaited, since the promise cannot resolve; settle lets the work that can run finish.
    void store().fetchFromApi()
    await settle()
    expect(store().tools).toEqual(DEFAULT_APP_DATA.tools)
    expect(fake.current.callsTo(GET_ALL)).toEqual([])
    expect(stored()).toBeNull()
  })
})

describe('refreshOrdersFromWebsite', () => {
  const pull = async (body: unknown) => {
    fake.current.on('GET', ORDERS, json(body))
    await store().refreshOrdersFromWebsite()
  }

  it('asks for the orders with the current time so no cache answers', async () => {
    // Faking Date alone fixes the _t value without stopping the timers that other code may rely
    // on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1784442605000)
    await pull([])
    expect(fake.current.calls.map((c) => c.url)).toEqual(['/api.asp?action=get_orders&_t=1784442605000&size=200'])
  })

  // Where a raw order has rival fields the order of choice is: contactName before contact,
  // contactPhone before phone, the appointment date and time before schedule, remark before note,
  // serviceName before service and toolName, createTime before createdAt. With only an id, orderNo
  // takes the id, status is pending and the text fields are empty.
  it.each([
    [
      'every source field',
      {
        id: 9, orderNo: 'N9', status: 'processing', contactName: '张', contact: 'x', contactPhone: '139', phone: 'y',
        address: '地址', appointmentDate: '2026-07-20', appointmentTime: '09:00', schedule: 's', remark: 'r', note: 'n',
        amount: '120.5', serviceName: 'SN', service: 'S', toolName: 'TN', toolImage: '🔧', userId: 3, userName: '王',
        createTime: '2026-07-19 10:00:00', createdAt: 'c', unknownField: 'dropped',
      },
      {
        id: 9, orderNo: 'N9', status: 'processing', contact: '张', phone: '139', address: '地址', schedule: '2026-07-20 09:00',
        remark: 'r', amount: '120.5', service: 'SN', toolName: 'SN', toolImage: '🔧', userId: 3, userName: '王',
        createTime: '2026-07-19 10:00:00',
      },
    ],
    [
      'only an id',
      { id: 'A' },
      {
        id: 'A', orderNo: 'A', status: 'pending', contact: '', phone: '', address: '', schedule: '', remark: '',
        service: '', toolName: '', toolImage: '', createTime: '',
      },
    ],
    [
      'the second choices',
      { id: 2, contact: 'c', phone: 'p', appointmentDate: '2026-07-21', schedule: 'ignored', note: 'n', service: 'S', toolName: 'T', createdAt: '2026-07-01' },
      {
        id: 2, orderNo: 2, status: 'pending', contact: 'c', phone: 'p', address: '', schedule: '2026-07-21', remark: 'n',
        service: 'S', toolName: 'T', toolImage: '', createTime: '2026-07-01',
      },
    ],
    [
      'its own schedule and an empty status',
      { id: 3, schedule: '明天上午', toolName: 'T', status: '' },
      {
        id: 3, orderNo: 3, status: 'pending', contact: '', phone: '', address: '', schedule: '明天上午', remark: '',
        service: 'T', toolName: 'T', toolImage: '', createTime: '',
      },
    ],
  ])('maps a raw order with %s', async (_, raw, expected) => {
    await pull({ data: [raw] })
    // toEqual ignores fields that are undefined, so amount, userId and userName may be present
    // without a value in the shorter cases.
    expect(store().orders).toEqual([expected])
  })

  it('merges by id as text: positions kept, pulled fields written over, new ids appended in reply order', async () => {
    const tracking = [{ status: '已下单', time: 't', done: true }]
    // Ids 1 and '1' are the same order. A held field survives where the mapped record has no such
    // field, as with tracking, price and time; remark is mapped to an empty text, so the local one
    // is overwritten.
    store().orders = [
      { id: 1, status: 'pending', amount: 100, userId: 'u1', userName: '旧', tracking, price: 80, isRated: true },
      { id: 'ORD20260719143005001', status: 'pending', price: 60 },
      { id: '2', status: 'cancelled', remark: 'local', time: '2026-07-20 09:00' },
    ]

    await pull({ data: [{ id: '2', status: 'completed' }, { id: 'S-5' }, { id: '1', status: 'processing' }, { id: 'S-4' }] })

    const orders = store().orders
    // The pulled id is written over the held one, so the number 1 becomes the text '1'. S-5 comes
    // before S-4 because new orders follow the reply.
    expect(orders.map((o) => o.id)).toEqual(['1', 'ORD20260719143005001', '2', 'S-5', 'S-4'])
    expect(orders[0]).toMatchObject({ status: 'processing', tracking, price: 80, isRated: true })
    // The backend sent no amount or customer: those fields are left without a value.
    expect(Object.keys(orders[0])).toEqual(expect.arrayContaining(['amount', 'userId', 'userName']))
    expect([orders[0].amount, orders[0].userId, orders[0].userName]).toEqual([undefined, undefined, undefined])
    expect(orders[1]).toEqual({ id: 'ORD20260719143005001', status: 'pending', price: 60 })
    expect(orders[2]).toMatchObject({ status: 'completed', remark: '', time: '2026-07-20 09:00' })
    const saved = stored()!.orders as Order[]
    expect(saved).toEqual(JSON.parse(JSON.stringify(orders)))
    // JSON leaves undefined fields out, so the saved order lacks amount altogether while the one
    // in memory has the key.
    expect('amount' in saved[0]).toBe(false)
  })

  it('keeps one entry per id text, at the first one’s position, holding the later one', async () => {
    const held: RawOrder[] = [{ id: 7, a: 1 }, { id: 'x' }, { id: '7', b: 2 }]
    store().orders = held
    // Some new order has to come: an empty list without a scope would leave the store as it is.
    await pull([{ id: 9 }])
    expect(store().orders.map((o) => o.id)).toEqual(['7', 'x', 9])
    // The later entry replaces the earlier one whole: field a is gone, not merged.
    expect(store().orders[0]).toEqual({ id: '7', b: 2 })
  })

  it.each([
    ['a bare list', [{ id: 'S1' }]],
    ['a record with data', { code: 200, data: [{ id: 'S1' }] }],
    ['a record with orders', { orders: [{ id: 'S1' }] }],
  ])('reads the orders from %s', async (_, body) => {
    await pull(body)
    expect(store().orders.map((o) => o.id)).toEqual(['S1'])
  })

  // The last column says whether a warning is expected. An empty data list wins over a filled
  // orders list beside it, so nothing is read from the second. One bad entry refuses the whole
  // reply, and S1 is not added.
  const unchanged: [string, Reply, boolean][] = [
    ['an empty list', json([]), false],
    ['an empty data list beside orders', json({ data: [], orders: [{ id: 'S1' }] }), false],
    ['a record without a list', json({ code: 200 }), false],
    ['data that is not a list', json({ data: 'S1' }), false],
    ['a number', json(5), false],
    ['an error status', json([{ id: 'S1' }], 500), false],
    ['a null body', json(null), true],
    ['a body that is not JSON', text('<html>'), true],
    ['no connection', offline(), true],
    ['entries that are not records', json([{ id: 'S1' }, null]), true],
  ]

  it.each(unchanged)('changes and saves nothing on %s', async (_, reply, warns) => {
    const log = captureConsole()
    store().orders = [{ id: 'local', status: 'pending' }]
    fake.current.on('GET', ORDERS, reply)

    await store().refreshOrdersFromWebsite()

    expect(store().orders).toEqual([{ id: 'local', status: 'pending' }])
    // Setting orders directly does not save, so a null document proves that the pull wrote
    // nothing.
    expect(stored()).toBeNull()
    expect(log.warnings()).toEqual(warns ? [['refreshOrdersFromWebsite failed', expect.any(Error)]] : [])
    expect(log.others()).toEqual([])
  })

  it('changes nothing while the reply has not come', async () => {
    store().orders = [{ id: 'local' }]
    fake.current.on('GET', ORDERS, never())
    void store().refreshOrdersFromWebsite()
    await settle()
    expect(store().orders).toEqual([{ id: 'local' }])
    expect(stored()).toBeNull()
  })
})

describe('pushToServer', () => {
  it('posts the store snapshot, without the token, as the data field', async () => {
    // The error status does not matter here: the test reads what was sent, not the answer.
    fake.current.on('POST', '/api-data.asp', json({}, 500))
    store().userToken = 'secret-token'
    await store().pushToServer()
    const [call] = fake.current.calls
    expect(call.form.map(([k]) => k)).toEqual(['data'])
    const snapshot = JSON.parse(call.form[0][1]) as Record<string, unknown>
    // Both the keys and their order are compared, so a field added to the snapshot has to be added
    // here.
    expect(Object.keys(snapshot)).toEqual([
      'categories', 'tools', 'services', 'banners', 'orders', 'addresses', 'favorites', 'coupons', 'user', 'wallet',
      'users', 'currentUser',
    ])
  })

  it("sends no account's password verifier, the signed-in one's included", async () => {
    fake.current.on('POST', '/api-data.asp', json({}))
    const verifier = 'pbkdf2-sha256$600000$c2FsdHNhbHQ=$a2V5a2V5a2V5a2V5a2V5a2V5'
    // The same record is in users and in currentUser, and the password has to be taken out of
    // both.
    const me = { phone: '13611112222', password: verifier, name: '136****2222', points: 128 }
    store().users = [me, { phone: '13800000000', password: verifier, name: '演示用户' }, { phone: '13900000000', name: '无密码', server: true }]
    store().currentUser = me
    await store().pushToServer()
    const body = fake.current.calls[0].form[0][1]
    // Searching the raw text catches a verifier left under any field, which the comparisons below
    // would do only for two.
    expect(body).not.toContain('pbkdf2')
    const snapshot = JSON.parse(body) as Record<string, unknown>
    expect(snapshot.users).toEqual([
      { phone: '13611112222', name: '136****2222', points: 128 },
      { phone: '13800000000', name: '演示用户' },
      { phone: '13900000000', name: '无密码', server: true },
    ])
    expect(snapshot.currentUser).toEqual({ phone: '13611112222', name: '136****2222', points: 128 })
    // The device keeps its own.
    expect(store().users[0].password).toBe(verifier)
  })

  it('logs the one warning when the post fails, and resolves', async () => {
    fake.current.on('POST', '/api-data.asp', offline())
    const log = captureConsole()
    // Callers need not catch anything: the failure ends in the log.
    await expect(store().pushToServer()).resolves.toBeUndefined()
    expect(log.warnings()).toEqual([['pushToServer failed', expect.any(TypeError)]])
  })
})

describe('the order pull for this device', () => {
  // An order booked on this device: a text id of its own, with the backend's id kept in serverId.
  const local = (fields: Partial<Order> = {}): Order => ({
    id: 'ORD20260719143005001', serverId: 42, orderNo: 'KV20260719000042', status: 'pending', toolName: '水管维修', price: 80,
    tracking: [{ status: '已下单', time: 't', done: true }], isRated: false, rating: null, ...fields,
  })
  const pull = async (body: unknown) => {
    fake.current.on('GET', ORDERS, json(body))
    await store().refreshOrdersFromWebsite()
  }

  it('asks with the device key, the same one every time', async () => {
    await pull([])
    await pull([])
    const keys = fake.current.callsTo(ORDERS).map((c) => c.headers['x-device-key'])
    expect(keys[0]).toMatch(/^[\w-]{43}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it("merges the backend's record into the order booked here, keeping its id, tracking and rating", async () => {
    store().orders = [local({ isRated: true, rating: { stars: 5, text: '好' } })]
    // Matched through serverId 42. The record has no tracking, price or rating, so those of the
    // device stay, while status changes and worker is added.
    await pull({ code: 200, scope: 'device', data: [{ id: 42, orderNo: 'KV20260719000042', status: 'processing', worker: '王师傅', amount: 80 }] })
    expect(store().orders).toHaveLength(1)
    expect(store().orders[0]).toMatchObject({
      id: 'ORD20260719143005001', serverId: 42, status: 'processing', worker: '王师傅', price: 80,
      tracking: [{ status: '已下单', time: 't', done: true }], isRated: true, rating: { stars: 5, text: '好' },
    })
    // Matched by number when the confirmation named no server id.
    store().orders = [local({ serverId: undefined })]
    // This record does bring a rating, and it replaces the null held here.
    await pull([{ id: 42, orderNo: 'KV20260719000042', status: 'completed', isRated: true, rating: { stars: 3, text: '一般' } }])
    expect(store().orders.map((o) => [o.id, o.status, o.rating])).toEqual([['ORD20260719143005001', 'completed', { stars: 3, text: '一般' }]])
  })

  it("drops what the device held of other customers' orders once the backend gives it its own list", async () => {
    const foreign = { id: 9, orderNo: 'KV9', status: 'pending', contact: '别人', phone: '13999999999', address: '别人的地址' }
    store().orders = [local(), foreign as Order, { id: 43, orderNo: 'KV43', status: 'pending' }]
    // A backend of the first version gives everyone's orders: nothing is dropped.
    await pull({ code: 200, data: [{ id: 9, status: 'pending' }] })
    expect(store().orders).toHaveLength(3)
    // The scope 'device' marks the list as this device's own, so an absence from it means
    // something: 9 goes, while the order booked here stays though the list lacks it.
    await pull({ code: 200, scope: 'device', data: [{ id: 43, orderNo: 'KV43', status: 'processing' }] })
    expect(store().orders.map((o) => o.id)).toEqual(['ORD20260719143005001', 43])
    // The other customer's details have to leave storage too, not just the screen.
    expect(localStorage.getItem(DATA_KEY)).not.toContain('别人')
    // Even an empty list of its own is news.
    await pull({ code: 200, scope: 'device', data: [] })
    expect(store().orders.map((o) => o.id)).toEqual(['ORD20260719143005001'])
  })

  it('does not apply a reply asked for before a cancellation the backend confirmed', async () => {
    store().orders = [local()]
    fake.current.on('POST', /action=order_cancel/, json({ code: 200, data: { id: 42, status: 'cancelled' } }))
    const stale = fake.current.hold('GET', ORDERS)
    const pulling = store().refreshOrdersFromWebsite()
    // Lets the request go out before the cancellation, which is what makes its reply stale.
    await settle()
    expect((await store().cancelOrder('ORD20260719143005001')).ok).toBe(true)
    stale.resolve(json({ code: 200, scope: 'device', data: [{ id: 42, orderNo: 'KV20260719000042', status: 'pending' }] }))
    await pulling
    // The held reply still says pending and would undo the cancellation if it were applied.
    expect(store().orders[0].status).toBe('cancelled')
    expect((stored()!.orders as Order[])[0].status).toBe('cancelled')
  })
})

describe('refreshServices', () => {
  it('takes the backend\'s services and writes only them, keeping what another screen stored meanwhile', async () => {
    const s = store()
    // $patch changes memory without saving, so the address document written below is the only one
    // in storage.
    s.$patch({ tools: [parseServerService(rawService)] })
    // Stored after this store was made (the booking form saved an address, say).
    localStorage.setItem(DATA_KEY, JSON.stringify({ addresses: [{ id: 1, name: '李四' }] }))
    fake.current.on('GET', SVCS, json({ code: 200, data: [{ ...rawService, price: '130' }] }))
    await s.refreshServices()
    expect(s.getToolById(21)?.price).toBe(130)
    // The store does not know this address; a save of its full state would write its own address
    // list over it.
    expect(stored()).toMatchObject({ addresses: [{ id: 1, name: '李四' }], tools: [{ id: 21, price: 130 }] })
  })

  it('leaves the store and the document as they were when the backend refuses or cannot be reached', async () => {
    const log = captureConsole()
    const s = store()
    s.$patch({ tools: [parseServerService(rawService)] })
    fake.current.on('GET', SVCS, json({ code: 503, msg: 'database unavailable' }, 503))
    await s.refreshServices()
    fake.current.on('GET', SVCS, offline())
    await s.refreshServices()
    expect(s.getToolById(21)?.price).toBe(50)
    expect(stored()).toBeNull()
    // One warning for two failures: a 503 is passed over in silence and only the lost connection
    // is logged.
    expect(log.warnings().map((w) => w[0])).toEqual(['pullServices failed'])
  })
})

describe('the home screen\'s pull and the whole catalogue', () => {
  const HOME = '/api-data.asp?action=get_all&part=home'
  const service = (id: number) => ({ id, categoryId: 1, name: `服务${id}`, price: 10 + id })
  // Service 3 is also in the reply of the first test; 9 and 10 are known to the device alone.
  const held = [3, 9, 10].map((id) => parseServerService(service(id)))

  it('asks only for what home shows, puts those services first and keeps the rest the device held', async () => {
    store().$patch({ tools: held, services: held })
    const banner = { id: 1, title: '横幅', active: true }
    const notice = { id: 2, title: '公告', content: '内容', time: '2026-07-19', active: true }
    fake.current.on('GET', HOME, json({
      code: 200, data: [1, 2, 3].map(service), categories: [ownCategory], banners: [banner], notices: [notice], serviceCount: 10,
    }))
    await store().fetchHome()
    expect(fake.current.calls.map((c) => c.url)).toEqual([HOME])
    // The reply's order comes first, then the held services it lacks. Service 3 is in both and
    // appears once.
    expect(store().tools.map((t) => t.id)).toEqual([1, 2, 3, 9, 10])
    expect(store().tools[2].name).toBe('服务3')
    expect(store().categories).toEqual([parseServerCategory(ownCategory)])
    expect(store().notices).toHaveLength(1)
    expect(stored()).toMatchObject({ tools: store().tools, services: store().tools, categories: store().categories, banners: store().banners })
    // The reply counts ten services in all and gave three, so the catalogue is still a part.
    expect(store().catalogueWhole).toBe(false)
  })

  it('takes the services as the whole catalogue where they are all of it, or where the backend sent the whole get_all', async () => {
    store().$patch({ tools: held, services: held })
    fake.current.on('GET', HOME, json({ code: 200, data: [service(1)], categories: [], banners: [], notices: [], serviceCount: 1 }))
    await store().fetchHome()
    // One service sent and a count of one: this is everything, so the held 3, 9 and 10 are
    // dropped.
    expect(store().tools.map((t) => t.id)).toEqual([1])
    // All of it came: the screens that list the catalogue need not ask again.
    expect(store().pullCatalogue()).toBeNull()
    // A backend that does not know the part.
    fake.current.on('GET', HOME, json({ code: 200, data: [service(4), service(5)], categories: [ownCategory], banners: [] }))
    await store().fetchHome()
    // Without serviceCount the reply is taken as the whole, and the earlier list is replaced.
    expect(store().tools.map((t) => t.id)).toEqual([4, 5])
  })

  it('keeps what the device holds when the pull fails', async () => {
    store().$patch({ tools: held, services: held })
    const log = captureConsole()
    fake.current.on('GET', HOME, offline())
    await store().fetchHome()
    expect(store().tools).toEqual(held)
    expect(log.warnings()).toEqual([['fetchFromApi server failed, try localStorage', expect.any(TypeError)]])
  })

  it('pulls the whole catalogue for the screens that list it once in the page\'s life, and again after a failed pull', async () => {
    captureConsole()
    fake.current.on('GET', CATS, offline()).on('GET', SVCS, offline())
    await store().pullCatalogue()
    // The failed pull must not set this mark, or the next call would answer null and send nothing.
    expect(store().catalogueWhole).toBe(false)
    fake.current.on('GET', CATS, json({ code: 200, data: [rawCategory] })).on('GET', SVCS, json({ code: 200, data: [rawService] }))
    await store().pullCatalogue()
    expect(store().tools).toEqual([parseServerService(rawService)])
    // A null means no request was needed, which a caller can tell from a promise.
    expect(store().pullCatalogue()).toBeNull()
    // Two rounds of two requests; the third call adds none, and get_all is not asked for even
    // after the website failed.
    expect(fake.current.calls.map((c) => c.url)).toEqual([CATS, SVCS, CATS, SVCS])
  })
})
