// Every account screen shows the same figure from the same source.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { CURRENT_USER_KEY, DATA_KEY } from '../../src/data/keys'
import type { Coupon, Order, UserAccount } from '../../src/data/types'
import { mountAt, seedSession } from '../helpers/mount'

enableAutoUnmount(afterEach)

/**
 * The stored count of 9 coupons disagrees with the 2 usable ones below on purpose of the checks: a
 * screen that read this field would show 9.
 */
const ACCOUNT: UserAccount = { phone: '13800000000', name: '小王', avatar: '🐱', points: 42, coupons: 9, isVerified: false }
const coupon = (id: number, over: Partial<Coupon>): Coupon => ({
  id, name: `券${id}`, desc: '', minAmount: 0, discount: 5, type: 'cash', expireAt: '2026-12-31', used: false, ...over,
})
/**
 * On the test's date, 1 is usable, 2 is used, 3 has expired, and 4 has an expiry that is no date
 * and so never runs out: 2 usable.
 */
const COUPONS = [coupon(1, {}), coupon(2, { used: true }), coupon(3, { expireAt: '2026-11-30' }), coupon(4, { expireAt: '不限' })]
/**
 * One order has a numeric price and the other a text amount while still pending; both count, so 80
 * + 19.5 gives the 99.5 expected below.
 */
const ORDERS: Order[] = [{ id: 'a', status: 'completed', price: 80 }, { id: 'b', status: 'pending', amount: '19.5' }]

beforeEach(() => {
  // Month 11 is December, so today is 2026-12-24, between the two expiry dates used. Only Date is
  // faked; real timers keep running, which vi.waitFor needs.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 12, 0), toFake: ['Date'] })
  seedSession(ACCOUNT.phone)
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(ACCOUNT))
  // The display profile says otherwise; nothing shows it.
  localStorage.setItem(DATA_KEY, JSON.stringify({
    users: [{ ...ACCOUNT, password: '' }], coupons: COUPONS, orders: ORDERS,
    user: { name: '用户', phone: '138****0000', avatar: '👤', points: 128, coupons: 3, isVerified: false },
  }))
})

/**
 * Finds the figure by its caption, not its position, so reordering the cards breaks nothing; a
 * missing caption throws here.
 */
const stat = (w: VueWrapper, caption: string) =>
  w.findAll('.stat').find((s) => s.find('.caption').text() === caption)!.find('.figure').text()
const menuValue = (w: VueWrapper, label: string) =>
  w.findAll('.menu-row').find((r) => r.find('.label').text() === label)!.find('.value').text()

describe('one source for each figure', () => {
  it('shows the same points, usable coupons, spending and nickname on profile, wallet, points and settings', async () => {
    const profile = await mountAt('/profile')
    expect(stat(profile.wrapper, '积分')).toBe('42')
    // Coupon 1 and the one whose expiry is no date; not the used one, nor the expired one.
    expect(stat(profile.wrapper, '优惠券')).toBe('2')
    expect(menuValue(profile.wrapper, '优惠券')).toBe('2张可用')
    expect(stat(profile.wrapper, '累计消费')).toBe('¥99.5')
    expect(profile.wrapper.find('.head .name').text()).toBe('小王')
    expect(profile.wrapper.find('.avatar').text()).toBe('🐱')
    profile.wrapper.unmount()

    const wallet = await mountAt('/wallet')
    // The wallet's figure has no currency sign in its text, unlike the profile's, but the sum must
    // be the same.
    expect([stat(wallet.wrapper, '积分'), stat(wallet.wrapper, '优惠券'), stat(wallet.wrapper, '累计消费')]).toEqual(['42', '2', '99.5'])
    wallet.wrapper.unmount()

    const points = await mountAt('/points')
    expect(points.wrapper.find('.current-value').text()).toBe('42')
    points.wrapper.unmount()

    const settings = await mountAt('/settings')
    expect(menuValue(settings.wrapper, '昵称')).toBe('小王')
    expect(menuValue(settings.wrapper, '头像')).toBe('🐱')
  })

  it('shows a nickname changed in settings on the profile, and after a restart', async () => {
    const settings = await mountAt('/settings')
    settings.store.updateAccount({ name: '老王' })
    settings.wrapper.unmount()
    // The second mount plays the restart: the first screen is gone, and the new name has to come
    // back from what was saved.
    const profile = await mountAt('/profile')
    expect(profile.wrapper.find('.head .name').text()).toBe('老王')
    // The account record looked up by phone must carry the new name too, not just the signed-in
    // account.
    expect(profile.store.getUserByPhone(ACCOUNT.phone)?.name).toBe('老王')
  })

  it('counts a coupon spent on an order out of every figure at once', async () => {
    const { wrapper, store } = await mountAt('/profile')
    // Index 0 is coupon 1; once it is used, coupon 4 alone remains usable. The change is made in
    // place while the screen is open, so both figures must react to it.
    store.coupons[0].used = true
    await vi.waitFor(() => expect(stat(wrapper, '优惠券')).toBe('1'))
    expect(menuValue(wrapper, '优惠券')).toBe('1张可用')
  })
})
