/*
 * Checks the wallet, coupon and points screens, mostly by mounting a route and comparing the text
 * it renders. Every test starts from the session seeded in beforeEach, and a test that needs other
 * data changes storage before mounting or the store after it. Balance and ledger come from the
 * fake backend, while coupons and orders are placed in storage or in the store. The wording and
 * expiry rules for coupons are also tested as plain functions, in tables that cover the odd
 * inputs.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DATA_KEY } from '../../src/data/keys'
import type { Coupon } from '../../src/data/types'
import { couponCap, couponStamp, couponValue } from '../../src/domain/couponText'
import { expiryDay, isExpired } from '../../src/data/coupons'
import { flushPromises } from '@vue/test-utils'
import { mountAt, seedSession } from '../helpers/mount'
import { seedServerSession } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()

/**
 * Gives a complete, unused cash coupon without a threshold. A test states only the fields it is
 * about, and these win because they are spread last.
 */
const coupon = (over: Partial<Coupon>): Coupon => ({
  id: 1, name: '券', desc: '说明', minAmount: 0, discount: 10, type: 'cash', expireAt: '2026-12-31', used: false, ...over,
})

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

beforeEach(() => {
  seedSession()
})

describe('wallet', () => {
  it('shows the account\'s balance of ¥0 whatever the device\'s wallet record holds, and the account\'s figures', async () => {
    // The stored balance of 9999 is a decoy that must not reach the screen. The two coupons differ
    // in "used", so the coupon figure has to be 1 and not the length of the list.
    localStorage.setItem(DATA_KEY, JSON.stringify({ wallet: { balance: 9999 }, coupons: [coupon({ id: 1 }), coupon({ id: 2, used: true })] }))
    const { wrapper } = await mountAt('/wallet')
    expect(wrapper.find('.balance-amount').text()).toBe('¥0')
    // The signed-in account has 0 points; one coupon of the list is usable. The display profile's
    // 128 points and 3 coupons are nobody's.
    expect(texts(wrapper, '.stats .figure')).toEqual(['1', '0', '0'])
  })

  it.each(['充值', '提现'])('says "请联系客服充值" on %s', async (label) => {
    const { wrapper, showToast } = await mountAt('/wallet')
    await wrapper.findAll('.balance-btn').find((b) => b.text() === label)!.trigger('click')
    expect(showToast).toHaveBeenCalledWith('请联系客服充值', 'info')
  })

  it('counts the spending total as the profile does, without "¥"', async () => {
    const { wrapper, store } = await mountAt('/wallet')
    // The expected total is 120.3. The cancelled order's 80 is left out, the text '120' counts as
    // a number, and the order without a price adds nothing. The last two are there because 0.1 +
    // 0.2 is not exactly 0.3 in floating point, and no rounding tail may show.
    store.orders = [
      { id: 'a', status: 'cancelled', price: 80 },
      { id: 'b', status: 'completed', amount: '120' },
      { id: 'c', status: 'pending' },
      { id: 'd', status: 'pending', price: 0.1 },
      { id: 'e', status: 'pending', price: 0.2 },
    ]
    await nextTick()
    expect(texts(wrapper, '.stats .figure')[2]).toBe('120.3')
  })

  it('shows a backend account\'s balance and its ledger, newest first, in the account\'s words', async () => {
    seedServerSession()
    // The pattern is anchored at both ends, so only this exact request is answered with the
    // ledger.
    fake.current.on('GET', /^\/api\/money\.asp\?action=wallet_get$/, json({ code: 200, data: { balance: 20, entries: [
      { id: 2, at: '2026-12-26T02:00:00.000Z', amount: -80, kind: 'spend', orderNo: 'KV20261226000005', reason: '', by: '客户' },
      { id: 1, at: '2026-12-25T02:00:00.000Z', amount: 100, kind: 'topup', orderNo: '', reason: '线下充值', by: 'admin' },
    ] } }))
    const { wrapper } = await mountAt('/wallet')
    await flushPromises()
    expect(wrapper.find('.balance-amount').text()).toBe('¥20')
    // The text after the dash depends on the kind of entry: a spend is named by its order number,
    // a top-up by its reason.
    expect(texts(wrapper, '.row-name')).toEqual(['消费 - KV20261226000005', '充值 - 线下充值'])
    // The sign goes before the currency mark, so -80 reads "-¥80", and money coming in gets an
    // explicit plus.
    expect(texts(wrapper, '.row-amount')).toEqual(['-¥80', '+¥100'])
  })

  it('lists no made-up transactions: 暂无交易记录', async () => {
    const { wrapper } = await mountAt('/wallet')
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.records .empty').text()).toBe('暂无交易记录')
  })

  it.each([
    ['优惠券', '/coupons'],
    ['积分', '/points'],
  ])('opens %s', async (label, to) => {
    const { wrapper, router } = await mountAt('/wallet')
    const tile = wrapper.findAll('.stat').find((s) => s.find('.caption').text() === label)!
    await tile.trigger('click')
    // The route changes some time after the click has been handled, so the path is polled instead
    // of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to))
  })
})

