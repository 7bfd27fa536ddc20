// A customer can hold only a few pending orders, counted per account, device key, contact phone
// and address: a script with fresh keys cannot book the week out. The console cancels a hoarder's
// pending orders in one go.
import { describe, expect, it } from 'vitest'
import { TOO_MANY_PENDING } from '../src/orders/pendingCaps'
import { SLOT_STARTS } from '../src/orders/slots'
import { accountPost, bearer } from './accountRequests'
import { migrateTo } from '../src/storage/migrations'
import { TEST_SETTINGS, allOrders, createOrder, device, inspect, makeApp, moveOrder, newDatabase, newDeviceKey, postChange, postForm, rawStorage, versionBefore } from './helpers'
import { seedOrders } from './orderSeed'

/**
 * Small enough to fill with a few bookings; the loops and expected counts below are written in
 * terms of it, though the list of address spellings has exactly CAP + 1 entries and must grow with
 * it.
 */
const CAP = 3
const CAPPED = { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, pendingPerCustomer: CAP } }

/**
 * Shared by the whole module and only ever increased, so no two calls in a run give the same phone
 * or address, even across describe blocks.
 */
let phones = 13900000000
/** A contact phone and address no other order has, so only the key under test is shared. */
const stranger = () => {
  // Raised before use, so the first stranger has 13900000001, and the phone and the address carry
  // the same number.
  phones++
  return { contactPhone: String(phones), address: `测试市陌生路${phones}号` }
}

describe('the pending-order cap', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db, settings: CAPPED })
  // Counts the rows in the database directly, past the app. Number() is there because a count may
  // come back from PostgreSQL as text.
  const stored = () => inspect(db, async (look) => Number((await look.get<{ n: number }>('SELECT count(*) AS n FROM orders'))?.n))

  // The nth order of a customer who shares only the one key (the device key given, or a fresh one).
  const sharing: Array<[string, (i: number, key: string) => [Record<string, string>, string]]> = [
    ['one device key', (_i, key) => [stranger(), key]],
    ['one contact phone', () => [{ ...stranger(), contactPhone: '13711112222' }, newDeviceKey()]],
    // Spaces at the ends and inside differ (a full-width one too): one address all the same.
    ['one address', (i) => [{ ...stranger(), address: [' 测试市 共用路 8号', '测试市  共用路 8号 ', '测试市 共用路\u30008号', '测试市 共用路 8号'][i] }, newDeviceKey()]],
  ]

  // Each row's function gives the fields and the device key of the nth order, spread as the last
  // two arguments of createOrder. What is not under test is fresh every time, so a refusal can
  // come from the shared key alone.
  it.each(sharing)('refuses the order past the cap on %s with 429, storing nothing', async (_name, nth) => {
    const deviceKey = newDeviceKey()
    // Orders 0, 1 and 2 fill the cap of 3; the one sent after the loop has index 3, the fourth
    // spelling in the address row.
    for (let i = 0; i < CAP; i++) expect((await createOrder(app, ...nth(i, deviceKey))).statusCode).toBe(200)
    const before = await stored()
    const refused = await createOrder(app, ...nth(CAP, deviceKey))
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 429, msg: TOO_MANY_PENDING }])
    expect(await stored()).toBe(before)
  })

  it('counts pending orders only: one cancelled or taken by a technician makes room', async () => {
    const key = newDeviceKey()
    const ids: number[] = []
    for (let i = 0; i < CAP; i++) ids.push((await createOrder(app, stranger(), key)).json().data.id)
    expect((await createOrder(app, stranger(), key)).statusCode).toBe(429)
    // The cancellation is sent with the same device key that booked the order, as the customer
    // would do it.
    expect((await postForm(app, '/api-data.asp?action=order_cancel', { id: String(ids[0]) }, device(key))).statusCode).toBe(200)
    // The second order leaves pending by the other route, being moved on. Two places are now free,
    // so two more bookings pass and the third is refused, which shows each departure frees exactly
    // one place.
    await moveOrder(app, ids[1], ['processing'])
    expect((await createOrder(app, stranger(), key)).statusCode).toBe(200)
    expect((await createOrder(app, stranger(), key)).statusCode).toBe(200)
    expect((await createOrder(app, stranger(), key)).statusCode).toBe(429)
  })

  it('answers a retry that finds its first order whatever the count', async () => {
    const key = newDeviceKey()
    const first = stranger()
    // This order takes the first of the three places, which is why the loop below starts at 1 and
    // adds two.
    const made = (await createOrder(app, { ...first, localOrderId: 'ORD-retry-1' }, key)).json().data
    for (let i = 1; i < CAP; i++) await createOrder(app, stranger(), key)
    const retry = await createOrder(app, { ...first, localOrderId: 'ORD-retry-1' }, key)
    expect([retry.statusCode, retry.json().data]).toEqual([200, made])
    // The same booking under a new local id is a new order and not a retry. Its refusal proves the
    // cap was indeed full when the retry above was answered.
    expect((await createOrder(app, { ...first, localOrderId: 'ORD-retry-2' }, key)).statusCode).toBe(429)
  })

  // Sent one after another, the orders would be stopped by a simple count. Sent together, several
  // could read the count before any had raised it, and more than three would get in.
  it('gives a burst of 20 from one device key exactly the cap', async () => {
    const key = newDeviceKey()
    // Each in a slot of its own, so only the cap's own locks keep the burst in turn.
    const slot = (i: number) => ({ appointmentDate: `2026-07-${20 + Math.floor(i / 7)}`, appointmentTime: SLOT_STARTS[i % 7] })
    // Order 0 falls on 20 July in the first slot, order 7 on 21 July in the first, and order 19 on
    // 22 July in the sixth.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => createOrder(app, { ...stranger(), ...slot(i) }, key)))
    const codes = replies.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(CAP)
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - CAP)
    // The app still holds orders from the tests above, so the stored ones are picked out by the
    // ids in the successful replies.
    const held = (await allOrders(app)).filter((o) => replies.some((r) => r.statusCode === 200 && r.json().data.id === o.id))
    expect(held).toHaveLength(CAP)
  })
})

