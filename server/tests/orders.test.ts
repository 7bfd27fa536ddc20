/*
 * Drives the order endpoints of a test server and checks the replies together with what is stored
 * afterwards. The tests of a describe block share one app, and so one database, set up before they
 * run; many count on the orders, ids and catalogue changes left by the tests above them, so their
 * order matters. A refusal is checked by taking the visible state before the request and comparing
 * it after, which catches a row written in spite of an error status. The blocks go from plain
 * booking and bad input to parallel requests, numbering, prices, retries and the limit per client
 * address.
 */
import { describe, expect, it } from 'vitest'
import { OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { ORDER_FIELD_LIMITS } from '../src/orders/orderForm'
import { ADMIN, FORM, ORDER_FORM, TEST_DAY, TEST_SETTINGS, allOrders, createOrder, device, encodeForm, getJson, inspect, makeApp, moveOrder, newDatabase, postChange, postForm, visibleState } from './helpers'

const listOrders = allOrders

// These tests run as a sequence on one app: the first three book orders 1, 2 and 3, and a later
// one deletes service 5, which the last serviceId case then needs gone. Moving or skipping one
// shifts the ids the others expect.
describe('order_create', async () => {
  const app = await makeApp()

  it('stores a pending order and answers its server id and order number', async () => {
    const res = await createOrder(app)
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    // 微信支付 waits for its payment, holding the slot for 15 minutes.
    expect(data).toEqual({ id: 1, orderNo: expect.stringMatching(/^KV\d{8}000001$/), payState: 'unpaid', payDue: TEST_DAY.getTime() + 15 * 60_000, payUrl: `#/pay/${data.orderNo}` })

    // The database started empty, so the list holds just this order and the first entry is the one
    // booked above.
    const [order] = await listOrders(app)
    // The whole record is compared, so a field added to the list's answer, or one dropped from it,
    // fails here until this expectation is changed with it.
    expect(order).toEqual({
      id: 1,
      orderNo: data.orderNo,
      status: 'pending',
      contactName: '张三',
      contactPhone: '13800000000',
      address: '测试市测试路1号',
      appointmentDate: '2026-07-20',
      appointmentTime: '09:00-10:00',
      schedule: '2026-07-20 09:00-10:00',
      remark: '',
      amount: 80,
      servicePrice: 80,
      serviceId: 1,
      serviceName: '水管维修',
      toolImage: '🔧',
      userId: null,
      userName: '张三',
      couponId: '',
      payMethod: 'wechat',
      worker: '',
      workerId: null,
      // No technician has taken a step yet.
      steps: { accepted: '', departed: '', started: '', completed: '' },
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      payState: 'unpaid',
      payDue: data.payDue,
    })
    // The pattern above would let through a month of 99; parsing the text shows it is a real
    // moment as well.
    expect(Date.parse(order.createTime as string)).not.toBeNaN()
  })

  it('lists orders newest first', async () => {
    // The date is left empty and the whole appointment put in appointmentTime, the other shape in
    // which a booking may arrive.
    await createOrder(app, { serviceId: '5', userId: 'u-7', amount: '', appointmentDate: '', appointmentTime: '2026-07-21 10:00' })
    const [newest, oldest] = await listOrders(app)
    // Id 1 is the order of the test before this one; this booking takes id 2, and the later test
    // on renamed services looks it up by that id.
    expect([newest.id, oldest.id]).toEqual([2, 1])
    // The amount is the service's own price, whatever the client sent (empty is how the app sends 0).
    expect(newest).toMatchObject({ serviceName: '开锁服务', toolImage: '🔑', userId: 'u-7', amount: 80, appointmentDate: '' })
  })

  it('accepts a JSON body as well as a form', async () => {
    // An object as payload is sent as JSON, so serviceId and amount arrive as numbers here, where
    // a form would bring them as text.
    const res = await app.inject({
      method: 'POST',
      url: '/api-data.asp?action=order_create',
      headers: device(),
      payload: { ...ORDER_FORM, serviceId: 2, amount: 60 },
    })
    // Third order in this app, hence id 3. The amount of 60 is accepted because it equals the
    // price of service 2.
    expect(res.json()).toMatchObject({ code: 200, data: { id: 3 } })
    expect((await listOrders(app))[0]).toMatchObject({ serviceName: '电路维修', amount: 60 })
  })

  it('keeps what was booked when the service is later renamed or deleted', async () => {
    // Service 5 is the one order 2 was booked with. It is renamed and then deleted, so a name
    // looked up at reading time would come back as the new one or not at all; the order has to
    // carry its own copy.
    await postChange(app, 'save_service', { id: 5, name: '开锁换锁' }, ADMIN)
    await postChange(app, 'delete_service', { id: 5 }, ADMIN)
    expect((await listOrders(app)).find((o) => o.id === 2)?.serviceName).toBe('开锁服务')
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-1'],
    ['fractional', '1.5'],
    ['not a number', 'abc'],
    ['not in the catalogue', '999'],
    ['deleted from the catalogue', '5'],
  ])('answers service not found for a serviceId that is %s, storing nothing', async (_name, serviceId) => {
    const before = await visibleState(app)
    // Takes serviceId out of the form altogether, so that the missing case sends no such field,
    // while the empty case sends the field with nothing in it.
    const { serviceId: _given, ...rest } = ORDER_FORM
    const fields = serviceId === undefined ? rest : { ...rest, serviceId }
    const res = await app.inject({
      method: 'POST', url: '/api-data.asp?action=order_create', headers: { 'content-type': FORM, ...device() }, payload: encodeForm(fields),
    })
    // Malformed ids and well-formed ones that match no service get the same 404, so a client has
    // one answer to handle.
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: 'service not found' }])
    expect(await visibleState(app)).toEqual(before)
  })

  // Each row spoils one thing in an otherwise valid order. The limits are exceeded by a single
  // character, taken from the form's own table so the cases follow when a limit changes. In 80元
  // the leading digits are the right price, so a lenient parse that stopped at the first odd
  // character would let it through. The last two append a second value for a field already sent,
  // which must be refused and not settled by picking one.
  it.each([
    ['a remark over its limit', encodeForm({ ...ORDER_FORM, remark: 'x'.repeat(ORDER_FIELD_LIMITS.remark + 1) }), /remark/],
    ['an address over its limit', encodeForm({ ...ORDER_FORM, address: '址'.repeat(ORDER_FIELD_LIMITS.address + 1) }), /address/],
    ['a negative amount', encodeForm({ ...ORDER_FORM, amount: '-5' }), /amount/],
    ['an amount that is not a number', encodeForm({ ...ORDER_FORM, amount: '80元' }), /amount/],
    ['a field sent twice', `${encodeForm(ORDER_FORM)}&contactName=${encodeURIComponent('李四')}`, /contactName/],
    ['serviceId sent twice', `${encodeForm(ORDER_FORM)}&serviceId=2`, /serviceId/],
  ])('refuses an order with %s (400), storing nothing', async (_name, payload, msg) => {
    const before = await visibleState(app)
    const res = await app.inject({ method: 'POST', url: '/api-data.asp?action=order_create', headers: { 'content-type': FORM, ...device() }, payload })
    expect(res.statusCode).toBe(400)
    // The message has to name the field at fault; the rest of its wording is left free.
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(msg) })
    expect(await visibleState(app)).toEqual(before)
  })

  // A form can bring only text, but JSON can put a record, a list or a boolean where text belongs.
  // These must be refused and not turned into a string such as "[object Object]" on the way to the
  // database.
  it.each([
    ['a record', { address: { city: '北京' } }],
    ['a list', { remark: ['a', 'b'] }],
    ['a boolean', { contactName: true }],
  ])('refuses a JSON order whose text field is %s', async (_name, fields) => {
    const res = await app.inject({ method: 'POST', url: '/api-data.asp?action=order_create', headers: device(), payload: { ...ORDER_FORM, ...fields } })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

// Customers' text is data: it must neither change a query nor be altered by escaping. The samples
// cover SQL, HTML, paths, shell syntax and percent codes, and the expectation is the same string
// back, not a cleaned one.
describe('text that looks like code', async () => {
  const app = await makeApp()
  const hostile = [
    "'; DROP TABLE orders; --",
    '1 OR 1=1',
    'Robert"); DELETE FROM services WHERE ("1"="1',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    '$(rm -rf /) `id`',
    '%00 null byte',
  ]

  it('is stored and returned exactly as sent, in orders and in the catalogue', async () => {
    for (const text of hostile) {
      // None of the samples reaches 60 characters, so the cut leaves them whole today; it matters
      // when a longer one is added.
      const res = await createOrder(app, { address: text, contactName: text.slice(0, 60), remark: text, userId: text.slice(0, 60) })
      expect(res.statusCode).toBe(200)
    }
    // The list comes newest first; reversed, it is in the order of sending and can be compared
    // with the samples position by position.
    const orders = (await listOrders(app)).reverse()
    expect(orders.map((o) => o.remark)).toEqual(hostile)
    expect(orders.map((o) => o.address)).toEqual(hostile)

    for (const text of hostile) {
      await postChange(app, 'save_category', { name: text, icon: text, desc: text }, ADMIN)
    }
    const { data: categories } = await getJson(app, '/api.asp?action=get_categories')
    // Ten categories are there before the loop, so the saved ones start at index 10. A change in
    // the number of opening categories has to be followed here.
    expect(categories.slice(10).map((c: { name: string }) => c.name)).toEqual(hostile)
    // And nothing ran: every table still answers.
    expect((await getJson(app, '/api.asp?action=get_services')).data).toHaveLength(OPENING_SERVICES.length)
  })

  // Orders and catalogue records differ on purpose: the same character is a 400 in an order's
  // remark and comes back unchanged in a category's name.
  it('refuses a NUL character in an order text, storing nothing, and keeps one in a catalogue record', async () => {
    const before = await listOrders(app)
    const res = await createOrder(app, { remark: 'a\u0000b' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: 'remark must not contain a NUL character' })
    expect(await listOrders(app)).toEqual(before)
    // Records are kept as JSON text, where the character is an escape like any other.
    const saved = (await postChange(app, 'save_category', { name: 'a\u0000b' }, ADMIN)).json().data
    const { data: categories } = await getJson(app, '/api.asp?action=get_categories')
    // The new category is the last in the list, and it holds nothing beyond the id and the name
    // that was sent.
    expect(categories.at(-1)).toEqual({ id: saved.id, name: 'a\u0000b' })
  })
})

describe('a NUL character in a text bound for the database', async () => {
  // PostgreSQL's text cannot hold one, so each is refused as the order form's texts are, on
  // either engine, before any query runs.
  const app = await makeApp()
  // One real order for the cases to name, so that in the rows where the id is good, the NUL is
  // what stands between the request and success.
  const order = (await createOrder(app)).json().data as { id: number; orderNo: string }
  // Taken through to completed, the state in which a rating makes sense, so that the order_rate
  // row on text is not refused for the order's status instead.
  await moveOrder(app, order.id, ['processing', 'completed'])
  const NUL = 'a\u0000b'
  const id = String(order.id)
  // Both helpers return a function and send nothing yet. The table below is built before the tests
  // run, and the request has to go out after its test has taken the state to compare with.
  const customer = (action: string, fields: Record<string, string>) => () => postForm(app, `/api-data.asp?action=${action}`, fields, device())
  const admin = (action: string, fields: Record<string, string>) => () =>
    app.inject({ method: 'GET', url: `/api/api.asp?action=${action}&${encodeForm(fields)}`, headers: ADMIN })

  // One row for each action and field pair, with the NUL in that field alone and plausible values
  // in the others. The middle column is also the name expected at the start of the error message.
  it.each([
    ['order_rate', 'text', customer('order_rate', { id, stars: '5', text: NUL })],
    ['order_rate', 'id', customer('order_rate', { id: NUL, stars: '5', text: '' })],
    ['order_cancel', 'id', customer('order_cancel', { id: NUL })],
    ['order_reschedule', 'id', customer('order_reschedule', { id: NUL, appointmentDate: '2026-07-21', appointmentTime: '09:00-10:00' })],
    ['get_admin_orders', 'q', admin('get_admin_orders', { q: NUL })],
    ['get_admin_orders', 'worker', admin('get_admin_orders', { worker: NUL })],
    ['export_orders', 'q', admin('export_orders', { q: NUL })],
    ['export_orders', 'worker', admin('export_orders', { worker: NUL })],
    ['get_admin_order', 'id', admin('get_admin_order', { id: NUL })],
    ['save_order', 'worker', () => postChange(app, 'save_order', { id: order.id, status: 'processing', worker: NUL })],
    ['save_order', 'id', () => postChange(app, 'save_order', { id: NUL, status: 'processing', worker: '' })],
  ])('%s refuses one in %s, changing nothing', async (_action, field, send) => {
    const before = await visibleState(app)
    const res = await send()
    // Status and body are compared as a pair, so a failure shows the server's message beside the
    // wrong status.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: `${field} must not contain a NUL character` }])
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('a burst of parallel orders over the network', async () => {
  const app = await makeApp()
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. Real
  // connections are used here because inject would bypass the network.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // address() may also give a string or null by its type, so the port is read only after narrowing
  // to the object form.
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  it('stores every order once, each under its own id and order number', async () => {
    const n = 60
    // The requests are started together without waiting for one another. Services rotate from 1 to
    // 5 (i = 0 gives 1, i = 4 gives 5, i = 5 gives 1 again), and the empty amount takes whatever
    // that service costs, so no request fails on its price.
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        fetch(`${base}/api-data.asp?action=order_create`, {
          method: 'POST',
          headers: { 'content-type': FORM, ...device() },
          body: encodeForm({ ...ORDER_FORM, serviceId: String((i % 5) + 1), amount: '', remark: `burst ${i}` }),
        }).then((r) => r.json() as Promise<{ code: number; data: { id: number; orderNo: string } }>),
      ),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // A set drops duplicates, so two orders sharing an id would leave fewer than 60 entries; the
    // next line does the same for order numbers.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(n)
    expect(new Set(replies.map((r) => r.data.orderNo)).size).toBe(n)

    const orders = await listOrders(app)
    // Arrival order is arbitrary, so both sides are sorted before comparing. This catches an order
    // lost as well as one stored twice.
    expect(orders.map((o) => o.remark).sort()).toEqual(Array.from({ length: n }, (_, i) => `burst ${i}`).sort())
    // However the requests interleaved, the list must still run by descending id.
    expect(orders.map((o) => o.id)).toEqual([...orders.map((o) => o.id)].sort((a, b) => b - a))
  })
})

describe('the id and number of a new order', async () => {
  // The database is made separately so that its location is at hand: the test below opens it a
  // second time, beside the running app, to delete rows.
  const db = await newDatabase()
  const app = await makeApp({ db })

  it('never reuse a removed order\'s, and the stored number is the one answered', async () => {
    const first = (await createOrder(app)).json().data as { id: number; orderNo: string }
    const newest = (await createOrder(app)).json().data as { id: number; orderNo: string }
    await inspect(db, async (other) => {
      // The rows that refer to the order are removed first, and the order itself after them.
      for (const table of ['order_events', 'order_keys']) await other.run(`DELETE FROM ${table} WHERE order_id = ?`, [newest.id])
      await other.run('DELETE FROM orders WHERE id = ?', [newest.id])
    })
    const next = (await createOrder(app)).json().data as { id: number; orderNo: string }
    // Numbering by the highest id present plus one would hand out the removed id again. With
    // orders 1 and 2 booked and 2 removed, the next must be 3.
    expect(next.id).toBe(newest.id + 1)
    // The first ten characters are KV and the eight digits of the day, the same for orders of one
    // day; the id follows, padded to six digits, so id 3 ends in 000003.
    expect(next.orderNo).toBe(`${first.orderNo.slice(0, 10)}${String(next.id).padStart(6, '0')}`)
    expect((await listOrders(app)).map((o) => [o.id, o.orderNo])).toEqual([[next.id, next.orderNo], [first.id, first.orderNo]])
    // Searching by the answered number shows that it was stored as well, and that it finds this
    // one order.
    const found = await getJson(app, `/api/api.asp?action=get_admin_orders&q=${next.orderNo}`, ADMIN)
    expect((found.data as { list: Array<{ id: number }> }).list.map((o) => o.id)).toEqual([next.id])
  })
})

describe('the appointment of a pulled order', async () => {
  const app = await makeApp()

  it('is given whole as schedule when the app sent it all in appointmentTime', async () => {
    await createOrder(app, { appointmentDate: '', appointmentTime: '2026-07-21 14:00' })
    const [order] = await listOrders(app)
    // With an empty date, schedule is the time text alone, without the leading space that plain
    // joining of the two would leave.
    expect(order).toMatchObject({ appointmentDate: '', appointmentTime: '2026-07-21 14:00', schedule: '2026-07-21 14:00' })
  })
})

describe('what an order costs', async () => {
  const app = await makeApp()

  // The last two columns are the expected service price and amount. An empty amount is taken as no
  // figure given and is filled in; a figure that is given has to match the current price.
  it.each([
    ['no amount (an older client)', { serviceId: '3', amount: '' }, 100, 100],
    ['the confirmed amount', { serviceId: '2', amount: '60' }, 60, 60],
  ])('is worked out from the stored price with %s, keeping the price as it was', async (_name, fields, servicePrice, amount) => {
    const res = await createOrder(app, fields)
    const { id } = res.json().data
    expect((await listOrders(app)).find((o) => o.id === id)).toMatchObject({ amount, servicePrice })
  })

  // A stated zero is not the same as an empty amount: it is a wrong figure and refused. The reply
  // carries price and amount as numbers beside the message, so the client can show the new figure
  // without reading the text.
  it.each([
    ['an amount of 1 for an ¥80 service', { serviceId: '1', amount: '1' }, { price: 80, amount: 80 }],
    ['a zero amount for a ¥100 service', { serviceId: '3', amount: '0' }, { price: 100, amount: 100 }],
  ])('refuses %s with the current figures (409), storing nothing', async (_name, fields, figures) => {
    const before = await visibleState(app)
    const res = await createOrder(app, fields)
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: `价格已更新为 ¥${figures.amount}，请确认后再提交`, ...figures }])
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses the price the device still shows after the console moved it, then books at the new one', async () => {
    await postChange(app, 'save_service', { id: 4, price: 95 })
    const before = await visibleState(app)
    // The device still sends 70 while the service now costs 95. The local id is repeated in the
    // second attempt to show that a refusal is not remembered under it: the same id with the right
    // amount goes on to make an order.
    const refused = await createOrder(app, { serviceId: '4', amount: '70', localOrderId: 'ORD-moved-price' })
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 409, msg: '价格已更新为 ¥95，请确认后再提交', price: 95, amount: 95 }])
    expect(await visibleState(app)).toEqual(before)
    const { id } = (await createOrder(app, { serviceId: '4', amount: '95', localOrderId: 'ORD-moved-price' })).json().data
    expect((await listOrders(app)).find((o) => o.id === id)).toMatchObject({ amount: 95, servicePrice: 95 })
  })

  it('answers service not found for a service switched off, storing nothing', async () => {
    // Switched off, the service still exists in the catalogue, yet booking it gets the same answer
    // as an unknown one.
    await postChange(app, 'save_service', { id: 6, active: false })
    const before = await visibleState(app)
    const res = await createOrder(app, { serviceId: '6', amount: '' })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: 'service not found' }])
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('a retry of an order whose reply was lost', async () => {
  const app = await makeApp()

  it('answers the first order again for the same local id and booking, storing one', async () => {
    const first = await createOrder(app, { localOrderId: 'ORD20260719143005001' })
    const again = await createOrder(app, { localOrderId: 'ORD20260719143005001' })
    // The entire reply must match, so a client that lost the first one ends up with the same id,
    // number and payment details.
    expect(again.json()).toEqual(first.json())
    expect(await listOrders(app)).toHaveLength(1)
  })

  it('makes a new order for another local id, or another booking under the same id (another device)', async () => {
    const other = await createOrder(app, { localOrderId: 'ORD20260719143005002' })
    // The local id of the first test with another contact name: the id alone does not make a
    // retry, the booking has to agree too.
    const elsewhere = await createOrder(app, { localOrderId: 'ORD20260719143005001', contactName: '李四' })
    // Without a local id nothing marks the second as a repeat, so two identical bookings are two
    // orders.
    const unkeyed = [await createOrder(app), await createOrder(app)]
    const ids = [other, elsewhere, ...unkeyed].map((r) => r.json().data.id)
    expect(new Set(ids).size).toBe(4)
    // Four made here and the one kept from the test before.
    expect(await listOrders(app)).toHaveLength(5)
  })
})

