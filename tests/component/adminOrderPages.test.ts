// The orders screen over a backend that pages: what it asks for, what it shows, and how it keeps up.
import { describe, expect, it, vi } from 'vitest'
import { json, type FetchCall } from '../helpers/fetch'
import type { Mounted } from '../helpers/mount'
import { button, openAdmin, settle, stubDialogs, tableRows, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

/**
 * An order as the backend sends it. The optional fields stay absent unless a test gives them,
 * which is how the drawer's cases without a coupon, a price at booking or a rating come about.
 */
interface Raw {
  id: number
  orderNo: string
  status: string
  contactName: string
  contactPhone: string
  address: string
  serviceName: string
  amount: number
  worker: string
  createTime: string
  payMethod?: string
  servicePrice?: number
  couponId?: string
  isRated?: true
  rating?: { stars: number; text: string }
}

/**
 * The order number follows from the id, padded to six digits: id 7 gives KV20260719000007.
 * `fields` is spread last so it wins over the defaults; an id given there would not change the
 * order number, which is built from the first argument.
 */
const make = (id: number, fields: Partial<Raw> = {}): Raw => ({
  id, orderNo: `KV20260719${String(id).padStart(6, '0')}`, status: 'pending', contactName: `客户${id}`, contactPhone: '13900000000',
  address: `地址${id}`, serviceName: '水管维修', amount: 80, worker: '', createTime: '2026-07-19T02:00:00.000Z', ...fields,
})

/** A backend holding `orders` (newest last), answering pages as the real one does. */
function serve(orders: Raw[]) {
  const params = (call: FetchCall) => new URL(call.url, 'http://x').searchParams
  // The answer is worked out from `orders` at the time of the call, so a test that pushes to the
  // array or changes an order in it alters what the next read returns.
  fake.current.on('GET', /action=get_admin_orders/, (call) => {
    const p = params(call)
    // Copied before reversing, because reverse works in place and would turn the caller's array
    // round on each read. Status is the one filter applied here; search text, technician, dates
    // and sort are ignored, so tests can check those in the request but not in the rows.
    const kept = [...orders].reverse().filter((o) => !p.get('status') || o.status === p.get('status'))
    const size = Number(p.get('size') ?? 20)
    // An empty result still has one page. With 45 orders and a size of 20 this gives 3, and a
    // request for page 9 is answered with page 3, whose number goes back in `page`.
    const last = Math.max(1, Math.ceil(kept.length / size))
    const page = Math.min(Number(p.get('page') ?? 1), last)
    const since = p.get('since')
    // Taken over all orders, not the filtered ones, so the mark for new orders does not depend on
    // the tab shown. The leading 0 keeps Math.max from giving -Infinity for an empty list.
    const latestId = Math.max(0, ...orders.map((o) => o.id))
    return json({ code: 200, data: {
      list: kept.slice((page - 1) * size, page * size), total: kept.length, page, size, latestId,
      newSince: since === null ? 0 : orders.filter((o) => o.id > Number(since)).length,
    } })(call)
  })
  // The closing & keeps this pattern off get_admin_orders, and means the action must be followed
  // by another parameter in the query.
  fake.current.on('GET', /action=get_admin_order&/, (call) => {
    const ref = params(call).get('id')
    const found = orders.find((o) => String(o.id) === ref || o.orderNo === ref)
    return found ? json({ code: 200, data: found })(call) : json({ code: 404, msg: 'order not found' }, 404)(call)
  })
}

const numbers = (w: Mounted['wrapper']) => tableRows(w).map((r) => r[0])
const pageCalls = () => fake.current.callsTo(/action=get_admin_orders/).map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams))