describe('the pending-order cap of an account', async () => {
  // The fixture's test sender takes its one code for every number.
  const app = await makeApp({ settings: CAPPED })

  it('counts the account across devices, phones and addresses', async () => {
    const phone = '13612345678'
    // The code has to be requested before registering, since registration hands it back as proof
    // of the phone.
    expect((await accountPost(app, 'code_send', { phone, purpose: 'register' })).statusCode).toBe(200)
    const registered = await accountPost(app, 'account_register', { phone, password: 'secret123', code: CAPPED.testVerifyCode })
    // Sends the device key and the account's token together, so the device can change from booking
    // to booking while the account stays the same.
    const as = (key: string) => ({ ...device(key), ...bearer(registered.json().data.token as string) })
    const book = (fields: Record<string, string>, key: string) =>
      postForm(app, '/api-data.asp?action=order_create', { action: 'order_create', userId: '', serviceId: '1', amount: '', appointmentDate: '2026-07-20', appointmentTime: '09:00-10:00', contactName: '李四', remark: '', couponId: '', payMethod: 'wechat', ...fields }, as(key))
    // A new phone, address and device key each time leave the account as the one thing these
    // orders share; the fourth is refused on that count alone.
    for (let i = 0; i < CAP; i++) expect((await book(stranger(), newDeviceKey())).statusCode).toBe(200)
    expect((await book(stranger(), newDeviceKey())).statusCode).toBe(429)
    // The same customer signed out, on a fresh device, is another key altogether.
    expect((await createOrder(app, stranger(), newDeviceKey())).statusCode).toBe(200)
  })
})

