// The customer's money on the server: coupons only the account's own and only once, a balance that
// is its ledger's sum and never goes below 0, points earned on completion, and online payment
// through the sandbox's signed notice, with unpaid orders cancelled once their window closes.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { localDate } from '../../src/contract/timeZone'
import { isAwaitingPayment, isPaidOrder, MONEY_PATH, PAY_NOTIFY_PATH, type AccountCoupon, type SandboxNotice, type Wallet } from '../../src/contract/money'
import { accountApp, bearer, type SignedInReply } from './accountRequests'
import { ADMIN, ORDER_FORM, TEST_SETTINGS, allOrders, device, getJson, inspect, moveOrder, newDeviceKey, postChange, postForm, visibleState } from './helpers'
import { AWAITING_PAYMENT_SQL, PAID_ORDER_SQL } from '../src/money/paidOrder'

/**
 * Drives the money rules through the HTTP routes, with moneyApp building an app, a movable clock
 * and request helpers for each group of tests. Customers register first, then book, pay or cancel,
 * and the assertions read back orders, coupons, wallet entries and the console's log. Tests inside
 * a group share one database and clock, and several build on what earlier ones left, such as a
 * spent coupon or a balance of 100, so their order matters. The booking limit is raised so that
 * the many bookings here are not turned away for their rate.
 */
const SETTINGS = { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 10_000 } }

/**
 * `headers` joins the device key and the account's token, so a request sent with it is the
 * signed-in customer's; `signedIn.account.id` is what the console's balance change needs.
 */
interface Customer {
  key: string
  signedIn: SignedInReply
  headers: Record<string, string>
}

/**
 * Every helper returned is bound to the one app built here, so two groups never see each other's
 * customers. Passing other settings gives a business that runs by other rules, as the on-site
 * group does.
 */
async function moneyApp(settings: typeof SETTINGS = SETTINGS) {
  const { app, db, clock, register } = await accountApp({ settings })
  const customer = async (phone: string): Promise<Customer> => {
    const key = newDeviceKey()
    const signedIn = await register(phone, 'secret123', device(key))
    return { key, signedIn, headers: { ...device(key), ...bearer(signedIn.token) } }
  }
  /** Tomorrow on the business's clock, so a booking stays bookable wherever the test moved it. */
  const tomorrow = () => localDate(new Date(clock.now() + 86_400_000), 'Asia/Shanghai')
  // The amount goes out empty, so a price asserted later cannot have come from the form. `fields`
  // is spread last and can override anything, and `tomorrow()` is worked out at each call, so it
  // follows a clock the test has moved.
  const book = (who: Record<string, string>, fields: Record<string, string> = {}) =>
    postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '', appointmentDate: tomorrow(), ...fields }, who)
  // The type argument is a cast and nothing is checked at run time; a reply of another shape shows
  // up only in the assertions that read it.
  const get = async <T,>(action: string, who: Record<string, string>, query = ''): Promise<T> => (await getJson(app, `${MONEY_PATH}?action=${action}${query}`, who)).data as T
  const coupons = (c: Customer) => get<AccountCoupon[]>('coupon_list', c.headers)
  const wallet = (c: Customer) => get<Wallet>('wallet_get', c.headers)
  // `key` names the change: sending the same key again must not add a second entry. A negative
  // amount is a debit.
  const credit = (c: Customer, amount: number, key: string, reason = '线下充值') =>
    postChange(app, 'balance_adjust', { accountId: c.signedIn.account.id, amount, reason, key })
  return { app, db, clock, customer, book, get, coupons, wallet, credit, tomorrow }
}

/**
 * Throws with the coupon's name when it is missing, which reads better than a failure on
 * undefined. It returns the first match, so a customer holding two of one kind needs a filter
 * instead.
 */
const couponNamed = (list: AccountCoupon[], name: string): AccountCoupon => {
  const found = list.find((c) => c.name === name)
  if (!found) throw new Error(`no coupon ${name}`)
  return found
}

/**
 * Gives the whole order, not just its status word, and undefined when no order has the id.
 */
const status = (app: FastifyInstance, id: number) => allOrders(app).then((all) => all.find((o) => o.id === id))

