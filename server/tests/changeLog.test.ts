import { describe, expect, it } from 'vitest'
import { ADMIN, ADMIN_PASSWORD, ADMIN_USER, createOrder, device, makeApp, postChange, postForm, signIn } from './helpers'

type App = Awaited<ReturnType<typeof makeApp>>

const log = async (app: App, query = '', headers: Record<string, string> = ADMIN) => {
  const res = await app.inject({ method: 'GET', url: `/api/api.asp?action=get_admin_log${query}`, headers })
  return { status: res.statusCode, body: res.json() }
}

const summaries = async (app: App) => (await log(app, '&size=100')).body.data.list.map((l: { summary: string }) => l.summary)

describe('the change log', async () => {
  const app = await makeApp({ now: () => Date.UTC(2026, 6, 19, 8, 30) })

  it('records each change, newest first, with the admin, action, kind, id and a line', async () => {
    const signedIn = (await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data.token as string
    const as = { authorization: `Bearer ${signedIn}` }
    const created = (await postChange(app, 'save_service', { categoryId: 1, name: '空调\n清洗', price: 80 }, as)).json().data
    await postChange(app, 'save_service', { id: created.id, price: 90, desc: '加氟' }, as)
    await postChange(app, 'delete_service', { id: created.id }, as)
    const { status, body } = await log(app)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ total: 3, page: 1, size: 20 })
    expect(body.data.list).toEqual([
      { id: 3, time: '2026-07-19T08:30:00.000Z', adminUser: ADMIN_USER, action: 'delete', kind: 'service', recordId: String(created.id), summary: '删除服务「空调 清洗」' },
      { id: 2, time: '2026-07-19T08:30:00.000Z', adminUser: ADMIN_USER, action: 'update', kind: 'service', recordId: String(created.id), summary: '修改服务「空调 清洗」：价格 ¥80 → ¥90，描述 空 → 加氟' },
      { id: 1, time: '2026-07-19T08:30:00.000Z', adminUser: ADMIN_USER, action: 'create', kind: 'service', recordId: String(created.id), summary: '新增服务「空调 清洗」' },
    ])
  })

  it('records status and technician changes of orders, and nothing for changes that change nothing', async () => {
    const order = (await createOrder(app)).json().data
    await postChange(app, 'save_order', { id: order.id, status: 'processing', worker: '张师傅' })
    await postChange(app, 'save_order', { id: order.id, status: 'processing', worker: '' })
    await postChange(app, 'save_order', { id: 9999, status: 'completed' })
    await postChange(app, 'save_category', { id: 1, name: '水电维修' })
    await postChange(app, 'delete_banner', { id: 4242 })
    expect((await summaries(app))[0]).toBe(`订单 ${order.orderNo}：状态 待接单 → 服务中，师傅 张师傅`)
    expect((await log(app)).body.data.total).toBe(4)
  })

  it('records nothing for a refused change', async () => {
    const before = (await log(app)).body.data.total
    await postChange(app, 'save_service', { id: 1, price: -5 })
    await postChange(app, 'save_category', { id: 4242, name: 'x' })
    await postChange(app, 'save_category', { id: 1, name: 'x' }, { authorization: 'Bearer nobody-at-all-here' })
    expect((await log(app)).body.data.total).toBe(before)
  })

  it('keeps a name with a NUL in its record and writes it as a blank in the line', async () => {
    await postChange(app, 'save_category', { id: 3, name: 'a\u0000b' })
    expect((await summaries(app))[0]).toBe('修改分类「a b」：名称 家装维修 → a b')
  })

  it('names fields by their own names, never by what every object inherits', async () => {
    await postChange(app, 'save_category', { id: 4, constructor: 'x', toString: 'y', hasOwnProperty: 1 })
    const line = (await summaries(app))[0] as string
    expect(line).not.toContain('native code')
    expect(line).toMatch(/^修改分类「.+」：/)
    expect(line.split('：')[1].split('，').sort()).toEqual(['constructor 空 → x', 'hasOwnProperty 空 → 1', 'toString 空 → y'])
  })

  it('keeps markup as text and cuts a summary that would run on', async () => {
    await postChange(app, 'save_category', { id: 2, name: '<img src=x onerror=alert(1)>' })
    expect((await summaries(app))[0]).toBe('修改分类「<img src=x onerror=alert(1)>」：名称 家电维修 → <img src=x onerror=a…')
    await postChange(app, 'save_category', { id: 2, name: '长'.repeat(500) })
    const line = (await summaries(app))[0] as string
    expect(line.length).toBe(200)
    expect(line.endsWith('…')).toBe(true)
  })
})