describe('the console cancelling a customer\'s pending orders together', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  // Reads the list afresh on each call, so it gives the status after the latest change, or
  // undefined for an id not in the list.
  const statusOf = async (id: number) => (await allOrders(app)).find((o) => o.id === id)?.status

  it('cancels every pending order of a contact phone, logs each and emits its event', async () => {
    const phone = '13755556666'
    // Booked from three different devices, so the contact phone is what ties them together.
    const ids = await Promise.all([0, 1, 2].map(async () => (await createOrder(app, { contactPhone: phone }, newDeviceKey())).json().data.id as number))
    // No longer pending when the cancellation comes, so this one must be left as it is: two of the
    // three are cancelled.
    await moveOrder(app, ids[2], ['processing'])
    // A pending order under a phone differing in its last digits, to show that the match is on the
    // whole number.
    const other = (await createOrder(app, { contactPhone: '13755557777' })).json().data.id as number
    const res = await postChange(app, 'orders_cancel_pending', { phone })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, data: { cancelled: 2 } }])
    expect(await Promise.all([...ids, other].map(statusOf))).toEqual(['cancelled', 'cancelled', 'processing', 'pending'])
    // Booked side by side, the three took their ids in whatever order they reached the database.
    const cancelled = ids.slice(0, 2).sort((a, b) => a - b)
    // The log is read in the order it was written and compared with the two ids ascending, so it
    // checks that the orders were cancelled from the lowest id up, one entry apiece.
    const logged = await inspect(db, (look) => look.all<{ record_id: string; summary: string }>("SELECT record_id, summary FROM admin_log WHERE kind = 'order' AND summary LIKE '%已取消%' ORDER BY id"))
    expect(logged.map((l) => Number(l.record_id))).toEqual(cancelled)
    const events = await inspect(db, (look) => look.all<{ order_id: number; kind: string }>("SELECT order_id, kind FROM order_events WHERE kind = 'cancelled' ORDER BY id"))
    expect(events.map((e) => e.order_id)).toEqual(cancelled)
  })

  it('cancels the pending orders of the device that booked the order named', async () => {
    const key = newDeviceKey()
    const mine = [(await createOrder(app, stranger(), key)).json().data.id as number, (await createOrder(app, stranger(), key)).json().data.id as number]
    const theirs = (await createOrder(app, stranger(), newDeviceKey())).json().data.id as number
    // Only the second order is named. The first goes with it because the same device booked both,
    // while the order from another device stays pending.
    const res = await postChange(app, 'orders_cancel_pending', { orderId: mine[1] })
    expect(res.json()).toEqual({ code: 200, data: { cancelled: 2 } })
    expect(await Promise.all([...mine, theirs].map(statusOf))).toEqual(['cancelled', 'cancelled', 'pending'])
    // The named order is already cancelled but still leads to its device. Finding nothing left to
    // cancel is a success with a count of 0, not an error.
    expect((await postChange(app, 'orders_cancel_pending', { orderId: mine[1] })).json()).toEqual({ code: 200, data: { cancelled: 0 } })
  })

  it.each([
    [{}, 400],
    [{ phone: '13755556666', orderId: 1 }, 400],
    [{ phone: '' }, 400],
    [{ orderId: 'x' }, 400],
    [{ orderId: 999999 }, 404],
  ])('refuses %j with %i and changes nothing', async (data, code) => {
    // Exactly one of phone and orderId must be given: neither or both is a 400, as is an empty
    // phone or an id that is not a number. A well-formed id that no order has is a 404.
    const before = await allOrders(app)
    expect((await postChange(app, 'orders_cancel_pending', data)).statusCode).toBe(code)
    expect(await allOrders(app)).toEqual(before)
  })

  it('is the console\'s alone', async () => {
    const id = (await createOrder(app, stranger())).json().data.id as number
    // The empty headers carry no console credentials, so the request must be turned away before it
    // touches the order.
    expect((await postChange(app, 'orders_cancel_pending', { orderId: id }, {})).statusCode).toBe(401)
    expect(await statusOf(id)).toBe('pending')
  })
})

describe('a database from before the booking counts were kept', () => {
  it('counts the pending orders it already held, and lets one go when the console moves it on', async () => {
    const db = await newDatabase()
    // The probe answers whether the pending_counts table can be queried: true when the select
    // works, false when it fails. It picks the schema version from just before the table came in,
    // with no version number written here to go stale.
    const before = await versionBefore((look) => look.all('SELECT key FROM pending_counts').then(() => true, () => false))
    const raw = rawStorage(db)
    // Migrates only up to that version, then closes this connection before the seed and the app
    // open the same database.
    await migrateTo(raw, before)
    await raw.close()
    const phone = '13722223333'
    // Three pending orders and one cancelled under one phone. The phone is set after the spread so
    // it replaces the stranger's, and the addresses stay different.
    await seedOrders(db, ['pending', 'pending', 'cancelled', 'pending'].map((status) => ({ status, ...stranger(), contactPhone: phone })))
    const app = await makeApp({ db, settings: CAPPED })
    // The three seeded pending orders already fill the cap, although none was booked through the
    // app. The booking under another phone on the next line passes, so the refusal is tied to this
    // phone.
    expect((await createOrder(app, { ...stranger(), contactPhone: phone }, newDeviceKey())).statusCode).toBe(429)
    expect((await createOrder(app, stranger(), newDeviceKey())).statusCode).toBe(200)
    const held = (await allOrders(app)).find((o) => o.contactPhone === phone && o.status === 'pending')
    if (!held) throw new Error('no seeded pending order')
    await moveOrder(app, held.id, ['processing'])
    // Three pending less the one moved on leaves two, so one booking fits and the next is refused.
    // Had the cancelled order been counted as well, this first booking would have failed.
    expect((await createOrder(app, { ...stranger(), contactPhone: phone }, newDeviceKey())).statusCode).toBe(200)
    expect((await createOrder(app, { ...stranger(), contactPhone: phone }, newDeviceKey())).statusCode).toBe(429)
  })
})