describe('orders paged by the backend', () => {
  it('shows the first 20 newest, the total and the pager, and asks for the next page', async () => {
    // Ids run 1 to 45 and the newest comes first, so page 1 holds 45 down to 26, page 2 starts at
    // 25 and page 3 has the last five.
    serve(Array.from({ length: 45 }, (_, i) => make(i + 1)))
    const { wrapper } = await openAdmin('/admin/orders')
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(numbers(wrapper)).toHaveLength(20)
    expect(numbers(wrapper)[0]).toBe('KV20260719000045')
    expect(wrapper.find('.admin-pager').text()).toContain('共 45 条')
    expect(wrapper.find('.where').text()).toBe('第 1 / 3 页')
    await button('下一页').trigger('click')
    await settle()
    expect(numbers(wrapper)[0]).toBe('KV20260719000025')
    expect(pageCalls().at(-1)).toMatchObject({ page: '2', size: '20' })
    expect(fake.current.callsTo(/action=get_admin_orders/)[0].headers.authorization).toMatch(/^Bearer /)
    // The whole list is never pulled: the backend pages.
    expect(fake.current.callsTo(/action=get_orders/)).toEqual([])
  })

  it('sends the filter as the backend reads it, from the first page', async () => {
    serve([make(1), make(2, { status: 'processing', worker: '张师傅' })])
    const { wrapper } = await openAdmin('/admin/orders', { workers: [{ id: 1, name: '张师傅', phone: '13800138001', skills: '', rating: 5, orders: 0, status: 'online', cert: '' }] })
    await wrapper.findAll('.tab')[2].trigger('click')
    await settle()
    expect(numbers(wrapper)).toEqual(['KV20260719000002'])
    await wrapper.find('input[type=search]').setValue('  Alice ')
    await settle()
    await wrapper.find('input[aria-label="开始日期"]').setValue('2026-07-19')
    await wrapper.find('input[aria-label="结束日期"]').setValue('2026-07-20')
    const selects = wrapper.findAll('.filters select')
    await selects[0].setValue('张师傅')
    await selects[1].setValue('amount_desc')
    await settle()
    const asked = pageCalls().at(-1)!
    expect(asked).toMatchObject({ status: 'processing', q: 'Alice', worker: '张师傅', sort: 'amount_desc', page: '1' })
    // Local days, as instants: the first of the from-day and the first after the to-day.
    expect(asked.from).toBe(new Date(2026, 6, 19).toISOString())
    // Months count from 0, so 6 is July. Building both dates from local parts keeps the expected
    // instants right in whatever time zone the tests run.
    expect(asked.to).toBe(new Date(2026, 6, 21).toISOString())
  })

  it('refreshes itself every 30 s and on focus, and says how many orders came in', async () => {
    const orders = [make(1), make(2)]
    serve(orders)
    const { wrapper } = await openAdmin('/admin/orders')
    expect(wrapper.find('.new-orders').exists()).toBe(false)
    orders.push(make(3, { contactName: '新客户' }))
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(numbers(wrapper)[0]).toBe('KV20260719000003')
    expect(wrapper.find('.new-orders').text()).toContain('有 1 个新订单')
    orders.push(make(4))
    window.dispatchEvent(new Event('focus'))
    await settle()
    // Orders 3 and 4 both count: the notice adds up what came since the operator last looked, not
    // since the refresh before. Pressing 查看 then clears it.
    expect(wrapper.find('.new-orders').text()).toContain('有 2 个新订单')
    await button('查看').trigger('click')
    await settle()
    expect(wrapper.find('.new-orders').exists()).toBe(false)
    expect(numbers(wrapper)[0]).toBe('KV20260719000004')
  })

  it('does not refresh while the page is hidden', async () => {
    serve([make(1)])
    await openAdmin('/admin/orders')
    const before = pageCalls().length
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // Two refresh periods go by with no read. Becoming visible again then causes exactly one, at
    // once, without waiting for the timer.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(pageCalls()).toHaveLength(before)
    hidden.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(pageCalls()).toHaveLength(before + 1)
  })
})