describe('what a line says of a change', async () => {
  const app = await makeApp()

  it.each([
    ['a price', { price: 130 }, '价格 ¥80 → ¥130'],
    ['a list', { tags: ['快速', '上门'] }, '标签 专业设备、30分钟上门 → 快速、上门'],
    ['a switch', { active: false }, '状态 空 → 停用'],
    ['a blanked text', { desc: '' }, '描述 '],
    ['two fields', { price: 95, unit: '元/小时' }, '价格 ¥130 → ¥95，单位 元/次 → 元/小时'],
  ])('shows %s old → new', async (_name, change, line) => {
    await postChange(app, 'save_service', { id: 1, ...change })
    expect((await summaries(app))[0]).toContain(line)
  })

  it('logs a customer\'s cancellation and move under 客户, in the change\'s own transaction', async () => {
    // Service 1 was switched off above: these book another, as an older client does (no amount).
    const kept = (await createOrder(app, { serviceId: '2', amount: '' })).json().data
    const gone = (await createOrder(app, { serviceId: '2', amount: '' })).json().data
    const move = await postForm(app, '/api-data.asp?action=order_reschedule', { id: String(kept.id), appointmentDate: '2026-07-21', appointmentTime: '10:00-11:00' }, device())
    expect(move.statusCode).toBe(200)
    expect((await postForm(app, '/api-data.asp?action=order_cancel', { id: String(gone.id) }, device())).statusCode).toBe(200)
    const [cancelled, moved] = (await log(app, '&size=2')).body.data.list
    expect(moved).toMatchObject({ adminUser: '客户', kind: 'order', recordId: String(kept.id), summary: `订单 ${kept.orderNo}：客户改约 7月20日 09:00 → 7月21日 10:00` })
    expect(cancelled).toMatchObject({ adminUser: '客户', kind: 'order', recordId: String(gone.id), summary: `订单 ${gone.orderNo}：客户取消` })
    // A cancellation refused (already cancelled) leaves no line.
    const total = (await log(app)).body.data.total
    await postForm(app, '/api-data.asp?action=order_cancel', { id: String(gone.id) }, device())
    expect((await log(app)).body.data.total).toBe(total)
  })
})

describe('paging the change log', async () => {
  const app = await makeApp()
  for (let i = 1; i <= 45; i++) await postChange(app, 'save_category', { id: 1, sort: i })
  const ids = (body: { data: { list: Array<{ id: number }> } }) => body.data.list.map((l) => l.id)

  it.each([
    ['the first page by default', '', 1, 20, 45, 26],
    ['page 3 of 20', '&page=3', 3, 20, 5, 1],
    ['page 0, clamped to the first', '&page=0', 1, 20, 45, 26],
    ['page -4, clamped to the first', '&page=-4', 1, 20, 45, 26],
    ['page 99, clamped to the last', '&page=99', 3, 20, 5, 1],
    ['size 1000, clamped to 100', '&size=1000', 1, 100, 45, 1],
    ['size 0, clamped to 1', '&size=0&page=2', 2, 1, 44, 44],
  ])('gives %s', async (_name, query, page, size, firstId, lastId) => {
    const { status, body } = await log(app, query)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ total: 45, page, size })
    expect([ids(body)[0], ids(body).at(-1)]).toEqual([firstId, lastId])
  })

  it.each([
    ['a page that is not a number', '&page=abc'],
    ['a fractional size', '&size=2.5'],
    ['a page given twice', '&page=1&page=2'],
  ])('refuses %s with a 400', async (_name, query) => {
    const { status, body } = await log(app, query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 400, msg: expect.any(String) })
  })

  it('is the console\'s only: refused without a live session', async () => {
    expect((await log(app, '', {})).status).toBe(401)
    expect((await log(app, '', { authorization: 'Bearer not-a-live-session-token' })).status).toBe(401)
  })
})
