// Orders and accounts: a sign-in joins the orders its device booked signed out (never another
// device's, never by the phone typed into a form); a signed-in customer pulls the account's orders
// from every device and changes an order that is the account's or the device's.
import { describe, expect, it } from 'vitest'
import { accountApp, accountPost, answer, bearer, type SignedInReply } from './accountRequests'
import { ADMIN, createOrder, device, getJson, newDeviceKey, ORDER_FORM, postChange, postForm, visibleState } from './helpers'

const ORDERS_URL = '/api.asp?action=get_orders&_t=1'
/**
 * What the order changes answer to a token with no live session. get_orders answers such a token
 * with 401 too, but with the message 'unauthorized'.
 */
const EXPIRED = [401, { code: 401, msg: '登录已过期，请重新登录' }]
type Pull = { code: number; scope: string; data: Array<{ id: number }> }
/**
 * The contact phone belongs to none of the accounts here, so an order cannot seem to be joined by
 * it; the one booking meant to try that sets its own.
 */
const ORDER = { ...ORDER_FORM, amount: '', contactPhone: '13700000000' }

describe('joining a device\'s orders at sign-in', async () => {
  const { app, clock, code, register } = await accountApp()
  const later = () => clock.set(new Date(clock.now() + 60_000))
  const [keyA, keyB, keyC] = [newDeviceKey(), newDeviceKey(), newDeviceKey()]
  // The fields override the form's and the headers add to the device key, so the same helper books
  // signed out or, given a token, signed in.
  const book = async (key: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
    (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER, ...fields }, { ...device(key), ...headers })).json().data.id as number
  const pull = async (headers: Record<string, string>) => (await getJson(app, ORDERS_URL, headers)) as Pull
  // Keeps the server's order, so the comparisons below also check that the newest comes first.
  const ids = (p: Pull) => p.data.map((o) => o.id)

  // All booked before any account exists, so it is the later sign-ins alone that can join them to
  // one.
  const a1 = await book(keyA)
  const a2 = await book(keyA)
  const b1 = await book(keyB)
  // Another device's booking that names the account's number as its contact.
  const c1 = await book(keyC, { contactPhone: '13800000000' })

  // Set by the first case and used by the ones after it, which therefore cannot run on their own.
  let account: SignedInReply
  it('joins the orders its device booked signed out, and no other device\'s', async () => {
    account = await register('13800000000', 'secret123', device(keyA))
    const mine = await pull({ ...bearer(account.token), ...device(keyA) })
    expect(mine).toMatchObject({ code: 200, scope: 'customer' })
    // c1 is missing although its contact is this account's phone: the device key decides, not a
    // number typed into the form.
    expect(ids(mine)).toEqual([a2, a1])
  })

  it('joins a second device\'s at its sign-in, and either device then pulls every order of the account', async () => {
    later()
    const onB = (await accountPost(app, 'account_login', { phone: '13800000000', password: 'secret123' }, device(keyB))).json().data as SignedInReply
    // Booked with a token, so it is the account's at once and needs no later sign-in to join it.
    const booked = await book(keyB, {}, bearer(onB.token))
    // Both sessions are tried, so this also shows that signing in on B did not end the one on A.
    for (const [token, key] of [[account.token, keyA], [onB.token, keyB]]) {
      expect(ids(await pull({ ...bearer(token), ...device(key) }))).toEqual([booked, b1, a2, a1])
    }
    // Signed out, each device still pulls what it booked; C keeps its own.
    expect(ids(await pull(device(keyB)))).toEqual([booked, b1])
    expect(ids(await pull(device(keyC)))).toEqual([c1])
  })

  it('pages the account\'s orders from every device, newest first', async () => {
    const whole = ids(await pull({ ...bearer(account.token), ...device(keyA) }))
    // The account holds four orders by now: booked, b1, a2 and a1. A size of 2 gives the first two
    // and says there are more.
    const first = (await getJson(app, `${ORDERS_URL}&size=2`, { ...bearer(account.token), ...device(keyA) })) as Pull & { more: boolean }
    expect([first.scope, ids(first), first.more]).toEqual(['customer', whole.slice(0, 2), true])
    // before names the last order already seen, and the page starts after it: with b1 given, a2
    // and a1 come back and nothing is left.
    const rest = (await getJson(app, `${ORDERS_URL}&size=10&before=${whole[1]}`, { ...bearer(account.token), ...device(keyA) })) as Pull & { more: boolean }
    expect([ids(rest), rest.more]).toEqual([whole.slice(2), false])
  })

  it('leaves an order another account already holds to it, when that device signs in to a second account', async () => {
    later()
    const other = (await accountPost(app, 'account_login_code', { phone: '13900000000', code: await code('13900000000', 'login') }, device(keyA))).json().data as SignedInReply
    // Device A booked a1 and a2, but they already belong to the first account, so the new one
    // starts empty. No device key is sent, so the reply holds the account's orders alone.
    expect(ids(await pull(bearer(other.token)))).toEqual([])
    // Device A has signed in before, but this booking carries no token, so it belongs to no
    // account until the next sign-in from A.
    const signedOut = await book(keyA)
    later()
    const again = (await accountPost(app, 'account_login_code', { phone: '13900000000', code: await code('13900000000', 'login') }, device(keyA))).json().data as SignedInReply
    expect(ids(await pull(bearer(again.token)))).toEqual([signedOut])
    // The order goes to the account that signed in after it was booked, not to the one that used
    // the device first.
    expect(ids(await pull(bearer(account.token)))).not.toContain(signedOut)
  })

  it('refuses a malformed device key at sign-in, signing nobody in', async () => {
    later()
    const c = await code('13800000000', 'login')
    const res = await accountPost(app, 'account_login_code', { phone: '13800000000', code: c }, { 'x-device-key': 'short' })
    expect(answer(res)).toEqual([400, { code: 400, msg: 'invalid device key' }])
    // The same code works once the bad key is left out, so the key has to be checked before the
    // code is used up.
    expect((await accountPost(app, 'account_login_code', { phone: '13800000000', code: c })).statusCode).toBe(200)
  })

  it('answers get_orders with a token that is neither an admin\'s nor a live customer\'s with 401', async () => {
    // One address serves both kinds of caller, and the scope in the reply tells which one the
    // server took it for.
    expect((await pull(ADMIN)).scope).toBe('admin')
    await accountPost(app, 'account_logout', {}, bearer(account.token))
    // The device key is sent as well and still does not help: a dead token is refused instead of
    // being dropped in favour of the device's own orders. The app is called directly here because
    // the status is compared too.
    const res = await app.inject({ method: 'GET', url: ORDERS_URL, headers: { ...bearer(account.token), ...device(keyA) } })
    expect(answer(res)).toEqual([401, { code: 401, msg: 'unauthorized' }])
  })
})