describe('the order drawer', () => {
  // Booked at 80 and paid 60, so the coupon line must come to 20. The customer's name holds markup
  // to show that the drawer prints it as text.
  const rated = make(7, {
    status: 'processing', worker: '张师傅', payMethod: 'alipay', contactName: '<b>王五</b>', isRated: true, rating: { stars: 4, text: '很好' },
    amount: 60, servicePrice: 80, couponId: '1',
  })

  // Fees are listed as service fee, coupon, amount paid. The second case has no servicePrice, so
  // the fee falls back to the default amount of 80.
  it.each([
    ['the price at booking and 未使用 for an order without a coupon', { servicePrice: 100, amount: 100 }, ['¥100', '未使用', '¥100']],
    ['the amount as its fee for an order from before prices were kept', {}, ['¥80', '未使用', '¥80']],
  ])('shows %s', async (_name, fields, fees) => {
    serve([make(6, fields)])
    const { wrapper } = await openAdmin('/admin/orders')
    await wrapper.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === '详情')!.trigger('click')
    const drawer = wrapper.find('.drawer')
    const all = Object.fromEntries(drawer.findAll('dt').map((dt, i) => [dt.text(), drawer.findAll('dd')[i].text()]))
    expect([all.服务费, all.优惠券, all.实付]).toEqual(fees)
  })

  it('shows every fact, the steps and the rating, and changes the status there', async () => {
    serve([make(6), rated])
    const { wrapper } = await openAdmin('/admin/orders')
    await wrapper.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === '详情')!.trigger('click')
    const drawer = wrapper.find('.drawer')
    const facts = Object.fromEntries(drawer.findAll('dt').map((dt, i) => [dt.text(), drawer.findAll('dd')[i].text()]))
    expect(facts).toMatchObject({
      订单号: 'KV20260719000007', 客户: '<b>王五</b>', 电话: '13900000000', 地址: '地址7', 服务: '水管维修',
      服务费: '¥80', 优惠券: '新用户专享 -¥20', 实付: '¥60',
      支付方式: '支付宝', 师傅: '张师傅', 备注: '无',
    })
    expect(drawer.find('dd b').exists()).toBe(false)
    expect(drawer.findAll('.step').map((s) => [s.find('.step-text').text(), s.classes().find((c) => c !== 'step')])).toEqual([
      ['已下单', 'done'], ['待接单', 'done'], ['服务中', 'current'], ['已完成', 'waiting'],
    ])
    expect(drawer.find('.rating').text()).toBe('★★★★☆ 很好')

    await drawer.findAll('select')[0].setValue('completed')
    await settle()
    const sent = fake.current.callsTo('/api/json.asp').map((c) => JSON.parse(new Map(c.form).get('data') ?? '{}'))
    expect(sent).toEqual([{ id: '7', status: 'completed', worker: '张师傅' }])
    expect(toastText()).toBe('已保存')
    // `rated` itself still says processing, since serve answers reads and nothing here changes the
    // object. The new status in the drawer and in the row is therefore the screen's own update,
    // not a fresh read.
    expect(wrapper.find('.drawer .tag').text()).toBe('已完成')
    expect(wrapper.findAll('tbody tr')[0].find('.col-status').text()).toBe('已完成')
    await wrapper.find('.drawer').trigger('keydown', { key: 'Escape' })
    await settle(0)
    expect(wrapper.find('.drawer').exists()).toBe(false)
  })

  it('changes the listed row too after a refresh has replaced the orders the drawer opened on', async () => {
    serve([make(6), rated])
    const { wrapper } = await openAdmin('/admin/orders')
    await wrapper.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === '详情')!.trigger('click')
    // The refresh brings new row objects, parsed from a new answer, while the drawer was opened on
    // an old one. A change applied to that old object alone would leave the table at 服务中.
    window.dispatchEvent(new Event('focus'))
    await settle()
    await wrapper.find('.drawer').findAll('select')[0].setValue('completed')
    await settle()
    expect(wrapper.find('.drawer .tag').text()).toBe('已完成')
    expect(wrapper.findAll('tbody tr')[0].find('.col-status').text()).toBe('已完成')
  })

  it('cancels the customer\'s pending orders together once asked, and reads the list again', async () => {
    const orders = [make(6), make(7), make(8, { status: 'processing' })]
    serve(orders)
    // Changes the very objects `serve` reads, so the list read after the POST shows the
    // cancellations without further setup.
    fake.current.on('POST', '/api/json.asp', (call) => {
      for (const o of orders) if (o.status === 'pending') o.status = 'cancelled'
      return json({ code: 200, data: { cancelled: 2 } })(call)
    })
    const dialogs = stubDialogs(false)
    const { wrapper } = await openAdmin('/admin/orders')
    const openRow = async (i: number) => {
      await wrapper.findAll('tbody tr')[i].findAll('button').find((b) => b.text() === '详情')!.trigger('click')
      await settle(0)
    }
    await openRow(0)
    expect(wrapper.find('.drawer .bulk').exists()).toBe(false)
    await wrapper.find('.drawer').trigger('keydown', { key: 'Escape' })
    await openRow(1)
    const bulk = () => wrapper.find('.drawer').findAll('button').find((b) => b.text() === '批量取消')!
    await bulk().trigger('click')
    await settle()
    expect(dialogs.confirm).toHaveBeenCalledWith('确定取消该客户的全部待接单订单？')
    expect(fake.current.callsTo('/api/json.asp')).toEqual([])

    dialogs.confirm.mockReturnValue(true)
    const reads = pageCalls().length
    await bulk().trigger('click')
    await settle()
    const sent = fake.current.callsTo('/api/json.asp').map((c) => Object.fromEntries(c.form))
    // One order is named, as a number, and not the customer or the list of orders; the 2 in the
    // toast comes from the backend's answer.
    expect(sent).toEqual([{ action: 'orders_cancel_pending', data: JSON.stringify({ orderId: 7 }) }])
    expect(toastText()).toBe('已取消 2 个订单')
    expect(pageCalls().length).toBe(reads + 1)
    expect(tableRows(wrapper).map((r) => r[0])).toEqual(['KV20260719000008', 'KV20260719000007', 'KV20260719000006'])
    expect(wrapper.findAll('tbody tr').map((tr) => tr.find('.col-status').text())).toEqual(['服务中', '已取消', '已取消'])
    expect(wrapper.find('.drawer .tag').text()).toBe('已取消')
    expect(wrapper.find('.drawer .bulk').exists()).toBe(false)
  })

  it('opens on the order the address names, also when it is not on the page shown', async () => {
    // The named order is the oldest of 31, so it falls on page 2 and cannot be found among the 20
    // rows loaded. The drawer has to fetch it by its id.
    serve([rated, ...Array.from({ length: 30 }, (_, i) => make(100 + i))])
    const { wrapper } = await openAdmin('/admin/orders?order=7')
    expect(wrapper.find('.drawer .number').text()).toBe('KV20260719000007')
  })
})

