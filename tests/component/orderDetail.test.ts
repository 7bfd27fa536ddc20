/*
 * Mounts the order page against a fake backend and checks what it shows and what its actions
 * change. Orders are written to local storage before the app starts; a pull from the backend may
 * then add to them or bring newer details. The tests read the rendered steps, banner, fees and
 * rating, then press the cancel and reschedule buttons and compare the request sent, the store,
 * the toast and the route. Changes count only once the backend accepts them, so refusals must
 * leave the order as it was. The cut-off tests also pin the clock, because the rule depends on the
 * hours left before the visit.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { DATA_KEY } from '../../src/data/keys'
import type { Order, Tool, TrackingStep } from '../../src/data/types'
import { initialTracking } from '../../src/store/orderCreate'
import { currentStep, trackingRows } from '../../src/views/orders/status'
import { json, offline, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession, type Mounted } from '../helpers/mount'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)

// Importing the screens and store parts once fills the module cache. Later dynamic imports of them
// then settle quickly, where a first load could outlast the `flushPromises` calls the tests wait
// with.
beforeAll(async () => {
  await Promise.all([
    import('../../src/views/orders/OrderDetail.vue'), import('../../src/views/orders/Orders.vue'), import('../../src/store/orderChanges'),
    // Loaded on first use by the store; loaded here so no test waits on it.
    import('../../src/store/orderReschedule'),
  ])
})

beforeEach(() => {
  // The session must be stored before `mountAt` starts the app.
  seedSession()
  // The availability pull finds no backend unless a test routes it: no cut-off is known, and the
  // backend's reply to a change decides.
  fake.current.on('GET', /get_orders/, json({ code: 200, data: [] })).on('GET', /get_availability/, offline())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Months count from 0, so 6 is July: 19 July 2026 at 14:30:05 local time, the same moment the
 * default order's id spells out.
 */
const CREATED = new Date(2026, 6, 19, 14, 30, 5)
/**
 * A pending order as the device made it: 80 before the discount, 72 paid. It has no `serverId`, so
 * tests that send a change to the backend add one. `fields` is spread last and can also remove a
 * value, as `tracking: undefined` does.
 */
const order = (fields: Partial<Order> = {}): Order => ({
  id: 'ORD20260719143005001', status: 'pending', toolId: 1, toolName: '水管维修', toolImage: '🔧', price: 72,
  originalPrice: 80, time: '2026-07-20 09:00', address: '广东省深圳市南山区 科技园1号', contactName: '李四',
  contactPhone: '13800138000', remark: '厨房漏水', isRated: false, rating: null, tracking: initialTracking(CREATED),
  ...fields,
})

/**
 * Storage is written before mounting because the app reads its data from there at the start. The
 * id defaults to the first order's; an empty list gives the path `/order/none` unless a test names
 * an id.
 */
function openDetail(orders: Order[], id: string | number = orders[0]?.id ?? 'none', services: Tool[] = []): Promise<Mounted> {
  localStorage.setItem(DATA_KEY, JSON.stringify({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, services, orders }))
  return mountAt(`/order/${id}`)
}

type W = Mounted['wrapper']
/**
 * ✓ is a done step, ● the current one, ○ one still open and ✕ a cancellation.
 */
const markers = (w: W) => w.findAll('.step .marker').map((m) => m.text())
/**
 * Finds a card by its exact title and returns its rows as label and value pairs. The `exists()`
 * check comes first because reading the text of a missing title would throw. A card that is not
 * there makes the helper throw.
 */
const rows = (w: W, title: string) =>
  w.findAll('section.card').find((c) => c.find('.block-title').exists() && c.find('.block-title').text() === title)!
    .findAll('.row').map((r) => [r.find('dt').text(), r.find('dd').text()])
/**
 * Matches the full text and gives undefined when there is no such button, which tests use to check
 * that an action is not offered.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)
const link = (w: W, text: string) => w.findAll('a').find((a) => a.text() === text)
/** The settings' customer-service number, which a refusal that sends the customer there names. */
const SERVICE_PHONE = '400-123-4567'

