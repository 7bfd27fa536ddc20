import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DATA_KEY } from '../../src/data/keys'
import type { Coupon } from '../../src/data/types'
import { couponValue } from '../../src/views/account/coupons'
import { mountAt, seedSession } from '../helpers/mount'

const coupon = (over: Partial<Coupon>): Coupon => ({
  id: 1, name: '券', desc: '说明', minAmount: 0, discount: 10, type: 'cash', expireAt: '2026-12-31', used: false, ...over,
})

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

beforeEach(() => {
  seedSession()
})

describe('wallet', () => {
  it('shows ¥520 and the display profile\'s figures whatever the store holds', async () => {
    localStorage.setItem(DATA_KEY, JSON.stringify({ wallet: { balance: 9999 } }))
    const { wrapper } = await mountAt('/wallet')
    expect(wrapper.find('.balance-amount').text()).toBe('¥520')
    // The signed-in account says 0 points and 0 coupons; the default display profile 128 and 3.
    expect(texts(wrapper, '.stats .figure')).toEqual(['3', '128', '0'])
  })

  it('counts the spending total as the profile does, without "¥"', async () => {
    const { wrapper, store } = await mountAt('/wallet')
    store.orders = [
      { id: 'a', status: 'cancelled', price: 80 },
      { id: 'b', status: 'completed', amount: '120' },
      { id: 'c', status: 'pending' },
      { id: 'd', status: 'pending', price: 0.1 },
      { id: 'e', status: 'pending', price: 0.2 },
    ]
    await nextTick()
    expect(texts(wrapper, '.stats .figure')[2]).toBe('200.3')
  })

  it('lists the four sample transactions in order, signed and coloured by kind', async () => {
    const { wrapper } = await mountAt('/wallet')
    expect(texts(wrapper, '.row-name')).toEqual(['预约服务 - 空调维修', '预约服务 - 手机维修', '积分兑换', '新用户红包'])
    expect(texts(wrapper, '.row-date')).toEqual(['2026-07-08', '2026-07-07', '2026-07-01', '2026-06-15'])
    const amounts = wrapper.findAll('.row-amount')
    expect(amounts.map((a) => a.text())).toEqual(['-¥150', '-¥120', '+¥50', '+¥20'])
    expect(amounts.map((a) => a.classes().includes('income'))).toEqual([false, false, true, true])
  })

  it.each([
    ['优惠券', '/coupons'],
    ['积分', '/points'],
  ])('opens %s', async (label, to) => {
    const { wrapper, router } = await mountAt('/wallet')
    const tile = wrapper.findAll('.stat').find((s) => s.find('.caption').text() === label)!
    await tile.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to))
  })
})

describe('coupons', () => {
  const LIST = [
    coupon({ id: 1, name: '新用户专享', minAmount: 0, discount: 20 }),
    coupon({ id: 2, name: '家电维修券', minAmount: 200, discount: 30, used: true }),
    coupon({ id: 3, name: '9折优惠券', type: 'percent', discount: 0.1, maxDiscount: 50, expireAt: '2020-01-01' }),
  ]

  async function mountWith(list: Coupon[]) {
    const m = await mountAt('/coupons')
    m.store.coupons = list
    await nextTick()
    return m
  }
  const tab = (w: VueWrapper, label: string) => w.findAll('.tab').find((t) => t.text() === label)!

  it('splits the store\'s list by `used` alone, keeping its order', async () => {
    const { wrapper } = await mountWith(LIST)
    expect(tab(wrapper, '可用').classes()).toContain('active')
    // Coupon 3's expiry lies in the past; it stays usable.
    expect(texts(wrapper, '.coupon .name')).toEqual(['新用户专享', '9折优惠券'])
    expect(wrapper.find('.stamp').exists()).toBe(false)
    await tab(wrapper, '已使用/过期').trigger('click')
    expect(texts(wrapper, '.coupon .name')).toEqual(['家电维修券'])
    expect(wrapper.find('.coupon').classes()).toContain('used')
    expect(wrapper.find('.stamp').text()).toBe('已使用')
  })

  it('words each card\'s value, kind, expiry and threshold', async () => {
    const { wrapper } = await mountWith(LIST.map((c) => ({ ...c, used: false })))
    const cards = wrapper.findAll('.coupon')
    expect(cards.map((c) => c.find('.value').text())).toEqual(['¥20', '¥30', '9折'])
    expect(cards.map((c) => c.find('.kind').text())).toEqual(['现金券', '现金券', '折扣券'])
    expect(cards.map((c) => c.find('.min').exists() && c.find('.min').text())).toEqual([false, '满¥200可用', false])
    expect(cards[2].find('.cap').text()).toBe('最高减50')
    expect(cards[2].find('.expire').text()).toBe('有效期至：2020-01-01')
  })

  it.each([
    [0.1, '9折'],
    [0.15, '8.5折'],
    [0.3, '7折'],
    [0, '折扣'],
    [1, '折扣'],
  ])('words a percent coupon taking %d off as %j', (discount, text) => {
    expect(couponValue(coupon({ type: 'percent', discount }))).toBe(text)
  })

  it.each([
    ['可用', true, '暂无可用优惠券'],
    ['已使用/过期', false, '没有已失效的优惠券'],
  ])('shows the empty text of %s', async (label, used, empty) => {
    const { wrapper } = await mountWith(LIST.map((c) => ({ ...c, used })))
    await tab(wrapper, label).trigger('click')
    expect(wrapper.findAll('.coupon')).toHaveLength(0)
    expect(wrapper.find('.empty-state').text()).toBe(`🎫${empty}`)
  })

  it('moves a coupon to the used tab once an order uses it', async () => {
    const { wrapper, store } = await mountWith(LIST)
    store.coupons[0].used = true
    await nextTick()
    expect(texts(wrapper, '.coupon .name')).toEqual(['9折优惠券'])
  })
})

describe('points history', () => {
  it('shows the display profile\'s points and the six sample records in order', async () => {
    const { wrapper } = await mountAt('/points')
    expect(wrapper.find('.current-value').text()).toBe('128')
    expect(texts(wrapper, '.row-name')).toEqual(['新用户注册奖励', '预约服务 - 空调维修', '预约服务 - 手机维修', '每日签到', '评价奖励', '积分兑换优惠券'])
    expect(texts(wrapper, '.row-points')).toEqual(['+500', '+15', '+12', '+5', '+10', '-200'])
    expect(texts(wrapper, '.kind')).toEqual(['➕', '➕', '➕', '➕', '➕', '➖'])
    expect(wrapper.findAll('.row-points').at(-1)!.classes()).toContain('spend')
  })
})