describe('the export', () => {
  it('downloads the backend\'s CSV of the filter shown, and says why when it cannot', async () => {
    serve([make(1)])
    fake.current.on('GET', /action=export_orders/, () =>
      new Response('\uFEFF订单号\r\n', { headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="orders-20260719.csv"' } }))
    const created = vi.fn((_: Blob) => 'blob:orders')
    // Both functions are added to the real URL class and that same class is put back as the
    // global, so `new URL` goes on working in the helpers above.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() }))
    const clicked: string[] = []
    // A plain function, not an arrow, because the link clicked arrives as `this`. Recording its
    // download name also keeps the test DOM from trying to follow the blob address.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const { wrapper } = await openAdmin('/admin/orders')
    await wrapper.findAll('.tab')[1].trigger('click')
    await settle()
    await button('导出').trigger('click')
    await settle()
    expect(fake.current.callsTo(/action=export_orders/).map((c) => new URL(c.url, 'http://x').searchParams.get('status'))).toEqual(['pending'])
    expect(clicked).toEqual(['orders-20260719.csv'])
    // The file's bytes as sent, byte-order mark included.
    expect([...new Uint8Array(await created.mock.calls[0][0].arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])

    // Registered later for the same pattern, this answer takes the place of the CSV.
    fake.current.on('GET', /action=export_orders/, json({ code: 401, msg: 'unauthorized' }, 401))
    await button('导出').trigger('click')
    await settle()
    expect(toastText()).toBe('导出失败：登录已失效，请重新登录')
    click.mockRestore()
  })
})