describe('coupons', () => {
  const TODAY = '2026-12-24'
  // One coupon for each case: usable, used, past its last day, and with an expiry that is no date.
  // The last one counts as usable, so the tabs split the list into 1 and 4 against 2 and 3.
  const LIST = [
    coupon({ id: 1, name: '新用户专享', minAmount: 0, discount: 20 }),
    coupon({ id: 2, name: '家电维修券', minAmount: 200, discount: 30, used: true }),
    coupon({ id: 3, name: '9折优惠券', type: 'percent', discount: 0.1, maxDiscount: 50, expireAt: '2026-11-30' }),
    coupon({ id: 4, name: '长期券', expireAt: '长期有效' }),
  ]

  async function mountWith(list: Coupon[]) {
    // Months count from 0, so 11 is December and this is the day held in TODAY. Noon keeps the
    // date clear of midnight on either side. Only Date is faked: real timers must go on running
    // for the waits that mounting and polling depend on.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 12, 0), toFake: ['Date'] })
    const m = await mountAt('/coupons')
    // The list is put in after mounting, so it replaces whatever the app started with; the tick
    // lets the screen redraw before a test reads it.
    m.store.coupons = list
    await nextTick()
    return m
  }
  const tab = (w: VueWrapper, label: string) => w.findAll('.tab').find((t) => t.text() === label)!

  it('keeps usable coupons under "可用", and used or expired ones under "已使用/过期" with their stamp', async () => {
    const { wrapper } = await mountWith(LIST)
    expect(tab(wrapper, '可用').classes()).toContain('active')
    expect(texts(wrapper, '.coupon .name')).toEqual(['新用户专享', '长期券'])
    expect(wrapper.find('.stamp').exists()).toBe(false)
    await tab(wrapper, '已使用/过期').trigger('click')
    expect(texts(wrapper, '.coupon .name')).toEqual(['家电维修券', '9折优惠券'])
    expect(wrapper.findAll('.coupon').every((c) => c.classes().includes('used'))).toBe(true)
    expect(texts(wrapper, '.stamp')).toEqual(['已使用', '已过期'])
    // A text that is no date is shown as stored.
    await tab(wrapper, '可用').trigger('click')
    expect(wrapper.findAll('.coupon .expire')[1].text()).toBe('有效期至：长期有效')
  })

  it('words each card\'s value, kind, expiry and threshold', async () => {
    // Making all four unused and far from expiry puts them under "可用" together, so a single
    // reading covers every card.
    const { wrapper } = await mountWith(LIST.map((c) => ({ ...c, used: false, expireAt: '2099-01-01' })))
    const cards = wrapper.findAll('.coupon')
    expect(cards.map((c) => c.find('.value').text())).toEqual(['¥20', '¥30', '9折', '¥10'])
    expect(cards.map((c) => c.find('.kind').text())).toEqual(['现金券', '现金券', '折扣券', '现金券'])
    // Gives false where no threshold is drawn. A minimum of 0 means no condition, so only the
    // second card, with 200, has the line.
    expect(cards.map((c) => c.find('.min').exists() && c.find('.min').text())).toEqual([false, '满¥200可用', false, false])
    expect(cards[2].find('.cap').text()).toBe('最高减50')
    expect(cards[2].find('.expire').text()).toBe('有效期至：2099-01-01')
  })

  // A percent coupon stores the share taken off, while the text names the tenths still to be paid:
  // 0.1 leaves 0.9 and reads "9折", 0.15 leaves 0.85 and reads "8.5折". Taking off nothing or
  // everything has no such wording and falls back to "折扣". A cap is worded for percent coupons
  // only, so the cash coupon's maxDiscount is ignored.
  it.each<[string, Partial<Coupon>, string, string]>([
    ['ten per cent off', { type: 'percent', discount: 0.1, maxDiscount: 50 }, '9折', '最高减50'],
    ['fifteen per cent off, no cap', { type: 'percent', discount: 0.15 }, '8.5折', ''],
    ['thirty per cent off', { type: 'percent', discount: 0.3, maxDiscount: 100 }, '7折', '最高减100'],
    ['nothing off', { type: 'percent', discount: 0 }, '折扣', ''],
    ['all off', { type: 'percent', discount: 1 }, '折扣', ''],
    ['a cash coupon', { type: 'cash', discount: 20, maxDiscount: 50 }, '¥20', ''],
  ])('words a coupon taking %s as %j %j', (_, over, value, cap) => {
    expect(couponValue(coupon(over))).toBe(value)
    expect(couponCap(coupon(over))).toBe(cap)
  })

  // A coupon is good through its last day, so expired means strictly before today. A time after
  // the date is cut off. Text that is not a real day in year-month-day form gives null, and such a
  // coupon does not expire.
  it.each<[string, unknown, string | null, boolean]>([
    ['an earlier day', '2026-11-30', '2026-11-30', true],
    ['today, its last day', TODAY, TODAY, false],
    ['a later day', '2026-12-25', '2026-12-25', false],
    ['a date with a time', '2026-12-23 23:59:59', '2026-12-23', true],
    ['a day that does not exist', '2026-02-30', null, false],
    ['words', '长期有效', null, false],
    ['another date form', '2026/11/30', null, false],
    ['nothing', '', null, false],
    ['no text at all', undefined, null, false],
  ])('counts an expiry of %s as expired: %s', (_, expireAt, day, expired) => {
    expect(expiryDay(expireAt)).toBe(day)
    // The cast lets the undefined row past the type, as stored data may lack the field.
    expect(isExpired(coupon({ expireAt: expireAt as string }), TODAY)).toBe(expired)
    expect(couponStamp(coupon({ expireAt: expireAt as string }), TODAY)).toBe(expired ? '已过期' : '')
  })

  it('stamps a coupon both used and expired as used', () => {
    expect(couponStamp(coupon({ used: true, expireAt: '2020-01-01' }), TODAY)).toBe('已使用')
  })

  it.each([
    ['可用', true, '暂无可用优惠券'],
    ['已使用/过期', false, '没有已失效的优惠券'],
  ])('shows the empty text of %s', async (label, used, empty) => {
    // The flag is chosen to put every coupon in the other tab: all used leaves "可用" empty, all
    // unused leaves "已使用/过期" empty. The distant expiry keeps dates from deciding it.
    const { wrapper } = await mountWith(LIST.map((c) => ({ ...c, used, expireAt: '2099-01-01' })))
    await tab(wrapper, label).trigger('click')
    expect(wrapper.findAll('.coupon')).toHaveLength(0)
    expect(wrapper.find('.empty-state').text()).toBe(`🎫${empty}`)
  })

  it('moves a coupon to the used tab once an order uses it', async () => {
    const { wrapper, store } = await mountWith(LIST)
    // Changes the coupon in place without replacing the list, so the tabs have to react to the
    // field itself.
    store.coupons[0].used = true
    await nextTick()
    expect(texts(wrapper, '.coupon .name')).toEqual(['长期券'])
  })
})

describe('points history', () => {
  it('shows the account\'s points and no made-up records: 暂无积分记录', async () => {
    // Written after beforeEach has seeded the session and before mounting, so this is the account
    // the screen reads its points from.
    localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', points: 342 }))
    const { wrapper } = await mountAt('/points')
    expect(wrapper.find('.current-value').text()).toBe('342')
    expect(wrapper.findAll('.row')).toHaveLength(0)
    expect(wrapper.find('.records .empty').text()).toBe('暂无积分记录')
  })
})