// The setup is awaited while tests are being collected, so the customers exist before the first
// test runs. `mine` is a snapshot from before any coupon was spent: its ids stay good, but its
// `used` flags go stale, so later checks read the list again.
describe('新人券 and the rules a coupon is checked by', async () => {
  const { app, clock, customer, book, coupons } = await moneyApp()
  const a = await customer('13800000001')
  const b = await customer('13800000002')
  const mine = await coupons(a)

  it('greets each new account with the opening kinds, valid 30 days from registration', () => {
    // The last valid date is the one holding the final millisecond of the 30 days. Registered
    // exactly at midnight opening 1 March, the period ends at midnight opening 31 March, and
    // taking 1 ms off gives 30 March.
    const expireAt = localDate(new Date(clock.now() + 30 * 86_400_000 - 1), 'Asia/Shanghai')
    expect(mine.map((c) => [c.name, c.desc, c.type, c.discount, c.minAmount, c.used, c.expireAt])).toEqual([
      ['9折优惠券', '全场通用9折，最高减50', 'percent', 0.1, 0, false, expireAt],
      ['家电维修券', '满200减30', 'cash', 30, 200, false, expireAt],
      ['新用户专享', '首单立减20元', 'cash', 20, 0, false, expireAt],
    ])
    expect(couponNamed(mine, '9折优惠券').maxDiscount).toBe(50)
  })

  // 80 less 20 is 60; a tenth of 100 is 10, under the cap of 50, so 90 remains. The first case
  // also leaves 新用户专享 spent, which the refusals below rely on.
  it.each([
    ['the ¥20 cash coupon on an ¥80 service', '新用户专享', '1', 60],
    ['the 10% coupon on a ¥100 service', '9折优惠券', '3', 90],
  ])('takes %s off and marks it used', async (_name, coupon, serviceId, amount) => {
    // The id is sent as text in the form and comes back as text on the order, while the coupon
    // list's own id has to be converted before comparing.
    const id = String(couponNamed(mine, coupon).id)
    const res = await book(a.headers, { serviceId, couponId: id })
    expect(res.statusCode).toBe(200)
    expect(await status(app, res.json().data.id)).toMatchObject({ amount, couponId: id })
    expect(couponNamed(await coupons(a), coupon).used).toBe(true)
  })

  // Five different causes share one reply, so the answer does not tell a caller whether a coupon
  // id exists. Service 3 costs 100, short of the 200 that 家电维修券 asks for, and that coupon stays
  // unspent from case to case because a refusal must not use it up.
  it.each([
    ['a coupon already used', () => ({ couponId: String(couponNamed(mine, '新用户专享').id), serviceId: '1' }), () => a],
    ['another customer\'s coupon', () => ({ couponId: String(couponNamed(mine, '家电维修券').id), serviceId: '7' }), () => b],
    ['a price under the coupon\'s threshold', () => ({ couponId: String(couponNamed(mine, '家电维修券').id), serviceId: '3' }), () => a],
    ['a coupon id no one holds', () => ({ couponId: '99999' }), () => a],
    ['a coupon id that is no number', () => ({ couponId: 'abc' }), () => a],
  ])('refuses %s with 409 优惠券不可用, changing nothing', async (_name, fields, who) => {
    // Taken before the request, so a refusal that had already stored an order would fail the
    // comparison afterwards.
    const before = await visibleState(app)
    const res = await book(who().headers, fields())
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: '优惠券不可用' }])
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses a coupon to a device that is not signed in, as the first version\'s built-in ids are', async () => {
    // A device key without a token leaves no account that could own the coupon.
    const res = await book(device(newDeviceKey()), { couponId: '1' })
    expect([res.statusCode, res.json().msg]).toEqual([409, '优惠券不可用'])
  })

  it('gives a coupon back when its order is cancelled, and takes it for one order only when two race for it', async () => {
    const c = await customer('13800000003')
    const first = couponNamed(await coupons(c), '新用户专享')
    const booked = (await book(c.headers, { couponId: String(first.id) })).json().data
    expect((await postForm(app, '/api-data.asp?action=order_cancel', { id: String(booked.id) }, c.headers)).statusCode).toBe(200)
    expect(couponNamed(await coupons(c), '新用户专享').used).toBe(false)
    // Each racer has its own `localOrderId`; with a shared one they would count as retries of a
    // single booking and all answer alike. Which one wins is open, so the codes are sorted before
    // comparing.
    const raced = await Promise.all([1, 2, 3].map((i) => book(c.headers, { couponId: String(first.id), localOrderId: `ORD-race-${i}` })))
    expect(raced.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
  })

  it('keeps an expired coupon spent when its order is cancelled, and refuses an expired one', async () => {
    const c = await customer('13800000004')
    const kind = (await postChange(app, 'save_coupon_kind', { name: '当日券', type: 'cash', discount: 5, validDays: 1, perCustomer: 2 })).json().data
    // Issued one at a time, and `perCustomer: 2` lets the second through.
    for (let i = 0; i < 2; i++) await postChange(app, 'coupon_issue', { kindId: kind.id, to: 'phone', phone: '13800000004' })
    // The two coupons are alike, so it does not matter which is spent; the test needs only that
    // the list keeps its order between this read and the later one.
    const [second, first] = (await coupons(c)).filter((k) => k.name === '当日券')
    const booked = (await book(c.headers, { couponId: String(first.id), payMethod: '' })).json().data
    // Two days is well past a validity of one day. The next booking still asks for a bookable
    // date, because `tomorrow()` moves with the clock, so its refusal comes from the coupon.
    clock.set(new Date(clock.now() + 2 * 86_400_000))
    await postChange(app, 'save_order', { id: booked.id, status: 'cancelled' })
    // The spent coupon stays used although its order was cancelled, unlike the unexpired one in
    // the test above; the other was never used and is merely expired.
    expect((await coupons(c)).filter((k) => k.name === '当日券').map((k) => [k.id, k.used, k.expired])).toEqual([[second.id, false, true], [first.id, true, true]])
    const res = await book(c.headers, { couponId: String(second.id) })
    expect([res.statusCode, res.json().msg]).toEqual([409, '优惠券不可用'])
  })
})