describe('order_create per client address', async () => {
  // The app reads the time through this variable, so moving it forward ends the minute without
  // waiting. It only goes up, and each later test starts by adding a minute to get a fresh
  // allowance.
  let now = Date.UTC(2026, 6, 19, 10, 0, 5)
  const app = await makeApp({ now: () => now, settings: { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 3 } } })

  it('refuses orders past the limit with 429 until the minute is over, storing none of them', async () => {
    for (let i = 0; i < 3; i++) expect((await createOrder(app, { remark: `r${i}` })).statusCode).toBe(200)
    const before = await visibleState(app)
    const refused = await createOrder(app, { remark: 'r3' })
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 429, msg: '提交过于频繁，请稍后再试' }])
    expect(await visibleState(app)).toEqual(before)
    // Another address has its own allowance.
    const elsewhere = await app.inject({
      method: 'POST', url: '/api-data.asp?action=order_create', remoteAddress: '10.0.0.9',
      headers: { 'content-type': FORM, ...device() }, payload: encodeForm(ORDER_FORM),
    })
    expect(elsewhere.statusCode).toBe(200)

    now += 60_000
    expect((await createOrder(app, { remark: 'r4' })).statusCode).toBe(200)
  })

  it('counts no order it did not store: one for a service not in the catalogue leaves the allowance whole', async () => {
    now += 60_000
    // As many failures as the limit allows orders. If they were counted, the first good order
    // after them would already be refused; the 429 at the end shows the limit itself is still in
    // force.
    for (let i = 0; i < 3; i++) expect((await createOrder(app, { serviceId: '99999' })).statusCode).toBe(404)
    for (let i = 0; i < 3; i++) expect((await createOrder(app, { remark: `kept ${i}` })).statusCode).toBe(200)
    expect((await createOrder(app)).statusCode).toBe(429)
  })

  it('still answers a retry of an order it already took, whatever the count', async () => {
    now += 60_000
    const first = await createOrder(app, { localOrderId: 'ORD-retry' })
    await createOrder(app)
    await createOrder(app)
    // The first order and the two after it use up the three, and a new one is refused. The retry
    // sent next must still get its first reply, so it has to be recognised before the limit is
    // applied.
    expect((await createOrder(app)).statusCode).toBe(429)
    expect((await createOrder(app, { localOrderId: 'ORD-retry' })).json()).toEqual(first.json())
  })
})