describe('tracking steps', () => {
  it('marks a new order: "已下单" done with its time, "待接单" current and waiting, the rest open', async () => {
    const { wrapper } = await openDetail([order()])
    expect(wrapper.find('h2.title').text()).toBe('订单跟踪 #ORD20260719143005001')
    expect(markers(wrapper)).toEqual(['✓', '●', '○', '○', '○'])
    const steps = wrapper.findAll('.step')
    expect(steps.map((s) => s.find('.status').text())).toEqual(['已下单', '待接单', '师傅已出发', '服务中', '已完成'])
    // Both sides use `toLocaleString()`, so the check holds whatever locale the machine runs in.
    expect(steps[0].find('.time').text()).toBe(CREATED.toLocaleString())
    expect(steps.slice(1).map((s) => s.find('.time').text())).toEqual(Array(4).fill('等待中...'))
    expect(steps[1].classes()).toContain('current')
    // Four connecting lines; only the one into a done step is green, and none leads into "已下单".
    expect(wrapper.findAll('.line').map((l) => l.classes().includes('done'))).toEqual([false, false, false, false])
  })

  const LABELS = ['已下单', '待接单', '师傅已出发', '服务中', '已完成']
  // Each row is the status, the step labels, the markers and the notes. The word `created` in the
  // notes is replaced by the formatted creation time. For `processing`, 服务中 is current, so the two
  // steps before it count as done but have no recorded time and show an empty note.
  it.each<[string, string[], string[], string[]]>([
    ['pending', LABELS, ['✓', '●', '○', '○', '○'], ['created', '等待中...', '等待中...', '等待中...', '等待中...']],
    ['processing', LABELS, ['✓', '✓', '✓', '●', '○'], ['created', '', '', '进行中', '等待中...']],
    ['in-progress', LABELS, ['✓', '✓', '✓', '●', '○'], ['created', '', '', '进行中', '等待中...']],
    ['completed', LABELS, ['✓', '✓', '✓', '✓', '✓'], ['created', '', '', '', '']],
    ['cancelled', ['已下单', '已取消'], ['✓', '✕'], ['created', '']],
  ])('follows the status %s, whatever the stored flags say', async (status, labels, marks, notes) => {
    // Steps as created on the device: only "已下单" is flagged done, and nothing advances the flags.
    const { wrapper } = await openDetail([order({ status })])
    expect(wrapper.findAll('.step .status').map((s) => s.text())).toEqual(labels)
    expect(markers(wrapper)).toEqual(marks)
    // A step without a time element reads as an empty string, so '' in the table covers a missing
    // time as well as a blank one.
    const shown = wrapper.findAll('.step').map((s) => (s.find('.time').exists() ? s.find('.time').text() : ''))
    expect(shown).toEqual(notes.map((n) => (n === 'created' ? CREATED.toLocaleString() : n)))
  })

  it('draws the lines green into done steps only', async () => {
    const { wrapper } = await openDetail([order({ status: 'processing' })])
    expect(wrapper.findAll('.line').map((l) => l.classes().includes('done'))).toEqual([true, true, false, false])
    expect(wrapper.find('.step.current .status').text()).toBe('服务中')
  })

  // Calls the two functions directly, without mounting the page, since only their results matter
  // here.
  it('keeps the stored times of steps the backend recorded', () => {
    const done: TrackingStep[] = initialTracking(CREATED).map((s) => ({ ...s, done: true, time: '2026-07-20 10:00' }))
    expect(trackingRows('completed', done).map((r) => [r.mark, r.note])).toEqual(Array(5).fill(['✓', '2026-07-20 10:00']))
    // With no step left open, the current step is the last one, index 4 of five, and not an index
    // past the end.
    expect(currentStep(done)).toBe(4)
  })

  // In the fallback the first step not flagged done becomes current, and later flags still count:
  // [false, true, false] gives ●, ✓, ○. A cancelled order with no done step shows just the ✕ row,
  // and an order without steps gives no rows whatever its status.
  it.each([
    // a status outside the table falls back to the steps' own flags
    ['on-hold', [true, true, false, false], ['✓', '✓', '●', '○']],
    ['on-hold', [false, true, false], ['●', '✓', '○']],
    // steps without the status's label, likewise
    ['processing', [true, false, false], ['✓', '●', '○']],
    ['cancelled', [false, false], ['✕']],
    ['pending', [], []],
  ])('marks steps of an order %s flagged %j as %j', (status, flags, expected) => {
    // These labels match none of the real step names, so a known status such as `processing`
    // cannot find its place in the list.
    const steps = flags.map((done, i) => ({ status: `步骤${i}`, time: '', done }))
    expect(trackingRows(status, steps).map((r) => r.mark)).toEqual(expected)
  })

  it('shows the card title and no rows for an order without steps', async () => {
    // `tracking` is set to undefined on purpose: an order may lack the list altogether, and the
    // page must still render.
    const { wrapper } = await openDetail([order({ tracking: undefined })])
    expect(wrapper.text()).toContain('订单跟踪')
    expect(wrapper.findAll('.step')).toHaveLength(0)
  })
})