describe('coupons the console issues', async () => {
  const { app, customer, book, coupons } = await moneyApp()
  const a = await customer('13800000011')
  const b = await customer('13800000012')
  // Assumes the kind was accepted and returns its data unchecked. The refusal cases call
  // `postChange` themselves because they need the status code.
  const kindOf = async (data: Record<string, unknown>) => (await postChange(app, 'save_coupon_kind', data)).json().data as { id: number }

  it('gives a kind to one customer by phone, once per customer, and the coupon is that customer\'s alone', async () => {
    const kind = await kindOf({ name: '回馈券', desc: '满50减15', type: 'cash', discount: 15, minAmount: 50, validDays: 7, perCustomer: 1 })
    // Both calls send the same request. With `perCustomer: 1` the second is not an error: it
    // succeeds and reports 0 issued.
    const issue = () => postChange(app, 'coupon_issue', { kindId: kind.id, to: 'phone', phone: '13800000011' })
    expect((await issue()).json().data).toEqual({ issued: 1 })
    expect((await issue()).json().data).toEqual({ issued: 0 })
    expect((await coupons(a)).filter((c) => c.name === '回馈券')).toHaveLength(1)
    expect((await coupons(b)).filter((c) => c.name === '回馈券')).toHaveLength(0)
    const log = (await getJson(app, '/api/api.asp?action=get_admin_log', ADMIN)).data.list as Array<{ summary: string }>
    // The log keeps the first three and last four digits of the phone and masks the middle four.
    expect(log.map((l) => l.summary)).toContain('发放优惠券「回馈券」给用户 138****0011，共 1 张')
    // The 消息中心 tells the one who got it, once (the 新人券 come with the account, untold).
    const told = async (c: Customer) =>
      ((await getJson(app, '/api/account.asp?action=messages_get', c.headers)).data.list as Array<{ kind: string; text: string }>)
        .filter((m) => m.kind === 'coupon').map((m) => m.text)
    // Polled because the message may be written after the issue has already been answered. The
    // next line then compares the full list, which would also show a message about the 新人券.
    await expect.poll(async () => (await told(a)).filter((t) => t.includes('回馈券'))).toEqual(['您获得一张优惠券：回馈券'])
    expect(await told(a)).toEqual(['您获得一张优惠券：回馈券'])
    expect((await told(b)).filter((t) => t.includes('回馈券'))).toEqual([])
  })

  it('gives to everyone within the kind\'s total, and applies only to the services it names', async () => {
    // Two accounts are registered but `total` is 1, so issuing to all hands out one coupon. The
    // lookup below needs it to go to `a`, who registered first.
    const kind = await kindOf({ name: '开锁券', type: 'percent', discount: 0.5, maxDiscount: 10, validUntil: '2026-12-31', serviceIds: [2], total: 1 })
    expect((await postChange(app, 'coupon_issue', { kindId: kind.id, to: 'all' })).json().data).toEqual({ issued: 1 })
    const held = couponNamed(await coupons(a), '开锁券')
    expect(held.expireAt).toBe('2026-12-31')
    // Service 1 is not in `serviceIds`, and the refusal must leave the coupon free for the booking
    // that follows.
    expect((await book(a.headers, { serviceId: '1', couponId: String(held.id) })).statusCode).toBe(409)
    const ok = await book(a.headers, { serviceId: '2', couponId: String(held.id) })
    // The cap decides here: a price of 60 would lose 30 at half off, but `maxDiscount` holds that
    // to 10, leaving 50.
    expect((await status(app, ok.json().data.id))?.amount).toBe(50)
  })

  // Each case breaks a single rule and is otherwise valid, so a 400 points to that rule. A percent
  // discount is a fraction of the price taken off, so 1 would make the order free.
  it.each([
    ['no name', { type: 'cash', discount: 5, validDays: 3 }],
    ['a negative cash value', { name: 'x', type: 'cash', discount: -5, validDays: 3 }],
    ['a huge cash value', { name: 'x', type: 'cash', discount: 1e12, validDays: 3 }],
    ['a fraction of 1 or more', { name: 'x', type: 'percent', discount: 1, validDays: 3 }],
    ['neither days nor a date', { name: 'x', type: 'cash', discount: 5 }],
    ['an unknown type', { name: 'x', type: 'gift', discount: 5, validDays: 3 }],
  ])('refuses a kind with %s (400), storing nothing', async (_name, data) => {
    const before = (await getJson(app, '/api/api.asp?action=get_coupon_kinds', ADMIN)).data
    const res = await postChange(app, 'save_coupon_kind', data)
    expect(res.statusCode).toBe(400)
    expect((await getJson(app, '/api/api.asp?action=get_coupon_kinds', ADMIN)).data).toEqual(before)
  })
})

