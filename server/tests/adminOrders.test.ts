import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ADMIN, makeApp, newDatabase } from './helpers'
import { sampleOrders, seedOrders } from './orderSeed'

interface Listed {
  id: number
  orderNo: string
  amount: number
  appointmentDate: string
  appointmentTime: string
}

type App = Awaited<ReturnType<typeof makeApp>>

async function appWith(orders: Parameters<typeof seedOrders>[1]): Promise<App> {
  const db = await newDatabase()
  const app = await makeApp({ db })
  await seedOrders(db, orders)
  return app
}

const read = async (app: App, query: string, headers: Record<string, string> = ADMIN) => {
  const res = await app.inject({ method: 'GET', url: `/api/api.asp?action=get_admin_orders${query}`, headers })
  return { status: res.statusCode, body: res.json() }
}

const orderNos = (body: { data: { list: Array<{ orderNo: string }> } }) => body.data.list.map((o) => o.orderNo)

describe('the console\'s order list', async () => {
  const app = await appWith([
    { contactName: 'Alice Wong', contactPhone: '13900000001', address: '科技园1号', serviceName: '空调维修', createTime: '2026-07-18T23:30:00.000Z' },
    { contactName: '李四', contactPhone: '13900000002', address: 'Nanshan 100% 路', serviceName: '水管维修', status: 'processing', worker: '张师傅', amount: 200, createTime: '2026-07-19T02:00:00.000Z' },
    { contactName: '王五', contactPhone: '13900000003', address: '福田区', serviceName: '开锁换锁', status: 'completed', worker: '李师傅', amount: 50, createTime: '2026-07-20T10:00:00.000Z', appointmentDate: '2026-07-21' },
    { contactName: 'bob_smith', contactPhone: '13900000004', address: '宝安区', serviceName: '深度保洁', status: 'cancelled', createTime: '2026-07-21T10:00:00.000Z', appointmentDate: '2026-07-19' },
  ])
  const [a, b, c, d] = ['KV20260718000001', 'KV20260719000002', 'KV20260720000003', 'KV20260721000004']

  it.each([
    ['no filter: newest first', '', [d, c, b, a]],
    ['a status', '&status=processing', [b]],
    ['a name, ignoring case', '&q=ALICE', [a]],
    ['a phone', '&q=0000003', [c]],
    ['an order number', `&q=${c.slice(-6)}`, [c]],
    ['an address', '&q=科技园', [a]],
    ['a service', '&q=保洁', [d]],
    ['"%" as itself, not as any text', '&q=100%25', [b]],
    ['"_" as itself', '&q=b_s', [d]],
    ['a text found nowhere', '&q=不存在', []],
    ['a technician', `&worker=${encodeURIComponent('张师傅')}`, [b]],
    ['from a date', '&from=2026-07-20', [d, c]],
    ['up to a date, that day included', '&to=2026-07-19', [b, a]],
    ['between two times', '&from=2026-07-19T00:00:00%2B08:00&to=2026-07-20T00:00:00%2B08:00', [b, a]],
    // The ends of the calendar: an ISO time past year 9999 no longer compares as text.
    ['up to the last day there is', '&to=9999-12-31', [d, c, b, a]],
    ['up to a time past the last day', '&to=9999-12-31T23:00:00-05:00', [d, c, b, a]],
    ['from the first day there is', '&from=0000-01-01&to=2026-07-19', [b, a]],
    ['from the last day', '&from=9999-12-31', []],
    ['oldest first', '&sort=oldest', [a, b, c, d]],
    ['the highest amount first', '&sort=amount_desc', [b, d, a, c]],
    ['by appointment', '&sort=appointment', [d, b, a, c]],
    ['status and search together', '&status=completed&q=王', [c]],
  ])('keeps %s', async (_name, query, expected) => {
    const { status, body } = await read(app, query)
    expect(status).toBe(200)
    expect(orderNos(body)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('gives each order whole, with its technician, and the newest id', async () => {
    const { body } = await read(app, '&status=completed')
    expect(body.data.list[0]).toMatchObject({
      id: 3, orderNo: c, status: 'completed', contactName: '王五', contactPhone: '13900000003', address: '福田区',
      serviceName: '开锁换锁', amount: 50, worker: '李师傅', createTime: '2026-07-20T10:00:00.000Z',
    })
    expect(body.data).toMatchObject({ latestId: 4, newSince: 0, page: 1, size: 20 })
    expect((await read(app, '&since=2')).body.data.newSince).toBe(2)
  })

  it('counts the orders after `since` whatever the filter, beside the filtered total', async () => {
    const { body } = await read(app, `&status=completed&q=${encodeURIComponent('王')}&since=1`)
    expect(body.data).toMatchObject({ total: 1, latestId: 4, newSince: 3 })
    expect(orderNos(body)).toEqual([c])
  })

  it('finds one order by id or order number, for the detail view', async () => {
    const one = (id: string) => app.inject({ method: 'GET', url: `/api/api.asp?action=get_admin_order&id=${id}`, headers: ADMIN })
    expect((await one('2')).json().data.orderNo).toBe(b)
    expect((await one(b)).json().data.id).toBe(2)
    expect((await one('999')).statusCode).toBe(404)
  })

  it.each([
    ['an unknown status', '&status=paid'],
    ['an unknown sort', '&sort=price; DROP TABLE orders'],
    ['a date that is no date', '&from=yesterday'],
    ['a date that does not exist', '&to=2026-02-30'],
    ['a range that ends before it starts', '&from=2026-07-20&to=2026-07-19'],
    ['a page that is not a number', '&page=two'],
    ['a status given twice', '&status=pending&status=completed'],
    ['a since that is not a number', '&since=-1'],
  ])('refuses %s with a 400 JSON', async (_name, query) => {
    const { status, body } = await read(app, query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, msg: expect.any(String) })
  })

  it.each([
    ['the list', 'get_admin_orders'],
    ['one order', 'get_admin_order&id=1'],
    ['the export', 'export_orders'],
  ])('keeps %s to a live session', async (_name, action) => {
    const res = await app.inject({ method: 'GET', url: `/api/api.asp?action=${action}` })
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
  })
})

describe('paging 10 000 orders', async () => {
  const app = await appWith(sampleOrders(10_000))

  it.each([
    ['the first page, 20 newest', '', 1, 20, 10_000, 9_981],
    ['page 2', '&page=2', 2, 20, 9_980, 9_961],
    ['the last page', '&page=500', 500, 20, 20, 1],
    ['a page past the end, clamped to the last', '&page=9999', 500, 20, 20, 1],
    ['page 0, clamped to the first', '&page=0', 1, 20, 10_000, 9_981],
    ['size 500, clamped to 100', '&size=500', 1, 100, 10_000, 9_901],
    ['size -3, clamped to 1', '&size=-3', 1, 1, 10_000, 10_000],
  ])('gives %s', async (_name, query, page, size, first, last) => {
    const { body } = await read(app, query)
    expect(body.data).toMatchObject({ total: 10_000, page, size })
    const ids = body.data.list.map((o: { id: number }) => o.id)
    expect([ids[0], ids.at(-1)]).toEqual([first, last])
  })

  // Ten batches of the export, in each sort, many orders sharing an amount or an appointment.
  it.each([
    ['newest', (a: Listed, b: Listed) => b.id - a.id],
    ['oldest', (a: Listed, b: Listed) => a.id - b.id],
    ['amount_desc', (a: Listed, b: Listed) => b.amount - a.amount || b.id - a.id],
    ['amount_asc', (a: Listed, b: Listed) => a.amount - b.amount || b.id - a.id],
    ['appointment', (a: Listed, b: Listed) =>
      a.appointmentDate.localeCompare(b.appointmentDate) || a.appointmentTime.localeCompare(b.appointmentTime) || b.id - a.id],
  ])('exports every order once in the %s order, compressed or not', async (sort, order) => {
    const all = (await app.inject({ method: 'GET', url: '/api.asp?action=get_orders', headers: ADMIN })).json().data as Listed[]
    const expected = [...all].sort(order).map((o) => o.orderNo)
    const plain = await app.inject({ method: 'GET', url: `/api/api.asp?action=export_orders&sort=${sort}`, headers: ADMIN })
    const numbers = plain.body.slice(1).split('\r\n').slice(1, -1).map((l) => l.split(',')[0])
    expect(numbers).toEqual(expected)
    const packed = await app.inject({ method: 'GET', url: `/api/api.asp?action=export_orders&sort=${sort}`, headers: { ...ADMIN, 'accept-encoding': 'br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('pages within a filter: its total, and its last page', async () => {
    const { body } = await read(app, '&status=cancelled&q=%E5%AE%A2%E6%88%B7&page=1000')
    expect(body.data.total).toBe(2_500)
    expect(body.data.page).toBe(125)
    expect(body.data.list.every((o: { status: string }) => o.status === 'cancelled')).toBe(true)
  })
})

describe('the CSV export', async () => {
  const app = await appWith([
    { contactName: '张三, 李四', address: '他说"你好"', remark: '第一行\n第二行', serviceName: '水管维修' },
    { contactName: '=1+1', address: '@SUM(A1)', remark: '+86 电话', serviceName: '-2', status: 'completed' },
    { contactName: '<img src=x onerror=alert(1)>', address: 'plain', status: 'cancelled' },
    { contactName: '赵六', servicePrice: 100, amount: 90, payMethod: 'wechat', createTime: '2026-12-25T14:19:00.000Z' },
    { contactName: '钱七', servicePrice: 80, amount: 80, payMethod: 'alipay', createTime: '2026-12-25T16:30:00.000Z' },
    { contactName: '孙八', servicePrice: 80, amount: 60, payMethod: 'balance' },
    { contactName: '周九', payMethod: 'cash' },
  ])
  const csv = async (query = '') => {
    const res = await app.inject({ method: 'GET', url: `/api/api.asp?action=export_orders${query}`, headers: ADMIN })
    return { res, text: res.body }
  }

  it('starts with the byte-order mark and a heading, and downloads as a UTF-8 CSV file', async () => {
    const { res, text } = await csv()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/)
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(text.split('\r\n')[0]).toBe('\uFEFF订单号,状态,客户,电话,服务,地址,预约时间,服务费,优惠,实付,师傅,支付方式,备注,下单时间,评分,评价')
  })

  it('quotes commas, quotes and line breaks, neutralises formulas and keeps markup as text', async () => {
    const { text } = await csv('&sort=oldest')
    const lines = text.slice(1).split('\r\n')
    expect(lines[1]).toMatch(/^KV\d{14},待接单,"张三, 李四",13800000000,水管维修,"他说""你好""",2026-07-20 09:00-10:00,,,80,,,"第一行\n第二行",/)
    expect(lines[2]).toMatch(/^KV\d{14},已完成,'=1\+1,13800000000,'-2,'@SUM\(A1\),2026-07-20 09:00-10:00,,,80,,,'\+86 电话,/)
    expect(lines[3]).toContain(',<img src=x onerror=alert(1)>,')
    expect(lines.at(-1)).toBe('')
  })

  it('holds the filtered orders only', async () => {
    const { text } = await csv('&status=cancelled')
    expect(text.slice(1).split('\r\n').filter((l) => l !== '')).toHaveLength(2)
  })

  it('writes times on the business\'s clock, pay methods in words, the discount and the amount paid', async () => {
    const { text } = await csv('&sort=oldest')
    const row = (name: string) => text.split('\r\n').find((l) => l.includes(`,${name},`))?.split(',')
    // 服务费, 优惠, 实付, 师傅, 支付方式, 备注, 下单时间: Asia/Shanghai, whatever zone the server runs in.
    expect(row('赵六')?.slice(7, 14)).toEqual(['100', '10', '90', '', '微信支付', '', '2026-12-25 22:19'])
    expect(row('钱七')?.slice(7, 14)).toEqual(['80', '0', '80', '', '支付宝', '', '2026-12-26 00:30'])
    expect(row('孙八')?.slice(7, 12)).toEqual(['80', '20', '60', '', '余额支付'])
    expect(row('周九')?.slice(7, 12)).toEqual(['', '', '80', '', 'cash'])
  })

  it('records nothing in the change log: reading is not a change', async () => {
    await csv()
    const log = await app.inject({ method: 'GET', url: '/api/api.asp?action=get_admin_log', headers: ADMIN })
    expect(log.json().data.total).toBe(0)
  })
})