describe('status banner', () => {
  // The last column says whether 取消预约 is offered, which holds for a pending order alone among
  // these statuses.
  it.each([
    ['pending', '⏳', '待接单', '等待师傅接单，请保持电话畅通', true],
    ['processing', '🔧', '服务中', '师傅正在为您服务中', false],
    ['in-progress', '🔧', '服务中', '师傅正在为您服务中', false],
    ['completed', '✅', '已完成', '服务已完成，感谢您的使用', false],
    ['cancelled', '❌', '已取消', '该订单已取消', false],
  ])('%s shows %s %s with its description; cancel offered: %s', async (status, icon, text, desc, cancellable) => {
    const { wrapper } = await openDetail([order({ status })])
    expect(wrapper.find('.banner-icon').text()).toBe(icon)
    expect(wrapper.find('.banner-text strong').text()).toBe(text)
    expect(wrapper.find('.banner-desc').text()).toBe(desc)
    expect(button(wrapper, '取消预约') !== undefined).toBe(cancellable)
    // Customer service can be reached in each of these statuses. The hyphens of 400-123-4567 are
    // dropped in the dial link.
    expect(link(wrapper, '联系客服')?.attributes('href')).toBe('tel:4001234567')
  })

  it('shows no banner for a status outside the table', async () => {
    // An unknown status loses only the banner; the page itself still opens.
    const { wrapper } = await openDetail([order({ status: 'on-hold' })])
    expect(wrapper.find('.banner').exists()).toBe(false)
  })
})

describe('service and fees', () => {
  it('shows the appointment and contact rows, the remark row and the fees from the price', async () => {
    const { wrapper } = await openDetail([order()])
    expect(wrapper.find('.service-name').text()).toBe('水管维修')
    expect(wrapper.find('.service-amount').text()).toBe('¥72')
    expect(rows(wrapper, '服务信息')).toEqual([
      ['预约时间', '2026-07-20 09:00'],
      ['联系人', '李四'],
      ['联系电话', '13800138000'],
      ['服务地址', '广东省深圳市南山区 科技园1号'],
      ['备注', '厨房漏水'],
    ])
    // The ¥80 service with ¥8 off: what the service cost, what came off and what was paid.
    expect(rows(wrapper, '费用明细')).toEqual([['水管维修服务费', '¥80'], ['优惠券', '优惠 -¥8'], ['上门费', '免费'], ['实付', '¥72']])
  })

  it('names the coupon the order used', async () => {
    // With a coupon id the row carries the coupon's own name. 9折 means paying 90 percent, so 80
    // becomes 72 and 8 comes off. Without an id, the row says just 优惠.
    const { wrapper } = await openDetail([order({ couponId: 3 })])
    expect(rows(wrapper, '费用明细')).toEqual([['水管维修服务费', '¥80'], ['优惠券', '9折优惠券 -¥8'], ['上门费', '免费'], ['实付', '¥72']])
  })

  it('leaves the remark row out when there is none', async () => {
    // Both fields are blanked because the row can be filled from either: `remark` on the device's
    // orders, `note` on those from the website.
    const { wrapper } = await openDetail([order({ remark: '', note: '' })])
    expect(rows(wrapper, '服务信息').map((r) => r[0])).toEqual(['预约时间', '联系人', '联系电话', '服务地址'])
  })

  it('reads an order the website sent: its amount, its service’s icon by name, "-" for the rest', async () => {
    // The cast is needed because a pulled order lacks many of the fields the type asks for. It
    // carries `service` and `amount` where the device's orders have `toolName` and `price`.
    const pulled = { id: 42, status: 'pending', service: '空调维修', amount: 120, note: '尽快' } as Order
    // The icon is replaced here, so seeing it on the page shows that it was looked up in this
    // service list by name.
    const services = [{ ...DEFAULT_TOOLS[2], image: '🧊' }]
    // The numeric id goes into the path as text, so the page must match `/order/42` with an order
    // whose id is the number 42.
    const { wrapper } = await openDetail([pulled], 42, services)
    expect(wrapper.find('.service-icon').text()).toBe('🧊')
    expect(wrapper.find('.service-name').text()).toBe('空调维修')
    expect(wrapper.find('.service-amount').text()).toBe('¥120')
    // Booked before the price at booking was kept: its amount is all there is to show.
    expect(rows(wrapper, '费用明细')).toEqual([['空调维修服务费', '¥120'], ['上门费', '免费'], ['实付', '¥120']])
    expect(rows(wrapper, '服务信息')).toEqual([
      ['预约时间', '-'], ['联系人', '-'], ['联系电话', '-'], ['服务地址', '-'], ['备注', '尽快'],
    ])
  })

  it('falls back to "🔧" when no service has the order’s name', async () => {
    // No service list is passed and the order has no image of its own, which leaves the wrench as
    // the icon.
    const { wrapper } = await openDetail([{ id: 42, status: 'pending', service: '不存在的服务' } as Order], 42)
    expect(wrapper.find('.service-icon').text()).toBe('🔧')
    expect(wrapper.find('.service-name').text()).toBe('不存在的服务')
  })
})

