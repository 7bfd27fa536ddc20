/*
 * Checks the dashboard's figures, week chart, ranking and pending list against three sources: the
 * backend's own counts, the backend's orders, and the data held on the device. A test registers
 * replies or seeds orders, opens the page and compares what is drawn. The clock is pinned to one
 * Sunday beforehand, since the week, the day's orders and the month's income depend on today's
 * date. When a source fails, the page has to keep standing and show what it still has.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '../helpers/fetch'
import { AdminDataService } from '../../src/api/adminData'
import type { Order } from '../../src/data/types'
import { openAdmin, settle, tableRows, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

/**
 * Meant for a single digit n. The id carries the day 20260719, while time falls on a later day,
 * such as 2026-07-21 for n = 1. The chart test counts these orders on Sunday the 19th, so their
 * day comes from the id and not from time.
 */
const pending = (n: number, fields: Partial<Order> = {}): Order => ({
  id: `ORD2026071909000${n}00${n}`, status: 'pending', contactName: `客户${n}`, toolName: `服务${n}`, price: 10 * n,
  time: `2026-07-2${n} 09:00`, remark: `备注${n}`, ...fields,
})

/** A colour as the page's style reports it back. */
function asCss(colour: string): string {
  // Writing a colour to an element's style and reading it back gives the DOM's own spelling, so
  // that expected and actual colours compare equal. A colour the DOM cannot parse comes back as an
  // empty string.
  const probe = document.createElement('div')
  probe.style.background = colour
  return probe.style.background
}

/**
 * Stored figures that deliberately disagree with the seeded orders, for example no pending orders
 * and services named 热门. If they showed up on the page, the tests that compute from orders would
 * fail.
 */
const DASHBOARD = {
  todayOrders: 0, pendingOrders: 0, monthIncome: 0, totalUsers: 0, workerCount: 0,
  weeklyTrend: [3, 6, 0, 0, 0, 0, 0],
  hotServices: [1, 2, 3, 4, 5, 6].map((i) => ({ name: `热门${i}`, count: 10 - i })),
}

// A Sunday: the seven days up to it run from Monday.
const TODAY = new Date(2026, 6, 19, 10, 0, 0)
/**
 * Months count from 0, so 6 is July. The time is nine in the morning local time, stored as ISO
 * text, and reading it back in the same zone gives the same day.
 */
const on = (day: number, fields: Partial<Order> = {}): Order =>
  ({ id: 1000 + day * 10 + Math.floor(Math.random() * 10), status: 'completed', createTime: new Date(2026, 6, day, 9).toISOString(), ...fields }) as Order

