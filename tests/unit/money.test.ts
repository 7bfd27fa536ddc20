/*
 * Checks how an order's pay state and status decide what counts as income, which coupons a service
 * may use, and how the store reads order_create's answers about money. The payment and
 * coupon-scope checks call plain functions; the others go through the app store, made on a fresh
 * Pinia for each test. Tests that create an order register the fake reply before calling addOrder,
 * which posts to CREATE_URL.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { computeDashboard } from '../../src/api/dashboard'
import { instantOf } from '../../src/contract/timeZone'
import { isAwaitingPayment, isPaidOrder } from '../../src/contract/money'
import { coversService } from '../../src/data/coupons'
import type { AdminData, Coupon, Order } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { isSlotTaken, MoneyRefused } from '../../src/store/orderCreate'
import { json, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()
const CREATE_URL = '/api-data.asp?action=order_create'

beforeEach(() => setActivePinia(createPinia()))

describe('whether an order\'s money is in', () => {
  // Paid and awaiting are not opposites: a cancelled order is neither, whatever its pay state
  // here, and an onsite order is neither until it is completed.
  it.each([
    ['paid', 'pending', true, false],
    ['paid', 'cancelled', false, false],
    ['unpaid', 'pending', false, true],
    ['unpaid', 'cancelled', false, false],
    ['onsite', 'pending', false, false],
    ['onsite', 'completed', true, false],
    ['refunded', 'cancelled', false, false],
    // From a backend that keeps no payments: counted as it always was.
    [undefined, 'completed', true, false],
    ['', 'pending', true, false],
  ] as const)('pay state %s, status %s: paid %s, awaiting %s', (payState, status, paid, awaiting) => {
    // Leaves the key out instead of setting it to undefined, so the row tests an order that has no
    // payState at all.
    const order = { status, ...(payState === undefined ? {} : { payState }) }
    expect([isPaidOrder(order), isAwaitingPayment(order)]).toEqual([paid, awaiting])
  })

  it('counts 本月收入 from paid orders only, and 待支付 apart', () => {
    // A fixed time and zone keep the month independent of the machine's clock. The orders' 02:00
    // UTC is 10:00 in Shanghai, two hours before `now`.
    const now = instantOf({ year: 2026, month: 12, day: 26, hour: 12, minute: 0 }, 'Asia/Shanghai')
    const at = '2026-12-26T02:00:00.000Z'
    const orders: Order[] = [
      { id: 1, createTime: at, amount: 80, status: 'pending', payState: 'paid' },
      { id: 2, createTime: at, amount: 60, status: 'pending', payState: 'unpaid' },
      { id: 3, createTime: at, amount: 100, status: 'cancelled', payState: 'refunded' },
      { id: 4, createTime: at, amount: 50, status: 'completed', payState: 'onsite' },
    ]
    const stats = computeDashboard({ orders } as unknown as AdminData, now, 'Asia/Shanghai')
    // 130 is 80 (paid) plus 50 (onsite and completed); the unpaid 60 gives the one awaiting
    // payment, and the refunded 100 counts in neither.
    expect([stats.monthIncome, stats.awaitingPayment]).toEqual([130, 1])
    // Orders of a backend that keeps no payments: no 待支付 figure at all.
    const older = computeDashboard({ orders: [{ id: 5, createTime: at, amount: 80, status: 'pending' }] } as unknown as AdminData, now, 'Asia/Shanghai')
    expect([older.monthIncome, older.awaitingPayment]).toEqual([80, undefined])
  })
})

describe('a backend coupon for some services', () => {
  // No minimum amount and a far expiry leave the scope to decide. The scope is spread last, so it
  // can also replace the id or mark the coupon expired.
  const coupon = (scope: Partial<Coupon>): Coupon => ({ id: 9, name: '开锁券', desc: '', minAmount: 0, discount: 5, type: 'cash', expireAt: '2099-12-31', used: false, ...scope })

  it.each([
    [{}, true],
    [{ serviceIds: [2] }, false],
    [{ serviceIds: [1] }, true],
    [{ categoryIds: [3] }, true],
    [{ serviceIds: [2], categoryIds: [4] }, false],
  ])('with scope %o covers service 1 of category 3: %s', (scope, covered) => {
    expect(coversService(coupon(scope), { id: 1, categoryId: 3 })).toBe(covered)
  })

  it('is offered only for what it covers, and not once the backend says it has expired', () => {
    const store = useAppStore()
    store.coupons = [coupon({ id: 1, serviceIds: [2] }), coupon({ id: 2 }), coupon({ id: 3, expired: true })]
    // Coupon 1 is bound to service 2 and drops out for service 1; coupon 3 drops out both times
    // through its `expired` flag, though its expireAt is in 2099.
    expect(store.getAvailableCoupons(80, { id: 1, categoryId: 3 }).map((c) => c.id)).toEqual([2])
    expect(store.getAvailableCoupons(80, { id: 2, categoryId: 3 }).map((c) => c.id)).toEqual([1, 2])
  })
})

describe('order_create\'s money refusals', () => {
  it.each(['优惠券不可用', '余额不足'])('reads a 409 %s as the money\'s refusal, not a full slot', async (msg) => {
    fake.current.on('POST', CREATE_URL, json({ code: 409, msg }, 409))
    // Turns the rejection into a value so that class, message and slot check can be read from it;
    // had addOrder resolved, err would be an id and the first check would fail.
    const err = await useAppStore().addOrder({ toolId: 1, price: 60, couponId: 7 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(MoneyRefused)
    expect((err as Error).message).toBe(`下单失败：${msg}`)
    expect(isSlotTaken(err)).toBe(false)
  })

  it('keeps how an order is paid and where an unpaid one is paid', async () => {
    fake.current.on('POST', CREATE_URL, json({ code: 200, data: { id: 5, orderNo: 'KV20261226000005', payState: 'unpaid', payDue: 1_800_000_000_000, payUrl: '#/pay/KV20261226000005' } }))
    const store = useAppStore()
    const id = await store.addOrder({ toolId: 1, price: 80 })
    expect(store.getOrderById(id)).toMatchObject({ payState: 'unpaid', payDue: 1_800_000_000_000, payUrl: '#/pay/KV20261226000005' })
  })
})