describe('服务评价', () => {
  it('shows a rating of 4 stars with its comment and the appointment', async () => {
    const { wrapper } = await openDetail([order({ status: 'completed', isRated: true, rating: { stars: 4, text: '很好' } })])
    expect(wrapper.find('.stars').text()).toBe('⭐⭐⭐⭐')
    expect(wrapper.find('.rating-text').text()).toBe('很好')
    // The rating stores stars and text but no date, so the time shown is the order's appointment.
    expect(wrapper.find('.rating-time').text()).toBe('评价于 2026-07-20 09:00')
  })

  it('invites an unrated completed order to the Orders screen', async () => {
    const { wrapper, router } = await openDetail([order({ status: 'completed' })])
    expect(wrapper.text()).toContain('您还未评价此订单')
    await button(wrapper, '去评价')!.trigger('click')
    await flushPromises()
    // The button only leads to the Orders screen; nothing is rated from this page.
    expect(router.currentRoute.value.path).toBe('/orders')
  })

  it('is absent before completion', async () => {
    const { wrapper } = await openDetail([order({ status: 'processing' })])
    expect(wrapper.text()).not.toContain('服务评价')
  })
})

describe('actions', () => {
  it('cancels once confirmed and goes back; declining changes nothing', async () => {
    // Answers no at first and is switched to yes later, so one mounted page goes through both
    // branches.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    fake.current.on('POST', /action=order_cancel/, json({ code: 200, data: { id: 42, status: 'cancelled' } }))
    // Three identifiers are in play: the device's id in the path, the backend's numeric id 42, and
    // the order number.
    const { wrapper, router, store, showToast } = await openDetail([order({ serverId: 42, orderNo: 'KV20260719000042' })], 'ORD20260719143005001')
    // Visiting the list and then the order again builds the history that going back needs. Without
    // these pushes there would be no `/orders` entry behind the page.
    await router.push('/orders')
    await router.push('/order/ORD20260719143005001')
    await flushPromises()

    await button(wrapper, '取消预约')!.trigger('click')
    expect(confirm).toHaveBeenCalledWith('确定要取消此订单吗？')
    // After a no, the status stands and no toast appears, so nothing suggests that the order was
    // cancelled.
    expect(store.orders[0].status).toBe('pending')
    expect(showToast).not.toHaveBeenCalled()

    confirm.mockReturnValue(true)
    await button(wrapper, '取消预约')!.trigger('click')
    await flushPromises()
    expect(store.orders[0].status).toBe('cancelled')
    expect(showToast).toHaveBeenCalledWith('订单已取消', 'info')
    expect(router.currentRoute.value.path).toBe('/orders')
    // Sent by the backend's id, not the device's.
    expect(fake.current.callsTo(/action=order_cancel/, 'POST')[0].form).toEqual([['action', 'order_cancel'], ['id', '42']])
  })

  it('stays on a refused cancellation, saying why, with the order unchanged', async () => {
    vi.stubGlobal('confirm', () => true)
    // The reply holds an English message and the order's real status. The toast must be the
    // Chinese wording for an order already accepted, with the service number added, and not the
    // raw message.
    fake.current.on('POST', /action=order_cancel/, json({ code: 409, msg: 'order is processing', status: 'processing' }, 409))
    const { wrapper, router, store, showToast } = await openDetail([order({ serverId: 42 })])
    await button(wrapper, '取消预约')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(`师傅已接单，无法取消，请联系客服 ${SERVICE_PHONE}`, 'error')
    // The stored order stays pending even though the refusal reports `processing`; a failed
    // cancellation does not change it.
    expect(store.orders[0].status).toBe('pending')
    expect(router.currentRoute.value.path).toBe('/order/ORD20260719143005001')
  })

  it('goes by the backend\'s order number, and names the technician the console assigned', async () => {
    fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'device', data: [{ id: 42, orderNo: 'KV20260719000042', status: 'processing', worker: '王师傅' }] }))
    // Opened by order number this time, although the stored order's own id is the device's.
    const { wrapper } = await openDetail([order({ serverId: 42, orderNo: 'KV20260719000042' })], 'KV20260719000042')
    await flushPromises()
    expect(wrapper.find('.number').text()).toBe('#KV20260719000042')
    expect(rows(wrapper, '服务信息')).toContainEqual(['服务师傅', '王师傅'])
    // The stored order is pending, so 服务中 can only have come from the pulled status.
    expect(wrapper.find('.banner-text strong').text()).toBe('服务中')
  })

  it('dials the customer-service phone from 联系客服, and the technician from 联系师傅 once they accepted', async () => {
    const { wrapper } = await openDetail([order()])
    expect(link(wrapper, '联系客服')?.attributes('href')).toBe('tel:4001234567')
    // No technician has accepted yet, so there is nobody to dial.
    expect(link(wrapper, '联系师傅')).toBeUndefined()
    // Only `accepted` has a time. The empty strings for the other steps mean not reached, which
    // keeps 师傅已出发 waiting.
    fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'device', data: [{
      id: 42, orderNo: 'KV20260719000042', status: 'processing', worker: '王师傅', createTime: '2026-07-19T06:30:05.000Z',
      steps: { accepted: '2026-07-19T07:00:00.000Z', departed: '', started: '', completed: '' },
      technician: { name: '王师傅', rating: 4.7, phone: '13800138003' },
    }] }))
    // A second app is mounted while the first is still there, so the checks below must go through
    // `accepted.wrapper`.
    const accepted = await openDetail([order({ serverId: 42, orderNo: 'KV20260719000042' })], 'KV20260719000042')
    await flushPromises()
    expect(link(accepted.wrapper, '联系师傅')?.attributes('href')).toBe('tel:13800138003')
    expect(accepted.wrapper.find('.technician').text()).toContain('评分 4.7')
    // The technician's own steps: 已下单 and 师傅已接单 done, 师傅已出发 next.
    expect(markers(accepted.wrapper)).toEqual(['✓', '✓', '●', '○', '○'])
    // Once accepted, the second step reads 师傅已接单 in place of 待接单.
    expect(accepted.wrapper.findAll('.step .status').map((s) => s.text())).toEqual(['已下单', '师傅已接单', '师傅已出发', '服务中', '已完成'])
    // The next step is the technician's to take: waited for, not under way.
    expect(accepted.wrapper.findAll('.step .time')[2].text()).toBe('等待中...')
  })
})