// The tests run as a chain on customer `a`: the first leaves 100, the second spends 80 and gets it
// back, and the last starts from that 100. The concurrent cases register their own customers so as
// not to disturb it.
describe('the balance', async () => {
  const { app, customer, book, wallet, credit } = await moneyApp()
  const a = await customer('13800000021')

  it('is the sum of its entries: a credit made twice with one key counts once', async () => {
    expect((await credit(a, 100, 'k-1')).json().data.balance).toBe(100)
    // The repeat is answered like the first call, with a balance of 100 and not 200, so a console
    // that lost the reply can send it again.
    expect((await credit(a, 100, 'k-1')).json().data.balance).toBe(100)
    expect((await wallet(a)).entries.map((e) => [e.kind, e.amount, e.reason])).toEqual([['topup', 100, '线下充值']])
  })

  it('pays an order at once, refuses one it cannot cover with 余额不足, and comes back on cancellation', async () => {
    // The order costs 80, which takes the balance from 100 to 20. The second booking needs another
    // 80 and must fail.
    const paid = await book(a.headers, { payMethod: 'balance' })
    expect(paid.json().data).toMatchObject({ payState: 'paid', payDue: null })
    expect((await wallet(a)).balance).toBe(20)
    const before = await visibleState(app)
    const short = await book(a.headers, { payMethod: 'balance' })
    expect([short.statusCode, short.json()]).toEqual([409, { code: 409, msg: '余额不足' }])
    expect(await visibleState(app)).toEqual(before)
    await postForm(app, '/api-data.asp?action=order_cancel', { id: String(paid.json().data.id) }, a.headers)
    const back = await wallet(a)
    expect(back.balance).toBe(100)
    // Cancelling adds a refund entry and keeps the spend in the ledger, newest first: 100 - 80 +
    // 80 = 100.
    expect(back.entries.map((e) => [e.kind, e.amount])).toEqual([['refund', 80], ['spend', -80], ['topup', 100]])
    expect(await status(app, paid.json().data.id)).toMatchObject({ status: 'cancelled', payState: 'refunded' })
  })

  it('takes a retried booking\'s amount once: the retry answers the first order', async () => {
    const c = await customer('13800000023')
    await credit(c, 100, 'k-retry')
    // Both requests carry the same `localOrderId` and are sent together. The balance of 100 covers
    // one order of 80, so taking the amount twice could not pass unnoticed.
    const [first, again] = await Promise.all([1, 2].map(() => book(c.headers, { payMethod: 'balance', localOrderId: 'ORD-retried' })))
    expect(again.json().data).toEqual(first.json().data)
    expect((await wallet(c)).entries.map((e) => e.kind)).toEqual(['spend', 'topup'])
  })

  it('lets concurrent spends of one balance take it only as far as 0', async () => {
    const c = await customer('13800000022')
    await credit(c, 170, 'k-2')
    // Distinct `localOrderId` values make these six separate orders. 170 covers two at 80 and
    // leaves 10; if the check and the debit were not one step, several requests could each see 170
    // and pass.
    const spends = await Promise.all(Array.from({ length: 6 }, (_, i) => book(c.headers, { payMethod: 'balance', localOrderId: `ORD-spend-${i}` })))
    expect(spends.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(spends.filter((r) => r.statusCode === 409).every((r) => r.json().msg === '余额不足')).toBe(true)
    expect((await wallet(c)).balance).toBe(10)
  })

  it('refuses a debit past the balance, a signed-out balance payment and amounts of the wrong form, changing nothing', async () => {
    const before = await wallet(a)
    expect([(await credit(a, -1000, 'k-3')).statusCode]).toEqual([409])
    expect((await book(device(newDeviceKey()), { payMethod: 'balance' })).json().msg).toBe('余额不足')
    // Covers zero, more than two decimals, a huge sum, text and null. The cast lets the wrong
    // types through the compiler.
    for (const amount of [0, 1.234, 1e12, 'abc', null]) expect((await credit(a, amount as number, `k-bad`)).statusCode).toBe(400)
    // Sent without `credit`, whose default would fill in the reason; a balance change with no
    // reason is refused.
    expect((await postChange(app, 'balance_adjust', { accountId: a.signedIn.account.id, amount: 5, key: 'k-4' })).statusCode).toBe(400)
    expect(await wallet(a)).toEqual(before)
  })
})

describe('points', async () => {
  const { app, customer, book, credit, get } = await moneyApp()
  const a = await customer('13800000031')

  // Registration gives 128 and the paid order of 100 gives 100. The 微信支付 order goes through the
  // same steps to completed but was never paid, so its 80 yuan earn nothing and the total is 228,
  // not 308.
  it('are earned on completion, one a yuan paid, and listed in the points ledger', async () => {
    await credit(a, 200, 'p-1')
    const paid = (await book(a.headers, { payMethod: 'balance', serviceId: '3' })).json().data
    const unpaid = (await book(a.headers, { payMethod: 'wechat' })).json().data
    await moveOrder(app, paid.id, ['processing', 'completed'])
    await moveOrder(app, unpaid.id, ['processing', 'completed'])
    const points = await get<{ points: number; entries: Array<{ points: number; reason: string }> }>('points_get', a.headers)
    expect(points.points).toBe(128 + 100)
    expect(points.entries.map((e) => [e.points, e.reason])).toEqual([[100, '预约服务'], [128, '新用户注册奖励']])
  })
})

describe('paying online through the sandbox', async () => {
  const { app, db, clock, customer, book, coupons, tomorrow } = await moneyApp()
  const a = await customer('13800000041')
  // Plays the provider's part: it returns the signed notice for an order without delivering it, so
  // a test can alter it, repeat it or hold it back.
  const sign = async (who: Record<string, string>, ref: string) => postForm(app, `${MONEY_PATH}?action=payment_sandbox_sign`, { ref }, who)
  // Sent with no device key or token, since the notice comes from the payment side; its signature
  // has to vouch for it.
  const notify = (notice: object) =>
    app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notice) })

  it('holds a 微信支付 order unpaid until the signed notice, then marks it 已支付 once however often the notice comes', async () => {
    const created = (await book(a.headers)).json().data
    expect(created).toMatchObject({ payState: 'unpaid', payUrl: `#/pay/${created.orderNo}` })
    const notice = (await sign(a.headers, created.orderNo)).json().data as SandboxNotice
    // The notice counts in hundredths of a yuan: an order of 80 becomes 8000.
    expect(notice).toMatchObject({ provider: 'sandbox', orderNo: created.orderNo, amount: 8000 })
    expect((await notify(notice)).json().data).toMatchObject({ payState: 'paid', repeated: false })
    const after = await visibleState(app)
    // A repeated notice is accepted and flagged, not refused, and the state compared around it
    // must stay the same.
    expect((await notify(notice)).json().data).toMatchObject({ payState: 'paid', repeated: true })
    expect(await visibleState(app)).toEqual(after)
    expect(await status(app, created.id)).toMatchObject({ payState: 'paid', payDue: null })
    // Once the order is paid there is nothing left to sign for.
    expect((await sign(a.headers, created.orderNo)).statusCode).toBe(409)
  })

  // Each case starts from a genuine notice and alters one field, showing that the signature covers
  // the amount and the order number as well as having to be present.
  it.each([
    ['a forged signature', (n: SandboxNotice) => ({ ...n, sign: 'a'.repeat(64) })],
    ['an amount changed after signing', (n: SandboxNotice) => ({ ...n, amount: 1 })],
    ['another order named', (n: SandboxNotice) => ({ ...n, orderNo: `${n.orderNo.slice(0, -1)}9` })],
    ['no signature', (n: SandboxNotice) => ({ ...n, sign: '' })],
  ])('refuses a notice with %s (400), changing nothing', async (_name, forge) => {
    // Every case books a fresh order and leaves it unpaid. The sweep in the expiry test later
    // cancels these too, which the counts after it depend on.
    const created = (await book(a.headers)).json().data
    const notice = (await sign(a.headers, created.orderNo)).json().data as SandboxNotice
    const before = await visibleState(app)
    const res = await notify(forge(notice))
    expect(res.statusCode).toBe(400)
    expect(await visibleState(app)).toEqual(before)
  })

  it('signs only for the order\'s own device or account', async () => {
    const created = (await book(a.headers)).json().data
    // Another device gets 404, the same as if the order did not exist.
    expect((await sign(device(newDeviceKey()), created.orderNo)).statusCode).toBe(404)
  })

  it('cancels an order left unpaid past 15 minutes, once, giving its coupon back and its slot up', async () => {
    const coupon = couponNamed(await coupons(a), '新用户专享')
    // Earlier bookings in this group name no time, so this slot starts empty and its count can be
    // followed from 1 back to 0.
    const slot = { appointmentTime: '15:00-16:00' }
    const created = (await book(a.headers, { ...slot, couponId: String(coupon.id) })).json().data
    // Signed while the order can still be paid, then kept until after the cancellation to act as a
    // late notice.
    const notice = (await sign(a.headers, created.orderNo)).json().data as SandboxNotice
    const booked = async () => {
      const days = (await getJson(app, '/api.asp?action=get_availability')).data.days as Array<{ date: string; slots: Array<{ time: string; booked: number }> }>
      // A day or slot that is not listed gives undefined, not 0, so the final check for 0 also
      // proves the slot is still on offer.
      return days.find((d) => d.date === tomorrow())?.slots.find((s) => s.time === slot.appointmentTime)?.booked
    }
    expect(await booked()).toBe(1)
    // 14 minutes is inside the 15-minute window, so this sweep must leave the order alone; the 2
    // minutes added later bring it to 16.
    clock.set(new Date(clock.now() + 14 * 60_000))
    await app.money.sweep()
    expect((await status(app, created.id))?.status).toBe('pending')
    clock.set(new Date(clock.now() + 2 * 60_000))
    // Two sweeps at once must not both cancel the order, which is why exactly one log line is
    // expected below.
    await Promise.all([app.money.sweep(), app.money.sweep()])
    expect(await status(app, created.id)).toMatchObject({ status: 'cancelled', payState: 'unpaid', payDue: null })
    expect(couponNamed(await coupons(a), '新用户专享').used).toBe(false)
    expect(await booked()).toBe(0)
    const log = (await getJson(app, '/api/api.asp?action=get_admin_log', ADMIN)).data.list as Array<{ summary: string }>
    expect(log.filter((l) => l.summary === `订单 ${created.orderNo}：支付超时，订单已取消`)).toHaveLength(1)
    // The provider's notice that comes after is refused: a person refunds it.
    expect([(await notify(notice)).statusCode]).toEqual([409])
  })

  // The rule for a paid order exists twice, as SQL conditions and as functions over `status` and
  // `payState`. A change to one without the other fails here.
  it('counts the same orders paid in SQL as the screens do', async () => {
    await book(a.headers)
    const all = await allOrders(app)
    // Sorted newest first because the comparison with `allOrders` is by position as well as by id.
    const [paid, awaiting] = await inspect(db, async (sql) => [
      (await sql.all<{ id: number }>(`SELECT id FROM orders WHERE ${PAID_ORDER_SQL} ORDER BY id DESC`)).map((r) => Number(r.id)),
      (await sql.all<{ id: number }>(`SELECT id FROM orders WHERE ${AWAITING_PAYMENT_SQL} ORDER BY id DESC`)).map((r) => Number(r.id)),
    ])
    expect(paid).toEqual(all.filter((o) => isPaidOrder({ status: o.status, payState: o.payState })).map((o) => o.id))
    expect(awaiting).toEqual(all.filter((o) => isAwaitingPayment({ status: o.status, payState: o.payState })).map((o) => o.id))
    // The one paid by its notice; the one just booked (the sweep cancelled the others).
    expect([paid.length, awaiting.length]).toEqual([1, 1])
  })

  it('counts an order in 本月收入 only once it is paid, and as 待支付 until then', async () => {
    const figures = async () => {
      const { monthIncome, awaitingPayment } = (await getJson(app, '/api/api.asp?action=get_dashboard', ADMIN)).data as { monthIncome: number; awaitingPayment: number }
      return { monthIncome, awaitingPayment }
    }
    // Earlier tests leave a paid order and an unpaid one behind, so the figures are compared as
    // differences: first one more awaiting, then 80 more income and the awaiting count back where
    // it was.
    const before = await figures()
    const created = (await book(a.headers)).json().data
    expect(await figures()).toEqual({ monthIncome: before.monthIncome, awaitingPayment: before.awaitingPayment + 1 })
    await notify((await sign(a.headers, created.orderNo)).json().data as SandboxNotice)
    expect(await figures()).toEqual({ monthIncome: before.monthIncome + 80, awaitingPayment: before.awaitingPayment })
  })
})

describe('a business that takes payment on site', async () => {
  // The same `wechat` booking that other groups hold as unpaid becomes `onsite` here, so the
  // setting outweighs the method the customer picked. With `payDue` null it has no payment
  // deadline.
  const { book, customer } = await moneyApp({ ...SETTINGS, money: { payOnSite: true } })
  const a = await customer('13800000051')

  it('takes every order as 上门付款, with nothing to pay online and nothing to expire', async () => {
    const created = (await book(a.headers, { payMethod: 'wechat' })).json().data
    expect(created).toMatchObject({ payState: 'onsite', payDue: null })
    expect(created.payUrl).toBeUndefined()
  })
})