describe('dashboard', () => {
  beforeEach(() => {
    // Runs before each test so that the seven days are always 13 to 19 July 2026, whatever the
    // real date.
    vi.setSystemTime(TODAY)
  })

  it('shows zero figures, seven flat bars and the empty texts for an empty device', async () => {
    const { wrapper } = await openAdmin('/admin/dashboard', { orders: [], users: [], workers: [] })
    expect(wrapper.find('.page-title').text()).toBe('📊 数据概况')
    expect(wrapper.findAll('.figure').map((f) => [f.find('.figure-value').text(), f.find('.figure-label').text()])).toEqual([
      ['0', '今日订单'], ['0', '待处理'], ['¥0', '本月收入'], ['0', '总用户数'],
    ])
    const bars = wrapper.findAll('.bar-col')
    expect(bars.map((b) => [b.find('.bar-value').text(), b.find('.bar-label').text()])).toEqual(
      ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((d) => ['0', d]),
    )
    // With no orders the week's largest value is 0, and a height computed as a share of it would
    // be 0/0, which is NaN. The bars must come out as 0px instead.
    expect(wrapper.findAll('.bar').every((b) => b.attributes('style') === 'height: 0px;')).toBe(true)
    expect(wrapper.findAll('.rank-row')).toHaveLength(0)
    expect(wrapper.find('.pending').text()).toContain('暂无待处理订单')
  })

  it('computes the bars and the ranking from the orders, and lists the first five of seven pending orders', async () => {
    const orders = [1, 2, 3, 4, 5, 6, 7].map((n) => pending(n, { toolName: '水管维修' }))
    // A completed order is put between the second and third pending ones, so the list has to
    // filter first and take five afterwards. It has no date and adds to no bar.
    orders.splice(2, 0, { id: 'X1', status: 'completed', amount: 5 })
    // Three on Monday, six on Tuesday (the one cancelled still counts as placed), none since.
    orders.push(...[1, 2, 3].map(() => on(13, { service: '开锁服务' })))
    // Five cleanings and one cancelled lock job make six for Tuesday. The ranking leaves the
    // cancelled one out: 开锁服务 stands at 3, from Monday's orders alone.
    orders.push(...[1, 2, 3, 4, 5].map(() => on(14, { service: '家电清洗' })), on(14, { service: '开锁服务', status: 'cancelled' }))
    // The first of July lies outside the charted week, so these four add to no bar yet still count
    // for the ranking. That makes seven services for five places, and the tie at one order is
    // settled by order of appearance: 甲 and 乙 stay, 丙 and 丁 drop out.
    orders.push(...['甲', '乙', '丙', '丁'].map((name) => on(1, { service: `服务${name}` })))
    const { wrapper } = await openAdmin('/admin/dashboard', { orders, dashboard: DASHBOARD })

    expect(wrapper.findAll('.figure-value')[1].text()).toBe('7')
    expect(wrapper.findAll('.bar-col').map((b) => [b.find('.bar-value').text(), b.find('.bar-label').text()])).toEqual([
      ['3', '周一'], ['6', '周二'], ['0', '周三'], ['0', '周四'], ['0', '周五'], ['0', '周六'], ['7', '周日'],
    ])
    // Sunday's 7 is the week's highest count and gets the full height of 180px.
    expect(wrapper.findAll('.bar').map((b) => b.attributes('style'))[6]).toBe('height: 180px;')

    const badges = wrapper.findAll('.badge')
    expect(badges.map((b) => b.text())).toEqual(['1', '2', '3', '4', '5'])
    // Guards the comparison below: if the DOM could not parse the colours, both sides would be
    // empty strings and would match without proving anything.
    expect(asCss('#ddd')).not.toBe('')
    expect(badges.map((b) => (b.element as HTMLElement).style.background)).toEqual(
      ['#e74c3c', '#f39c12', '#3498db', '#ddd', '#ddd'].map(asCss),
    )
    expect(wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['1水管维修7单', '2家电清洗5单', '3开锁服务3单', '4服务甲1单', '5服务乙1单'])

    // Booked orders carry the contact, service, price and note under their own names.
    expect(tableRows(wrapper)).toEqual([1, 2, 3, 4, 5].map((n) => [
      `ORD2026071909000${n}00${n}`, `客户${n}`, '水管维修', `¥${10 * n}`, `2026-07-2${n} 09:00`, `备注${n}`, '处理',
    ]))
  })

  it("counts the backend's orders once loaded, and says so when it cannot be reached", async () => {
    fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'admin', data: [
      { id: 2, orderNo: 'KV2', status: 'pending', contactName: '甲', serviceName: '水管维修', amount: 800, createTime: TODAY.toISOString() },
      { id: 1, orderNo: 'KV1', status: 'cancelled', contactName: '乙', serviceName: '开锁服务', amount: 50, createTime: TODAY.toISOString() },
    ] }))
    const { wrapper } = await openAdmin('/admin/dashboard', { orders: [pending(1)] })
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    // The cancelled order still counts among the day's 2 but neither as pending nor as income, so
    // its 50 is missing from the ¥800.
    expect(wrapper.findAll('.figure-value').map((f) => f.text())).toEqual(['2', '1', '¥800', '3'])
    // Rows show orderNo where the backend gives one, not the numeric id, and the seeded order has
    // given way to the backend's.
    expect(tableRows(wrapper).map((r) => r[0])).toEqual(['KV2'])

    // A TypeError is how fetch reports a network failure, so this reply means no answer at all
    // rather than an error status.
    fake.current.on('GET', /get_orders/, () => Promise.reject(new TypeError('Failed to fetch')))
    const again = await openAdmin('/admin/dashboard', { orders: [pending(1)] })
    expect(again.wrapper.find('.page-offline').text()).toBe('无法连接服务器，显示本机数据')
    expect(again.wrapper.findAll('.figure-value')[1].text()).toBe('1')
  })

  it("shows the backend's own figures when it counts them, pulling no orders", async () => {
    fake.current.on('GET', /get_dashboard/, json({ code: 200, data: {
      todayOrders: 12, pendingOrders: 25_000, monthIncome: 123_456, totalUsers: 40, workerCount: 3,
      week: [13, 14, 15, 16, 17, 18, 19].map((day, i) => ({ date: `2026-07-${day}`, orders: i * 2 })),
      hotServices: [{ name: '水管维修', count: 900 }, { name: '开锁服务', count: 80 }],
    } }))
    const { wrapper } = await openAdmin('/admin/dashboard', { orders: [pending(1)] })
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    // Counts are written out in full, as with 25000, while a large income is shortened to units of
    // ten thousand: 123456 / 10000 = 12.3456, shown as 12.3万.
    expect(wrapper.findAll('.figure-value').map((f) => f.text())).toEqual(['12', '25000', '¥12.3万', '40'])
    expect(wrapper.findAll('.bar-col').map((b) => b.find('.bar-value').text())).toEqual(['0', '2', '4', '6', '8', '10', '12'])
    expect(wrapper.findAll('.rank-row').map((r) => r.text())).toEqual(['1水管维修900单', '2开锁服务80单'])
    // The backend's counts are enough for the figures, so fetching the order list as well would be
    // wasted work and must not happen.
    expect(fake.current.callsTo(/get_orders/)).toHaveLength(0)
  })

  it("counts the backend's customers as 总用户数 once heard, this device's accounts before", async () => {
    fake.current.on('GET', /get_users/, json({ code: 200, data: [
      { id: 1, phone: '13800000001', name: '甲', orders: 1 }, { id: 2, phone: '13800000002', name: '乙', orders: 0 },
    ] }))
    const { wrapper } = await openAdmin('/admin/dashboard')
    expect(wrapper.findAll('.figure-value')[3].text()).toBe('2')

    fake.current.on('GET', /get_users/, () => Promise.reject(new TypeError('Failed to fetch')))
    const again = await openAdmin('/admin/dashboard')
    // After the failed pull the figure must still read 2, the number of customers in the earlier
    // reply.
    expect(again.wrapper.findAll('.figure-value')[3].text()).toBe('2')
  })

  it('opens that order from its "处理"', async () => {
    const { wrapper, router } = await openAdmin('/admin/dashboard', { orders: [pending(1), pending(2)] })
    // A pending row has a single button, so index 1 belongs to the second order.
    await wrapper.findAll('tbody button')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/admin/orders')
    const id = String(pending(2).id)
    // The order travels in the address as a query value, which the orders page uses to open the
    // matching drawer.
    expect(router.currentRoute.value.query.order).toBe(id)
    expect(wrapper.find('.drawer .number').text()).toBe(id)
  })

  it('keeps the figures when the order list fails, and logs the failure only', async () => {
    // Silences the expected message and counts it: the failure must be logged exactly once, not
    // once for each part of the page.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(AdminDataService, 'listOrders').mockRejectedValue(new Error('boom'))
    const { wrapper } = await openAdmin('/admin/dashboard', { orders: [pending(1)], dashboard: DASHBOARD })
    expect(wrapper.findAll('.figure')).toHaveLength(4)
    expect(wrapper.findAll('.bar-col')).toHaveLength(7)
    // One pending order was seeded, yet the list stays empty, because it is filled from
    // listOrders, which fails here.
    expect(wrapper.find('.pending').text()).toContain('暂无待处理订单')
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('shows markup in service names and orders as text', async () => {
    const { wrapper } = await openAdmin('/admin/dashboard', {
      orders: [pending(1, { contactName: '<img src=x onerror=alert(1)>', toolName: '<b>粗体</b>' })],
    })
    expect(wrapper.find('.rank-name').text()).toBe('<b>粗体</b>')
    expect(tableRows(wrapper)[0][1]).toBe('<img src=x onerror=alert(1)>')
    // One combined selector looks for elements the markup would have created in either place, the
    // table or the ranking.
    expect(wrapper.find('.admin-root img, .admin-page img, .rank-name b').exists()).toBe(false)
  })
})
