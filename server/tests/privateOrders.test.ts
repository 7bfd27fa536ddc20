/*
 * Checks that orders stay with the device that booked them, by sending requests into an app built
 * for each suite and comparing whole replies. Each `describe` awaits its app, device keys and
 * bookings before its tests run, and the tests of a suite share that database, so later tests meet
 * the orders earlier ones left. The first suite covers who may read what and how keys are stored,
 * the second cancelling and rating, the third paging. A refusal is proved twice where it matters:
 * by its status and message, and by an unchanged `visibleState` before and after.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  ADMIN, TEST_ENGINE, allOrders, createOrder, device, getJson, inspect, makeApp, moveOrder, newDatabase, newDeviceKey, postChange, postForm, visibleState,
} from './helpers'

/**
 * Already carries a query string, so the paging suite adds its own parameters after `&`.
 */
const ORDERS_URL = '/api.asp?action=get_orders&_t=1'

describe('orders are private to the device that booked them', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  const keyA = newDeviceKey()
  const keyB = newDeviceKey()
  const a = (await createOrder(app, { contactName: '甲客户', contactPhone: '13911112222', address: '甲的地址', remark: '甲的备注' }, keyA)).json().data
  const b = (await createOrder(app, { contactName: '乙客户', contactPhone: '13933334444' }, keyB)).json().data
  // Returns the raw response rather than its JSON, because the tests also need the status code and
  // the unparsed body.
  const pull = (headers: Record<string, string>) => app.inject({ method: 'GET', url: ORDERS_URL, headers })

  it('gives a device only its own orders, and the console every order', async () => {
    const ofA = (await pull(device(keyA))).json()
    expect(ofA).toMatchObject({ code: 200, scope: 'device' })
    expect(ofA.data.map((o: { id: number }) => o.id)).toEqual([a.id])
    // The raw body is searched, so a detail of A's order would be caught in whatever field it
    // turned up.
    const textOfB = (await pull(device(keyB))).body
    for (const secret of ['甲客户', '13911112222', '甲的地址', '甲的备注']) expect(textOfB).not.toContain(secret)

    const all = (await pull(ADMIN)).json()
    expect(all.scope).toBe('admin')
    // B booked after A, so newest first puts `b.id` ahead.
    expect(all.data.map((o: { id: number }) => o.id)).toEqual([b.id, a.id])
  })

  it('gives a request with neither a key nor a token an empty list, and refuses a wrong token', async () => {
    expect((await pull({})).json()).toEqual({ code: 200, scope: 'none', data: [] })
    // A wrong token must not fall back to the empty list that a caller without credentials gets;
    // it is an error of its own.
    const wrong = await pull({ authorization: 'Bearer not-the-token' })
    expect([wrong.statusCode, wrong.json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
  })

  it('keeps only the digest of a key, never the key itself', async () => {
    const digests = await inspect(db, (look) => look.all<{ d: string }>('SELECT device_digest AS d FROM orders ORDER BY id'))
    // The rows come in id order, which is the booking order, so they line up with `[keyA, keyB]`.
    // The stored form is the SHA-256 of the key in hex.
    expect(digests.map((r) => r.d)).toEqual([keyA, keyB].map((k) => createHash('sha256').update(k).digest('hex')))
    if (TEST_ENGINE === 'sqlite') {
      // With SQLite `db` is a file path. Fresh writes may still sit in the write-ahead log, so
      // both files are searched; one that does not exist counts as empty.
      const files = [db, `${db}-wal`].map((f) => { try { return readFileSync(f) } catch { return Buffer.alloc(0) } })
      for (const bytes of files) for (const key of [keyA, keyB]) expect(bytes.includes(key)).toBe(false)
    }
    // Nor does a reply carry the digest.
    for (const headers of [ADMIN, device(keyA)]) expect((await pull(headers)).body).not.toContain(digests[0].d)
  })

  it.each([
    ['missing', {}, 'device key required'],
    ['short', device('abc123'), 'invalid device key'],
    ['of other characters', device(`${'k'.repeat(30)} ;DROP`), 'invalid device key'],
    ['too long', device('k'.repeat(129)), 'invalid device key'],
  ])('refuses a device key that is %s on every call that needs one, changing nothing', async (_name, headers, msg) => {
    const before = await visibleState(app)
    // The last three calls name A's real order, still pending. A 400 instead of a 404 or 409 shows
    // that the key is checked before the order is looked up or its status weighed.
    const calls = [
      postForm(app, '/api-data.asp?action=order_create', { serviceId: '1' }, headers),
      postForm(app, '/api-data.asp?action=order_cancel', { id: String(a.id) }, headers),
      postForm(app, '/api-data.asp?action=order_rate', { id: String(a.id), stars: '5', text: '' }, headers),
      postForm(app, '/api-data.asp?action=order_reschedule', { id: String(a.id), appointmentTime: '2026-07-21 09:00' }, headers),
    ]
    for (const res of await Promise.all(calls)) expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    // Reading differs from writing here: a pull without a key gets an empty list with code 200, so
    // only the malformed keys are expected to fail.
    if (msg !== 'device key required') expect((await pull(headers)).statusCode).toBe(400)
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('cancelling and rating from the device', async () => {
  const app = await makeApp()
  const key = newDeviceKey()
  const other = newDeviceKey()
  const book = async () => (await createOrder(app, {}, key)).json().data as { id: number; orderNo: string }
  // The id and the order number travel in the same `id` field. `k` defaults to the booking device;
  // passing `other` plays a second device.
  const cancel = (id: string | number, k = key) => postForm(app, '/api-data.asp?action=order_cancel', { id: String(id) }, device(k))
  const rate = (id: string | number, stars: string, text = '', k = key) =>
    postForm(app, '/api-data.asp?action=order_rate', { id: String(id), stars, text }, device(k))
  // Looks the order up in the full list rather than in the reply to the change, so the tests see
  // what was kept. It gives undefined when the order is absent.
  const stored = async (id: number) => (await allOrders(app)).find((o) => o.id === id)

  it("cancels the device's own pending order, by id or by order number", async () => {
    const first = await book()
    const res = await cancel(first.id)
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, data: { id: first.id, status: 'cancelled' } }])
    expect((await stored(first.id))?.status).toBe('cancelled')
    const second = await book()
    expect((await cancel(second.orderNo)).statusCode).toBe(200)
    expect((await stored(second.id))?.status).toBe('cancelled')
  })

  it('refuses to cancel once a technician has taken the order, saying its status', async () => {
    const order = await book()
    // Taking the order is a console save that sets the status and the technician; from then on the
    // device gets a 409 that carries the current status.
    await postChange(app, 'save_order', { id: order.id, status: 'processing', worker: '张师傅' })
    const before = await visibleState(app)
    const res = await cancel(order.id)
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: 'order is processing', status: 'processing' }])
    expect(await visibleState(app)).toEqual(before)
  })

  it("answers another device's order as unknown, and changes nothing", async () => {
    const order = await book()
    // Completed is the one state in which the owner's rating is accepted, so the 404 for `other`
    // below can only come from ownership.
    await moveOrder(app, order.id, ['processing', 'completed'])
    const before = await visibleState(app)
    // Another device's order and ids that do not exist must give the same reply, so the answer
    // does not tell a caller that the order exists. The awaits inside the array run the calls one
    // after another.
    for (const res of [await cancel(order.id, other), await rate(order.id, '1', '差', other), await cancel(99999), await cancel('KV-none')]) {
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: 'order not found' }])
    }
    expect(await visibleState(app)).toEqual(before)
  })

  it('stores a rating of a completed order, which the pull then carries', async () => {
    const order = await book()
    // The order is still pending, so rating it is a conflict. The same call succeeds once the
    // order is completed, and the text '4' comes back as the number 4.
    expect((await rate(order.id, '4', '准时')).statusCode).toBe(409)
    await moveOrder(app, order.id, ['processing', 'completed'])
    const res = await rate(order.id, '4', '准时，专业')
    expect(res.json()).toEqual({ code: 200, data: { id: order.id, status: 'completed', rating: { stars: 4, text: '准时，专业' } } })
    const pulled = (await getJson(app, ORDERS_URL, device(key))).data.find((o: { id: number }) => o.id === order.id)
    expect(pulled).toMatchObject({ isRated: true, rating: { stars: 4, text: '准时，专业' } })
    // An unrated order says nothing of ratings, so a rating kept on a device stays.
    expect((await getJson(app, ORDERS_URL, device(key))).data.filter((o: { isRated?: boolean }) => o.isRated)).toHaveLength(1)
  })

  it.each(['0', '6', '4.5', '', 'five'])('refuses %j stars, changing nothing', async (stars) => {
    const before = await visibleState(app)
    // Order 1 was not completed by any test here, yet the expected answer is 400 rather than 409:
    // the stars are judged before the order's state. Only the word "stars" is matched in the
    // message.
    const res = await rate(1, stars)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/stars/)
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses a cancellation without an order id', async () => {
    const res = await postForm(app, '/api-data.asp?action=order_cancel', {}, device(key))
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: 'order id is required' }])
  })
})

