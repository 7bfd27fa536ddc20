// The technician's own app and dispatch: technicians sign in with a code from the message sender
// and get a session of their own kind; they see only the orders assigned to them, the customer's
// address and phone only from the day before the visit until it is done, and move their orders
// through 接单, 出发, 开始服务 and 完成服务 in that order, each once however often it is sent. One
// technician holds one order a slot, however many assignments race for it.
import { describe, expect, it } from 'vitest'
import { accountApp, accountGet, answer, bearer, type AccountApp } from './accountRequests'
import { ADMIN, atShanghai, createOrder, DEVICE_KEY, getJson, inspect, makeApp, ownSlot, postChange, postForm, TEST_SETTINGS, visibleState } from './helpers'

type App = AccountApp['app']
const WORKER_URL = '/api/worker.asp'
/**
 * Status and body as a pair, the form answer() gives. A missing right, a wrong kind of session and
 * a lapsed one all have to look the same to the caller.
 */
const EXPIRED = [401, { code: 401, msg: '登录已过期，请重新登录' }]

const workerPost = (app: App, action: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  postForm(app, WORKER_URL, { action, ...fields }, headers)
const workerOrders = (app: App, headers: Record<string, string>) => app.inject({ method: 'GET', url: `${WORKER_URL}?action=worker_orders`, headers })

/**
 * Throws when the setup fails, so a test stops here and not later on an undefined id.
 */
const newTechnician = async (app: App, fields: Record<string, unknown>): Promise<number> => {
  const res = await postChange(app, 'save_worker', fields)
  if (res.statusCode !== 200) throw new Error(`save_worker: ${res.body}`)
  return res.json().data.id as number
}

/**
 * The default is evaluated at each call, so a booking without fields asks ownSlot anew.
 */
const book = async (app: App, fields: Record<string, string> = ownSlot()): Promise<number> => {
  const res = await createOrder(app, fields)
  if (res.statusCode !== 200) throw new Error(`order_create: ${res.body}`)
  return res.json().data.id as number
}

/**
 * Sends pending along with the technician, so the order still waits to be accepted. It suits only
 * an order that is still pending, as save_order refuses the move back from processing. The reply
 * is returned unchecked because some tests expect a 409.
 */
const assign = (app: App, id: number, workerId: number) => postChange(app, 'save_order', { id, status: 'pending', workerId })

/** Signs the technician in with the code the file sender wrote for them (the clock moves on a minute first, clear of the send limit). */
async function signInTechnician(t: AccountApp, phone: string): Promise<Record<string, string>> {
  t.clock.set(new Date(t.clock.now() + 60_000))
  const sent = await workerPost(t.app, 'worker_code_send', { phone })
  if (sent.statusCode !== 200) throw new Error(`worker_code_send: ${sent.body}`)
  // Takes the newest message to this number, since earlier sign-ins leave their codes among the
  // messages. With no message at all the text is empty, the pattern fails and the next line
  // throws.
  const m = /验证码是 (\d{6})/.exec(t.messages().filter((x) => x.to === phone).pop()?.text ?? '')
  if (!m) throw new Error(`no code was sent to ${phone}`)
  const res = await workerPost(t.app, 'worker_login', { phone, code: m[1] })
  if (res.statusCode !== 200) throw new Error(`worker_login: ${res.body}`)
  return bearer(res.json().data.token)
}

/**
 * The extra fields carry a refusal's reason or the key that marks a repeated sending.
 */
const step = (app: App, headers: Record<string, string>, id: number, name: string, extra: Record<string, string> = {}) =>
  workerPost(app, 'worker_step', { id: String(id), step: name, ...extra }, headers)

// The tests share one technician and one clock that only moves forward, and the last of them
// deletes the technician, so their order matters.
describe('technician sessions', async () => {
  const t = await accountApp()
  const phone = '13700000011'
  const id = await newTechnician(t.app, { name: '赵师傅', phone, skills: '水电维修' })

  it('are signed into with a code sent to a technician on record, and to nobody else', async () => {
    const headers = await signInTechnician(t, phone)
    const listed = await workerOrders(t.app, headers)
    expect(listed.statusCode).toBe(200)
    expect(listed.json().data).toEqual({ today: '2026-07-19', orders: [] })
    // A number no technician holds is answered alike and sent nothing.
    t.clock.set(new Date(t.clock.now() + 60_000))
    // The reply gives no hint whether the number belongs to a technician; only the list of
    // messages shows the difference.
    expect(answer(await workerPost(t.app, 'worker_code_send', { phone: '13700000099' }))).toEqual([200, { code: 200, data: { retryAfter: 60 } }])
    expect(t.messages().filter((m) => m.to === '13700000099')).toEqual([])
  })

  it('are not opened by a customer\'s code, nor a customer\'s session by a technician\'s', async () => {
    // The code goes to the technician's own number, so the phone matches and only the kind of code
    // is wrong.
    const customerCode = await t.code(phone, 'login')
    const before = await visibleState(t.app)
    expect(answer(await workerPost(t.app, 'worker_login', { phone, code: customerCode }))).toEqual([400, { code: 400, msg: '验证码错误' }])
    expect(await visibleState(t.app)).toEqual(before)
    // From here on the tokens themselves are valid, each for its own side. Each is then sent to
    // the other side, which has to refuse it.
    const customer = await t.register('13900000021')
    expect(answer(await workerOrders(t.app, bearer(customer.token)))).toEqual(EXPIRED)
    const technician = await signInTechnician(t, phone)
    expect(answer(await accountGet(t.app, 'account_get', technician))).toEqual(EXPIRED)
    // Nor the console's, and the console's session opens no technician action.
    expect((await t.app.inject({ method: 'GET', url: '/api/api.asp?action=get_admin_orders', headers: technician })).statusCode).toBe(401)
    expect(answer(await workerOrders(t.app, ADMIN))).toEqual(EXPIRED)
  })

  it('end at sign-out, when the technician is switched off or removed, and when they run out', async () => {
    const ended = await signInTechnician(t, phone)
    expect(answer(await workerPost(t.app, 'worker_logout', {}, ended))).toEqual([200, { code: 200 }])
    expect(answer(await workerOrders(t.app, ended))).toEqual(EXPIRED)

    const off = await signInTechnician(t, phone)
    // Only the id and the flag are sent, and the phone stays as it was: the same number signs in
    // again further down.
    await postChange(t.app, 'save_worker', { id, active: false })
    expect(answer(await workerOrders(t.app, off))).toEqual(EXPIRED)
    // Switched off, no code is sent and none signs in.
    t.clock.set(new Date(t.clock.now() + 60_000))
    // The whole outbox is counted, so a code sent to any number would be noticed.
    const sent = t.messages().length
    await workerPost(t.app, 'worker_code_send', { phone })
    expect(t.messages().length).toBe(sent)
    await postChange(t.app, 'save_worker', { id, active: true })
    // The same token works again once the technician is switched back on. Switching off therefore
    // blocks the session without ending it, unlike signing out.
    expect((await workerOrders(t.app, off)).statusCode).toBe(200)

    const lapsed = await signInTechnician(t, phone)
    // Shows that a session has run out after 31 days; the exact lifetime is not pinned down here.
    // The clock stays there, and the next sign-in counts on from it.
    t.clock.set(new Date(t.clock.now() + 31 * 24 * 3600_000))
    expect(answer(await workerOrders(t.app, lapsed))).toEqual(EXPIRED)

    const removed = await signInTechnician(t, phone)
    await postChange(t.app, 'delete_worker', { id })
    expect(answer(await workerOrders(t.app, removed))).toEqual(EXPIRED)
  })
})

describe('a technician\'s orders and steps', async () => {
  const t = await accountApp()
  const { app, clock } = t
  const zhao = await newTechnician(app, { name: '赵师傅', phone: '13700000012', skills: '水电维修' })
  const qian = await newTechnician(app, { name: '钱师傅', phone: '13700000013', skills: '水电维修', rating: 4.8 })
  // Both sessions are opened once and used by all the tests of this block, so the times those
  // tests set on the clock have to stay within the sessions' lifetime.
  const zhaoSession = await signInTechnician(t, '13700000012')
  const qianSession = await signInTechnician(t, '13700000013')
  const address = '广东省 深圳市 南山区 科技园1号'

  it('shows the address and customer only from the day before the visit until it is completed', async () => {
    const id = await book(app, { appointmentDate: '2026-07-22', appointmentTime: '10:00-11:00', address })
    await assign(app, id, zhao)
    const seen = async () => (await workerOrders(app, zhaoSession)).json().data.orders.find((o: { id: number }) => o.id === id)
    // The month counts from 0, so 6 is July. The visit is on the 22nd, which makes this the last
    // minute before the day before it begins in Shanghai time.
    clock.set(atShanghai(2026, 6, 20, 23, 59))
    // Matched first, so the order is known to be listed before its missing fields are checked.
    // Until the address opens up, the district is what tells the technician where the job is.
    expect(await seen()).toMatchObject({ serviceName: '水管维修', date: '2026-07-22', time: '10:00-11:00', district: '南山区', status: 'pending' })
    expect(await seen()).not.toHaveProperty('address')
    expect(await seen()).not.toHaveProperty('contactPhone')
    // One minute later, at midnight on the 21st, the address, name and phone appear with nothing
    // else changed.
    clock.set(atShanghai(2026, 6, 21, 0, 0))
    expect(await seen()).toMatchObject({ address, contactName: '张三', contactPhone: '13800000000' })
    for (const s of ['accepted', 'departed', 'started', 'completed']) expect((await step(app, zhaoSession, id, s)).statusCode).toBe(200)
    // The clock still stands on the 21st, before the visit itself, so it is the completed status
    // and not the date that takes the address away again.
    expect(await seen()).toMatchObject({ status: 'completed' })
    expect(await seen()).not.toHaveProperty('address')
    // Another technician sees nothing of it.
    expect((await workerOrders(app, qianSession)).json().data.orders).toEqual([])
  })

  it('moves the order through each step in turn, stored with its time and recorded as a step event', async () => {
    const events: Array<{ kind: string; data: unknown }> = []
    // Subscribed before the booking and without a filter; the step events are picked out at the
    // end.
    const stop = app.orderEvents.subscribe((e) => void events.push(e))
    clock.set(atShanghai(2026, 6, 19, 12, 0))
    const id = await book(app)
    await assign(app, id, zhao)
    const accepted = await step(app, zhaoSession, id, 'accepted')
    // Accepting is what turns pending into processing. The time stored is the test clock's, as an
    // ISO string, and a step not yet taken is an empty string.
    expect(accepted.json().data).toMatchObject({ status: 'processing', steps: { accepted: new Date(clock.now()).toISOString(), departed: '' } })
    const order = async () => (await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data
    expect(await order()).toMatchObject({ status: 'processing', worker: '赵师傅', workerId: zhao })
    await step(app, zhaoSession, id, 'departed')
    await step(app, zhaoSession, id, 'started')
    await step(app, zhaoSession, id, 'completed')
    expect(await order()).toMatchObject({ status: 'completed' })
    expect(Object.values((await order()).steps).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    // An event may arrive after the reply to its request, so deliveries still under way get 50 ms
    // before the subscription ends.
    await new Promise((r) => setTimeout(r, 50))
    stop()
    // The whole list is compared, so a missing, doubled or misplaced event fails. Setting out and
    // starting leave the status alone: the pairs of previous and new status run pending to
    // processing, processing to processing twice, then processing to completed.
    expect(events.filter((e) => e.kind === 'step').map((e) => e.data)).toEqual(
      ['accepted', 'departed', 'started', 'completed'].map((s, i) => expect.objectContaining({
        by: 'technician', step: s, workerId: zhao, worker: '赵师傅', status: i === 3 ? 'completed' : 'processing', previousStatus: i === 0 ? 'pending' : 'processing',
      })),
    )
  })

  it('refuses a step out of turn, on another\'s order, or a refusal without a reason, changing nothing', async () => {
    const id = await book(app)
    await assign(app, id, zhao)
    // All rows use the same order, assigned but not accepted. That works only because a refused
    // step leaves it untouched, which the state compared before and after each row confirms.
    const cases: Array<[string, Record<string, string>, string, Record<string, string>, number, string]> = [
      ['完成 before 开始', zhaoSession, 'completed', {}, 409, '订单状态不允许此操作'],
      ['出发 before 接单', zhaoSession, 'departed', {}, 409, '订单状态不允许此操作'],
      ['another technician\'s order', qianSession, 'accepted', {}, 404, 'order not found'],
      ['拒单 without a reason', zhaoSession, 'refused', {}, 400, '请填写拒单原因'],
      ['a step of no such name', zhaoSession, 'finished', {}, 400, 'step must be one of accepted, departed, started, completed, refused'],
    ]
    for (const [label, headers, name, extra, code, msg] of cases) {
      const before = await visibleState(app)
      // The label names the failing row. For another technician's order the answer is 404, as if
      // it did not exist.
      expect(answer(await step(app, headers, id, name, extra)), label).toEqual([code, { code, msg }])
      expect(await visibleState(app), label).toEqual(before)
    }
    await step(app, zhaoSession, id, 'accepted')
    // Sent again without a key, a step already taken is refused; the keyed repeat further down
    // gets its first answer back.
    expect(answer(await step(app, zhaoSession, id, 'accepted'))).toEqual([409, { code: 409, msg: '订单状态不允许此操作' }])
  })

  it('lets a technician the console gave an order already at 服务中 accept it, starting from the first step', async () => {
    const id = await book(app)
    await assign(app, id, zhao)
    await step(app, zhaoSession, id, 'accepted')
    await step(app, zhaoSession, id, 'departed')
    // The order keeps its processing status while it changes hands, so the status alone cannot
    // tell whether the new technician has accepted.
    await postChange(app, 'save_order', { id, status: 'processing', workerId: qian })
    // The first technician's departure time is gone, so the new one starts with an empty departed
    // step and does not inherit progress someone else made.
    expect((await step(app, qianSession, id, 'accepted')).json().data).toMatchObject({ status: 'processing', steps: { departed: '' } })
    expect(answer(await step(app, zhaoSession, id, 'started'))).toEqual([404, { code: 404, msg: 'order not found' }])
  })

  it('hands a refused order back to the console unassigned, with the reason in its event', async () => {
    const id = await book(app)
    await assign(app, id, zhao)
    await step(app, zhaoSession, id, 'accepted')
    // A refusal is allowed even after accepting and takes the order from processing back to
    // pending, a move save_order itself turns down.
    const res = await step(app, zhaoSession, id, 'refused', { reason: '临时有事' })
    expect(res.statusCode).toBe(200)
    // Name and id are both cleared. Were one of them left, the order would still look assigned to
    // a reader of that field.
    expect((await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data).toMatchObject({ status: 'pending', worker: '', workerId: null })
    expect((await workerOrders(app, zhaoSession)).json().data.orders.map((o: { id: number }) => o.id)).not.toContain(id)
    // Read from the database directly, because the reason is kept in the event's payload and the
    // order checked above does not show it.
    const stored = await inspect(t.db, (look) => look.all<{ payload: string }>("SELECT payload FROM order_events WHERE order_id = ? AND kind = 'step'", [id]))
    expect(JSON.parse(stored[stored.length - 1].payload)).toMatchObject({ step: 'refused', reason: '临时有事', status: 'pending' })
  })

  it('applies a step sent twice under one key once (a phone replaying its offline queue)', async () => {
    const id = await book(app)
    await assign(app, id, zhao)
    const key = 'offline-step-key-1'
    const first = await step(app, zhaoSession, id, 'accepted', { key })
    // Without the key this second sending would be a 409, since the order has already been
    // accepted.
    const again = await step(app, zhaoSession, id, 'accepted', { key })
    // Both are sent before either is answered, so the key has to hold in a race as well as in
    // turn. It differs from the first key because this is another step.
    const concurrent = await Promise.all([1, 2].map(() => step(app, zhaoSession, id, 'departed', { key: 'offline-step-key-2' })))
    expect([first.statusCode, again.statusCode, ...concurrent.map((r) => r.statusCode)]).toEqual([200, 200, 200, 200])
    expect(again.json().data).toEqual(first.json().data)
    const kinds = await inspect(t.db, (look) => look.all<{ payload: string }>("SELECT payload FROM order_events WHERE order_id = ? AND kind = 'step'", [id]))
    // Two steps stored from four requests: the repeats were answered with 200 but recorded
    // nothing.
    expect(kinds.map((k) => JSON.parse(k.payload).step)).toEqual(['accepted', 'departed'])
  })

  it('tells the customer who is coming once accepted: name, rating and phone, and nothing before', async () => {
    const id = await book(app)
    await assign(app, id, qian)
    // Reads the order as the customer's device sees it, through its own list and key and not
    // through the console.
    const customerOrder = async () => ((await getJson(app, '/api.asp?action=get_orders', { 'x-device-key': DEVICE_KEY })).data as Array<{ id: number }>).find((o) => o.id === id)
    expect(await customerOrder()).not.toHaveProperty('technician')
    await step(app, qianSession, id, 'accepted')
    expect(await customerOrder()).toMatchObject({ worker: '钱师傅', technician: { name: '钱师傅', phone: '13700000013', rating: 4.8 }, steps: { accepted: expect.any(String) } })
    // The console's list never carries the customer's view of the technician.
    expect((await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data).not.toHaveProperty('technician')
  })
})

describe('a relay number', async () => {
  const app = await makeApp({ settings: { ...TEST_SETTINGS, technicianRelayPhone: '4008001234' } })
  it('is the number the customer is given in place of the technician\'s own', async () => {
    const worker = await newTechnician(app, { name: '孙师傅', phone: '13700000014', rating: 5 })
    const id = await book(app)
    await assign(app, id, worker)
    // Signs in with the fixed code from the test settings, so no message has to be sent or read
    // first.
    const login = await workerPost(app, 'worker_login', { phone: '13700000014', code: TEST_SETTINGS.testVerifyCode })
    await step(app, bearer(login.json().data.token), id, 'accepted')
    const listed = (await getJson(app, '/api.asp?action=get_orders', { 'x-device-key': DEVICE_KEY })).data as Array<{ id: number; technician?: unknown }>
    // Compared in full, so the technician's own number cannot slip through in an additional field.
    expect(listed.find((o) => o.id === id)?.technician).toEqual({ name: '孙师傅', phone: '4008001234', rating: 5 })
  })
})

describe('dispatch', async () => {
  const app = await makeApp()
  const slot = { appointmentDate: '2026-07-21', appointmentTime: '14:00-15:00' }
  // 2026-07-21 is a Tuesday.
  const zhou = await newTechnician(app, { name: '周师傅', phone: '13700000021', skills: '水电维修、家电维修' })
  // Skilled by the name of the service itself, where 周师傅 is matched by its category. Both
  // spellings have to count as fit for the job.
  const wu = await newTechnician(app, { name: '吴师傅', phone: '13700000022', skills: '水管维修' })
  await newTechnician(app, { name: '郑师傅', phone: '13700000023', skills: '开锁换锁' })
  // Has the right skill but works only on Saturday and Sunday, so on a weekday it is the working
  // days that rule this technician out.
  await newTechnician(app, { name: '冯师傅', phone: '13700000024', skills: '水电维修', workDays: '六日' })

  it('lets one technician hold one order a slot: of assignments racing for it exactly one wins', async () => {
    const [a, b] = [await book(app, slot), await book(app, slot)]
    const replies = await Promise.all([assign(app, a, zhou), assign(app, b, zhou)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.statusCode === 409)?.json()).toEqual({ code: 409, msg: '该师傅此时段已有订单' })
    // Asks the stored orders too: the loser must not keep the technician after its 409.
    const held = await Promise.all([a, b].map(async (id) => (await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data.workerId))
    expect(held.filter((w) => w === zhou)).toHaveLength(1)
    // By name, as an older console assigns, the same.
    const c = await book(app, slot)
    // Only a name is sent, without an id. It has to be matched to the technician on record, or the
    // rule of one order a slot could be passed by.
    expect(answer(await postChange(app, 'save_order', { id: c, status: 'pending', worker: '周师傅' }))).toEqual([409, { code: 409, msg: '该师傅此时段已有订单' }])
  })

  it('offers only the technicians free in the slot and skilled for the service, the busiest that day last', async () => {
    const day = { appointmentDate: '2026-07-22' }
    // An hour before the slot in question, so 吴师傅 stays free for it but counts as the busier of
    // the two that day.
    const busyEarlier = await book(app, { ...day, appointmentTime: '09:00-10:00' })
    await assign(app, busyEarlier, wu)
    const order = await book(app, { ...day, appointmentTime: '10:00-11:00' })
    const offered = async (id: number) => (await getJson(app, `/api/worker.asp?action=dispatch_candidates&id=${id}`, ADMIN)).data.map((c: { name: string }) => c.name)
    // 水管维修 (category 水电维修): 郑 lacks the skill, 冯 works weekends only; 吴 has an order that day, so goes last.
    expect(await offered(order)).toEqual(['周师傅', '吴师傅'])
    const sameSlot = await book(app, { ...day, appointmentTime: '10:00-11:00' })
    // With 周师傅 now taken at 10:00, a second order in that slot has one candidate left.
    await assign(app, order, zhou)
    expect(await offered(sameSlot)).toEqual(['吴师傅'])
    const board = (await getJson(app, '/api/worker.asp?action=dispatch_board&date=2026-07-22', ADMIN)).data
    // The board shows the whole staff, unlike the candidates: 郑师傅 without a fitting skill, and 冯师傅
    // marked as not working on a Wednesday. Each row is cut down to name, working flag and start
    // times.
    expect(board.technicians.map((r: { name: string; working: boolean; orders: Array<{ start: string }> }) => [r.name, r.working, r.orders.map((o) => o.start)])).toEqual([
      ['周师傅', true, ['10:00']], ['吴师傅', true, ['09:00']], ['郑师傅', true, []], ['冯师傅', false, []],
    ])
    // Just this day's open order is listed; those left without a technician on the 21st by the
    // tests above stay out.
    expect(board.unassigned.map((o: { id: number }) => o.id)).toEqual([sameSlot])
  })

  it('frees the technician of an order moved to a slot where they already hold one', async () => {
    const date = '2026-07-23'
    const [a, b] = [await book(app, { appointmentDate: date, appointmentTime: '09:00-10:00' }), await book(app, { appointmentDate: date, appointmentTime: '10:00-11:00' })]
    await assign(app, a, zhou)
    await assign(app, b, zhou)
    // Moves b from 10:00 to 09:00, where 周师傅 already holds a. The customer's change goes through
    // and the assignment gives way, which leaves b for the console to assign again.
    const moved = await postForm(app, '/api-data.asp?action=order_reschedule', { id: String(b), appointmentDate: date, appointmentTime: '09:00-10:00' }, { 'x-device-key': DEVICE_KEY })
    expect(moved.statusCode).toBe(200)
    expect((await getJson(app, `/api/api.asp?action=get_admin_order&id=${b}`, ADMIN)).data).toMatchObject({ workerId: null, worker: '' })
  })
})

describe('skills as the first version wrote them', async () => {
  const app = await makeApp()
  // 水电 is only part of the category name 水电维修, yet it counts as a match. An empty list fits too,
  // while 开锁 appears in none of the service's names and is left out.
  await newTechnician(app, { name: '短技能', phone: '13700000041', skills: '水电' })
  await newTechnician(app, { name: '未填写', phone: '13700000042', skills: '' })
  await newTechnician(app, { name: '别的行当', phone: '13700000043', skills: '开锁' })

  it('offers a technician whose skill is written short, or who lists none, for a service whose names hold it', async () => {
    const order = await book(app, { appointmentDate: '2026-07-22', appointmentTime: '10:00-11:00' })
    const offered = (await getJson(app, `/api/worker.asp?action=dispatch_candidates&id=${order}`, ADMIN)).data.map((c: { name: string }) => c.name)
    expect(offered).toEqual(['短技能', '未填写'])
  })
})

describe('capacity that follows the staff', async () => {
  const app = await makeApp({ settings: { ...TEST_SETTINGS, capacityMode: 'technicians' } })
  await newTechnician(app, { name: '周师傅', phone: '13700000031', skills: '水电维修' })
  await newTechnician(app, { name: '吴师傅', phone: '13700000032', skills: '水电维修', workDays: '一二三四五' })
  await newTechnician(app, { name: '郑师傅', phone: '13700000033', skills: '开锁换锁' })
  const slotOf = (date: string) => ({ appointmentDate: date, appointmentTime: '15:00-16:00' })
  // Yields undefined when the day or the slot is not offered, and the comparisons below then fail.
  const availability = async (serviceId: number, date: string) =>
    ((await getJson(app, `/api.asp?action=get_availability&serviceId=${serviceId}`)).data.days as Array<{ date: string; slots: Array<{ time: string; booked: number; full: boolean }> }>)
      .find((d) => d.date === date)?.slots.find((s) => s.time === '15:00-16:00')

  it('takes as many bookings of a service as technicians skilled for it work that day', async () => {
    // Monday: both plumbers work.
    const monday = '2026-07-20'
    expect(await availability(1, monday)).toEqual({ time: '15:00-16:00', booked: 0, full: false })
    expect((await createOrder(app, slotOf(monday))).statusCode).toBe(200)
    // Another service, but one the same two technicians can do, so it draws on the same places as
    // the first booking.
    expect((await createOrder(app, { ...slotOf(monday), serviceId: '2', amount: '60' })).statusCode).toBe(200)
    // Two technicians at work and two bookings across both services: 2 of 2, so the slot is full
    // and the next order is refused.
    expect(await availability(1, monday)).toEqual({ time: '15:00-16:00', booked: 2, full: true })
    expect(answer(await createOrder(app, slotOf(monday)))).toEqual([409, { code: 409, msg: '该时段已约满，请选择其他时段' }])
    // The locksmith's slot is counted apart.
    expect(await availability(5, monday)).toEqual({ time: '15:00-16:00', booked: 0, full: false })
    // Saturday: only one plumber works.
    const saturday = '2026-07-25'
    // 吴师傅 works Monday to Friday, which leaves room for one booking: the first is taken and the
    // second gets the 409.
    expect((await createOrder(app, slotOf(saturday))).statusCode).toBe(200)
    expect(answer(await createOrder(app, slotOf(saturday)))).toEqual([409, { code: 409, msg: '该时段已约满，请选择其他时段' }])
  })
})