describe('changing an order signed in', async () => {
  const { app, clock, register } = await accountApp()
  const [phone, tablet, stranger] = [newDeviceKey(), newDeviceKey(), newDeviceKey()]
  const x = await register('13800000000', 'secret123', device(phone))
  const y = await register('13900000000', 'secret123', device(stranger))
  // Pairs any account with any device key, so the account's right to an order can be tried apart
  // from the device's.
  const as = (who: SignedInReply, key: string) => ({ ...bearer(who.token), ...device(key) })
  const cancel = (id: number, headers: Record<string, string>) => postForm(app, '/api-data.asp?action=order_cancel', { id: String(id) }, headers)
  const rate = (id: number, headers: Record<string, string>) => postForm(app, '/api-data.asp?action=order_rate', { id: String(id), stars: '5', text: '好' }, headers)
  const reschedule = (id: number, headers: Record<string, string>) =>
    postForm(app, '/api-data.asp?action=order_reschedule', { id: String(id), appointmentDate: '2026-07-22', appointmentTime: '10:00-11:00' }, headers)
  const book = async (headers: Record<string, string>) => (await postForm(app, '/api-data.asp?action=order_create', ORDER, headers)).json().data.id as number

  it('books an order to the account as well as the device', async () => {
    const id = await book(as(x, phone))
    // The tablet did not book it, so it can show here through the account alone; the next line
    // asks with the phone's key and no token.
    expect(((await getJson(app, ORDERS_URL, as(x, tablet))) as Pull).data.map((o) => o.id)).toContain(id)
    expect(((await getJson(app, ORDERS_URL, device(phone))) as Pull).data.map((o) => o.id)).toContain(id)
  })

  it('cancels, moves and rates the account\'s order from another device, and the device\'s own not joined', async () => {
    const onPhone = await book(as(x, phone))
    expect((await cancel(onPhone, as(x, tablet))).statusCode).toBe(200)
    const moved = await book(as(x, phone))
    expect(answer(await reschedule(moved, as(x, tablet)))).toEqual([200, { code: 200, data: expect.objectContaining({ id: moved, appointmentDate: '2026-07-22' }) }])
    // One status after the other, up to completed, before the rating is given.
    for (const status of ['processing', 'completed']) await postChange(app, 'save_order', { id: moved, status })
    expect((await rate(moved, as(x, tablet))).statusCode).toBe(200)
    // Booked on the tablet signed out after the account signed in elsewhere: the tablet's, not yet the account's.
    const tablets = (await createOrder(app, {}, tablet)).json().data.id as number
    // The account has no claim to this order, so the cancellation goes through on the tablet's key
    // alone.
    expect((await cancel(tablets, as(x, tablet))).statusCode).toBe(200)
  })

  it('answers another account\'s order as unknown, whatever device sends it, and changes nothing', async () => {
    const ys = await book(as(y, stranger))
    // Taken after the booking, so that any difference later comes from the refused requests.
    const before = await visibleState(app)
    // Another account's order gets the same 404 as one that does not exist, so the reply does not
    // give away that the id is in use. All three requests have run before the first answer is
    // checked.
    for (const res of [await cancel(ys, as(x, phone)), await reschedule(ys, as(x, tablet)), await rate(ys, as(x, phone))]) {
      expect(answer(res)).toEqual([404, { code: 404, msg: 'order not found' }])
    }
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses an order change with a token that is no live session, changing nothing', async () => {
    const id = await book(as(x, phone))
    // 31 days on, x's session has run out, while the phone's key is still the one that booked the
    // order.
    clock.set(new Date(clock.now() + 31 * 24 * 3600_000))
    const before = await visibleState(app)
    const stale = as(x, phone)
    // The key alone would be enough for these orders if no token were sent. With a dead one the
    // request is refused, so a customer who believes they are signed in does not book or change
    // things as a signed-out device. The last row uses a made-up token instead of one that ran
    // out.
    for (const res of [
      await postForm(app, '/api-data.asp?action=order_create', ORDER, stale),
      await cancel(id, stale),
      await reschedule(id, stale),
      await rate(id, { ...bearer('B'.repeat(43)), ...device(phone) }),
    ]) expect(answer(res)).toEqual(EXPIRED)
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('booking where the business books accounts only (the shipped default)', async () => {
  // The setting is given here because the bookings made signed out in the groups above need it the
  // other way.
  const { app, register } = await accountApp({}, { anonymousBooking: false })

  it('holds no place for a device with no account signed in, and books for one whose phone the server verified', async () => {
    const key = newDeviceKey()
    const before = await visibleState(app)
    expect(answer(await postForm(app, '/api-data.asp?action=order_create', ORDER, device(key)))).toEqual([401, { code: 401, msg: '请先登录后再预约' }])
    // The refusal must come before anything is stored, so that the time asked for stays free for
    // others.
    expect(await visibleState(app)).toEqual(before)

    const account = await register('13800000000', 'secret123', device(key))
    // The same form and key as in the refused request; the token is all that was added.
    const booked = await postForm(app, '/api-data.asp?action=order_create', ORDER, { ...device(key), ...bearer(account.token) })
    expect(booked.statusCode).toBe(200)
  })
})