describe('an order that is not here', () => {
  it('says "订单不存在", then shows the order when the website pull brings it', async () => {
    // Holding the reply keeps the pull unfinished, which gives the test time to see the page
    // before the order arrives.
    const held = fake.current.hold('GET', /get_orders/)
    const { wrapper } = await openDetail([], 7)
    expect(wrapper.text()).toContain('订单不存在')
    expect(wrapper.find('.banner').exists()).toBe(false)
    held.resolve(json({ code: 200, data: [{ id: 7, status: 'processing', serviceName: '空调维修', amount: 100 }] }))
    // The reply passes through the pull, the store and the redraw, so one round of promises may
    // not be enough and a second follows.
    await flushPromises()
    await flushPromises()
    expect(wrapper.text()).not.toContain('订单不存在')
    expect(wrapper.find('.banner-text strong').text()).toBe('服务中')
    expect(wrapper.find('.service-amount').text()).toBe('¥100')
  })
})

describe('a new time, and the cut-off before the visit', () => {
  // Monday 20 July 2026 at 08:00: the order's visit at 09:00 today is an hour away.
  const NOW = new Date(2026, 6, 20, 8, 0)
  // Builds an availability answer with a cut-off in hours and seven days from 21 July, the day
  // after `NOW`. `full` lists date and slot pairs to mark as taken; other slots are free.
  const rules = (hours: number, full: Array<[string, string]> = []) => json({
    code: 200,
    data: {
      capacity: 3,
      cancelCutoffHours: hours,
      days: ['2026-07-21', '2026-07-22', '2026-07-23', '2026-07-24', '2026-07-25', '2026-07-26', '2026-07-27'].map((date) => ({
        date,
        slots: ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00']
          .map((time) => ({ time, full: full.some(([d, t]) => d === date && t === time) })),
      })),
    },
  })
  // Searched for in the whole document and not in the wrapper, so the sheet is found wherever in
  // the body it is rendered.
  const sheet = () => document.body.querySelector('.sheet')
  // Compares the start of the trimmed text, so a button with more after its label still matches.
  const sheetButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.sheet button')].find((b) => b.textContent?.trim().startsWith(text))
  // The visit is two days after `NOW`, well outside a two-hour cut-off. Its time is only the
  // start, 10:00, which the picker has to match to the slot 10:00-11:00.
  const booked = order({ serverId: 42, orderNo: 'KV20260719000042', time: '2026-07-22 10:00' })
  const rescheduleCalls = () => fake.current.callsTo(/order_reschedule/, 'POST')

  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so `flushPromises` and other waits still
    // finish, while the hours left before a visit stay fixed.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  })
  afterEach(() => {
    // Puts the real clock back, so later tests do not inherit 20 July.
    vi.useRealTimers()
  })

  it('moves a pending order once the backend has: the picker starts on its slot and greys out full ones', async () => {
    // The second full slot is the order's own, as its booking takes up a place there. The first
    // belongs to another day and must be greyed out.
    fake.current.on('GET', /get_availability/, rules(2, [['2026-07-23', '14:00-15:00'], ['2026-07-22', '10:00-11:00']]))
    fake.current.on('POST', /order_reschedule/, json({ code: 200, data: { id: 42, appointmentDate: '', appointmentTime: '2026-07-24 15:00', schedule: '2026-07-24 15:00' } }))
    const { wrapper, store, showToast } = await openDetail([booked])
    await flushPromises()
    await button(wrapper, '修改时间')!.trigger('click')
    await flushPromises()

    expect(sheet()?.getAttribute('aria-label')).toBe('修改时间')
    // Its own slot counts as full, yet stays the order's to keep.
    const chosen = sheet()!.querySelector('.slot.active')!
    // If the order's own slot were disabled like other full ones, a customer could not keep the
    // time already booked.
    expect([chosen.textContent?.trim(), (chosen as HTMLButtonElement).disabled]).toEqual(['10:00-11:00', false])
    ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.date')].find((d) => d.textContent?.includes('7/23'))!.click()
    await flushPromises()
    const full = [...sheet()!.querySelectorAll<HTMLButtonElement>('.slot')].find((s) => s.textContent?.includes('14:00-15:00'))!
    // Whitespace is stripped because the slot's time and its 已约满 mark may be laid out apart.
    expect([full.textContent?.replace(/\s+/g, ''), full.disabled]).toEqual(['14:00-15:00已约满', true])

    ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.date')].find((d) => d.textContent?.includes('7/24'))!.click()
    await flushPromises()
    ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.slot')].find((s) => s.textContent?.includes('15:00-16:00'))!.click()
    await flushPromises()
    sheetButton('确认修改')!.click()
    await flushPromises()

    // The picked slot 15:00-16:00 is sent as its date and start in `appointmentTime`, while
    // `appointmentDate` goes out empty.
    expect(rescheduleCalls()[0].form).toEqual([['action', 'order_reschedule'], ['id', '42'], ['appointmentDate', ''], ['appointmentTime', '2026-07-24 15:00']])
    // Sent as the device's own, as a cancellation is.
    expect(rescheduleCalls()[0].headers['x-device-key']).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(store.orders[0].time).toBe('2026-07-24 15:00')
    // The new time must reach storage as well as the store, or a reload would bring back the old
    // appointment.
    expect(JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}').orders[0].time).toBe('2026-07-24 15:00')
    expect(rows(wrapper, '服务信息')[0]).toEqual(['预约时间', '2026-07-24 15:00'])
    expect(showToast).toHaveBeenCalledWith('预约时间已修改', 'success')
    expect(sheet()).toBeNull()
  })

  // Each row gives the backend's reply and the toast it must lead to. A Chinese message is shown
  // as it came, an English one is replaced by the error code, and a rejected fetch, which is how a
  // lost connection appears, becomes the advice to check the network.
  it.each([
    ['the slot filled meanwhile', json({ code: 409, msg: '该时段已约满，请选择其他时段' }, 409), '该时段已约满，请选择其他时段'],
    ['the backend is down', () => { throw new TypeError('Failed to fetch') }, '修改失败：无法连接服务器，请检查网络后重试'],
    ['the backend refuses in English', json({ code: 404, msg: 'order not found' }, 404), '修改失败：错误码 404'],
  ])('keeps the old time and the open picker when %s', async (_name, reply, message) => {
    fake.current.on('GET', /get_availability/, rules(2))
    fake.current.on('POST', /order_reschedule/, reply)
    const { wrapper, store, showToast } = await openDetail([booked])
    await flushPromises()
    await button(wrapper, '修改时间')!.trigger('click')
    await flushPromises()
    ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.slot')].find((s) => s.textContent?.includes('16:00-17:00'))!.click()
    await flushPromises()
    sheetButton('确认修改')!.click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    expect(store.orders[0].time).toBe('2026-07-22 10:00')
    // The sheet stays open with its button enabled, so the customer can pick another slot or try
    // again at once.
    expect(sheet()).not.toBeNull()
    expect(sheetButton('确认修改')!.disabled).toBe(false)
  })

  it.each([
    ['取消预约', 2, `距离上门时间不足2小时，请联系客服 ${SERVICE_PHONE}`],
    ['修改时间', 2, `距离上门时间不足2小时，请联系客服 ${SERVICE_PHONE}`],
    ['取消预约', 24, `距离上门时间不足24小时，请联系客服 ${SERVICE_PHONE}`],
  ])('refuses %s within the backend\'s %i hours of the visit, asking nothing', async (action, hours, message) => {
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    fake.current.on('GET', /get_availability/, rules(hours))
    // The clock stands at 08:00 on 20 July. A visit at 09:00 that day is 1 hour away, inside a
    // 2-hour cut-off; one at 07:00 on the 21st is 23 hours away, inside a 24-hour one.
    const soon = order({ serverId: 43, time: hours === 2 ? '2026-07-20 09:00' : '2026-07-21 07:00' })
    const { wrapper, store, showToast } = await openDetail([soon])
    await flushPromises()
    await button(wrapper, action)!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    // The refusal comes before the confirmation or the picker, so the customer is not asked about
    // a change that cannot happen.
    expect(confirm).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
    expect(store.orders[0].status).toBe('pending')
  })

  it('leaves the decision to the backend when it does not say its cut-off, and shows its refusal', async () => {
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    // No availability route is set here, so the device does not know the limit of 3 hours and
    // learns of it only from this reply.
    fake.current.on('POST', /order_cancel/, json({ code: 409, msg: '距离上门时间不足3小时，请联系客服' }, 409))
    const { wrapper, store, showToast } = await openDetail([order({ serverId: 44, time: '2026-07-20 09:00' })])
    await flushPromises()
    await button(wrapper, '取消预约')!.trigger('click')
    await flushPromises()
    // The visit is an hour away, yet the question is still asked: without a known cut-off the
    // device has no ground to refuse by itself.
    expect(confirm).toHaveBeenCalled()
    // The backend's own words are kept and the service number is added at the end, since they send
    // the customer there without naming one.
    expect(showToast).toHaveBeenCalledWith(`距离上门时间不足3小时，请联系客服 ${SERVICE_PHONE}`, 'error')
    expect(store.orders[0].status).toBe('pending')
  })
})