describe('a device pages its own orders, newest first', async () => {
  const app = await makeApp()
  const key = newDeviceKey()
  const ids: number[] = []
  // Each booking is awaited before the next, so `ids` ascends and its reverse is the order the
  // server should answer in.
  for (let i = 0; i < 5; i++) ids.push((await createOrder(app, { remark: `第${i}单` }, key)).json().data.id)
  // Booked last by another device, so it is the newest order of all: it must be missing from this
  // device's pages and come first on the console's.
  const otherId = (await createOrder(app, {}, newDeviceKey())).json().data.id as number
  const newest = [...ids].reverse()
  const page = async (query: string, headers: Record<string, string> = device(key)) =>
    (await app.inject({ method: 'GET', url: `${ORDERS_URL}&${query}`, headers })).json()

  it('walks the pages by the last id seen, saying whether older ones follow', async () => {
    const first = await page('size=2')
    expect([first.scope, first.data.map((o: { id: number }) => o.id), first.more]).toEqual(['device', newest.slice(0, 2), true])
    // `before` is exclusive: it takes the last id already seen. If the ids were 1 to 5, the pages
    // would be 5 and 4, then 3 and 2 with before=4, then 1 with before=2, where `more` turns
    // false.
    const second = await page(`size=2&before=${newest[1]}`)
    expect([second.data.map((o: { id: number }) => o.id), second.more]).toEqual([newest.slice(2, 4), true])
    const last = await page(`size=2&before=${newest[3]}`)
    expect([last.data.map((o: { id: number }) => o.id), last.more]).toEqual([newest.slice(4), false])
    // The console's pages hold every device's orders.
    expect((await page('size=1', ADMIN)).data.map((o: { id: number }) => o.id)).toEqual([otherId])
  })

  it('answers the whole list without `more` when no page is asked for, and nothing to a caller with no key', async () => {
    const whole = await page('')
    // `more` is left out altogether, not set to false, when neither paging parameter is sent;
    // asking for a size brings it back, even for a caller without a key.
    expect([whole.data.map((o: { id: number }) => o.id), 'more' in whole]).toEqual([newest, false])
    expect(await page('size=10', {})).toEqual({ code: 200, scope: 'none', data: [], more: false })
  })

  it.each([
    ['size=abc', 'size must be a whole number'],
    ['size=2&before=-1', 'before must be a whole number'],
    ['before=1.5', 'before must be a whole number'],
  ])('refuses %s', async (query, msg) => {
    // Sent directly because `page` returns only the parsed body, and the status is checked here
    // too.
    const res = await app.inject({ method: 'GET', url: `${ORDERS_URL}&${query}`, headers: device(key) })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
  })

  it('brings a size past the most down to it, and a size of 0 up to one', async () => {
    // A whole number out of range is adjusted, unlike the malformed values above, which are
    // refused. A size of 100000 still answers with the five orders, and 0 gives just the newest.
    expect((await page('size=100000')).data).toHaveLength(5)
    expect((await page('size=0')).data.map((o: { id: number }) => o.id)).toEqual(newest.slice(0, 1))
  })
})
