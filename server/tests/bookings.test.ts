import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { migrateTo } from '../src/storage/migrations'
import type { Sql } from '../src/storage/storage'
import {
  ADMIN, atShanghai, DEVICE_KEY, FIXTURE_SETTINGS, ORDER_FORM, createOrder, device, newDeviceKey, fakeClock, getJson, inspect, makeApp, moveOrder, newDatabase, postChange,
  postForm, rawStorage, tempDir, versionBefore, visibleState,
} from './helpers'

type App = Awaited<ReturnType<typeof makeApp>>
interface SlotView { time: string; booked: number; full: boolean }
interface Availability { capacity: number; cancelCutoffHours: number; days: Array<{ date: string; slots: SlotView[] }> }

const availability = async (app: App): Promise<Availability> => {
  const body = await getJson(app, '/api.asp?action=get_availability')
  expect(body.code).toBe(200)
  return body.data as Availability
}
const slotView = (a: Availability, date: string, time: string): SlotView | undefined =>
  a.days.find((d) => d.date === date)?.slots.find((s) => s.time === time)

/** The app's own form of the appointment: the whole "date time" in appointmentTime. */
const at = (date: string, start: string) => ({ appointmentDate: '', appointmentTime: `${date} ${start}` })
const reschedule = (app: App, id: number, date: string, start: string, key: string = DEVICE_KEY) =>
  postForm(app, '/api-data.asp?action=order_reschedule', { id: String(id), ...at(date, start) }, device(key))
const cancel = (app: App, id: number, key: string = DEVICE_KEY) =>
  postForm(app, '/api-data.asp?action=order_cancel', { id: String(id) }, device(key))
const cancelByConsole = (app: App, id: number) => postChange(app, 'save_order', { id, status: 'cancelled' }, ADMIN)

// The fixture has no booking fields, so these apps run on the shipped defaults: 3 per slot, 2 hours.
const DEFAULTS = FIXTURE_SETTINGS

describe('the availability of the seven bookable days', async () => {
  // Shared by the tests that book, each in slots of its own, so none depends on another's bookings.
  const app = await makeApp({ settings: DEFAULTS })

  it('answers every slot of the seven days after today in one reply, with the rules', async () => {
    // A calendar nobody has booked in yet: an app of its own.
    const a = await availability(await makeApp({ settings: DEFAULTS }))
    expect(a.capacity).toBe(3)
    expect(a.cancelCutoffHours).toBe(2)
    // The clock stands at Sunday 19 July 2026, 10:00: today is not offered.
    expect(a.days.map((d) => d.date)).toEqual(['2026-07-20', '2026-07-21', '2026-07-22', '2026-07-23', '2026-07-24', '2026-07-25', '2026-07-26'])
    for (const d of a.days) {
      expect(d.slots.map((s) => s.time)).toEqual(['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00'])
      expect(d.slots.every((s) => s.booked === 0 && !s.full)).toBe(true)
    }
  })

  it('fills a slot at its capacity, refuses the next booking with 409, and frees the place a cancellation gives up', async () => {
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const res = await createOrder(app, at('2026-07-21', '14:00'))
      expect(res.statusCode).toBe(200)
      ids.push(res.json().data.id)
    }
    expect(slotView(await availability(app), '2026-07-21', '14:00-15:00')).toEqual({ time: '14:00-15:00', booked: 3, full: true })

    const before = await visibleState(app)
    const refused = await createOrder(app, at('2026-07-21', '14:00'))
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 409, msg: '该时段已约满，请选择其他时段' }])
    expect(await visibleState(app)).toEqual(before)
    // The same slot on another day, and the next slot, are untouched by it.
    expect(slotView(await availability(app), '2026-07-22', '14:00-15:00')?.full).toBe(false)
    expect((await createOrder(app, at('2026-07-21', '15:00'))).statusCode).toBe(200)

    expect((await cancelByConsole(app, ids[1])).statusCode).toBe(200)
    expect(slotView(await availability(app), '2026-07-21', '14:00-15:00')).toMatchObject({ booked: 2, full: false })
    expect((await createOrder(app, at('2026-07-21', '14:00'))).statusCode).toBe(200)
  })

  it('answers a retry of a confirmed booking with its order even once the slot has filled', async () => {
    const first = await createOrder(app, { ...at('2026-07-25', '17:00'), localOrderId: 'ORD20260719100000001' })
    for (let i = 0; i < 2; i++) expect((await createOrder(app, at('2026-07-25', '17:00'))).statusCode).toBe(200)
    const retry = await createOrder(app, { ...at('2026-07-25', '17:00'), localOrderId: 'ORD20260719100000001' })
    expect([retry.statusCode, retry.json().data]).toEqual([200, first.json().data])
    expect((await createOrder(app, { ...at('2026-07-25', '17:00'), localOrderId: 'ORD20260719100000002' })).statusCode).toBe(409)
  })

  it('counts the slot alike whichever form the appointment was sent in', async () => {
    for (const form of [at('2026-07-23', '09:00'), { appointmentDate: '2026-07-23', appointmentTime: '09:00' }, { appointmentDate: '2026-07-23', appointmentTime: '09:00-10:00' }]) {
      expect((await createOrder(app, form)).statusCode).toBe(200)
    }
    expect(slotView(await availability(app), '2026-07-23', '09:00-10:00')?.full).toBe(true)
  })
})

describe('an appointment the calendar does not offer', async () => {
  const app = await makeApp({ settings: DEFAULTS })

  it.each([
    ['today', at('2026-07-19', '14:00'), /该日期不可预约/],
    ['a day in the past', at('2026-07-01', '09:00'), /该日期不可预约/],
    ['the eighth day', at('2026-07-27', '09:00'), /该日期不可预约/],
    ['next year', { appointmentDate: '2027-07-20', appointmentTime: '09:00' }, /该日期不可预约/],
    ['the lunch break', at('2026-07-20', '12:00'), /appointment time/],
    ['a half hour', at('2026-07-20', '09:30'), /appointment time/],
    ['the evening', at('2026-07-20', '18:00'), /appointment time/],
    ['a two-hour slot', { appointmentDate: '2026-07-20', appointmentTime: '09:00-11:00' }, /appointment time/],
    ['a date without its slot', { appointmentDate: '2026-07-20', appointmentTime: '' }, /appointment time/],
    ['no appointment at all', { appointmentDate: '', appointmentTime: '' }, /appointment date/],
    ['an unpadded date', at('2026-7-20', '09:00'), /appointment date/],
    ['a date that does not exist', { appointmentDate: '2026-02-30', appointmentTime: '09:00' }, /appointment date/],
    ['a word', at('tomorrow', '09:00'), /appointment date/],
    ['a slot with markup after it', { appointmentDate: '', appointmentTime: '2026-07-20 09:00"><svg>' }, /appointment/],
  ])('refuses %s at creation with a 400 JSON, storing nothing', async (_name, form, msg) => {
    const before = await visibleState(app)
    const res = await createOrder(app, form)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: expect.stringMatching(msg) }])
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses the same for a new time of an order, leaving the order where it was', async () => {
    const { id } = (await createOrder(app, at('2026-07-20', '10:00'))).json().data
    const before = await visibleState(app)
    for (const [date, start] of [['2026-07-27', '10:00'], ['2026-07-21', '13:00'], ['2026/07/21', '10:00']]) {
      expect((await reschedule(app, id, date, start)).statusCode).toBe(400)
    }
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('the last place, booked by several at once', () => {
  it('goes to exactly one of several connections to the database, each in a process of its own', async () => {
    const dir = tempDir()
    const db = await newDatabase(dir)
    const app = await makeApp({ db, settings: { ...DEFAULTS, slotCapacity: 3 } })
    // Two places taken; eight customers race for the third.
    for (let i = 0; i < 2; i++) expect((await createOrder(app, at('2026-07-20', '11:00'))).statusCode).toBe(200)
    // Asked once before the race, so its answer must not outlive what the other connections write.
    expect(slotView(await availability(app), '2026-07-20', '11:00-12:00')).toMatchObject({ booked: 2, full: false })

    const run = promisify(execFile)
    const goAt = Date.now() + 4000
    const form = JSON.stringify({ ...ORDER_FORM, ...at('2026-07-20', '11:00') })
    const racers = Array.from({ length: 8 }, () =>
      run(process.execPath, ['--import', 'tsx', 'server/tests/fixtures/bookLastPlace.ts', db, String(goAt), '3', form]),
    )
    const results = (await Promise.all(racers)).map((r) => JSON.parse(r.stdout) as { status: number; msg?: string })
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409])
    expect(results.filter((r) => r.status === 409).every((r) => r.msg === '该时段已约满，请选择其他时段')).toBe(true)
    expect(slotView(await availability(app), '2026-07-20', '11:00-12:00')).toMatchObject({ booked: 3, full: true })
  }, 30000)

  it('goes to exactly one of many requests racing into one server', async () => {
    const app = await makeApp({ settings: { ...DEFAULTS, slotCapacity: 1 } })
    const replies = await Promise.all(Array.from({ length: 20 }, () => createOrder(app, at('2026-07-24', '16:00'))))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(19)
  })

  it('answers every copy of one booking sent at once with its one order, though it took the last place', async () => {
    const app = await makeApp({ settings: { ...DEFAULTS, slotCapacity: 1 } })
    const form = { ...at('2026-07-23', '16:00'), localOrderId: 'ORD20260719100000009' }
    const replies = await Promise.all(Array.from({ length: 6 }, () => createOrder(app, form)))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1)
  })
})

describe('rescheduling', async () => {
  // One place a slot, and each test in slots of its own, so none depends on another's bookings.
  const app = await makeApp({ settings: { ...DEFAULTS, slotCapacity: 1 } })
  const orderAt = async (date: string, start: string): Promise<number> => {
    const res = await createOrder(app, at(date, start))
    expect(res.statusCode).toBe(200)
    return res.json().data.id
  }

  it('moves a pending order to a slot with room, and gives the old place up', async () => {
    const id = await orderAt('2026-07-22', '09:00')
    const res = await reschedule(app, id, '2026-07-23', '15:00')
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ id, status: 'pending', appointmentDate: '', appointmentTime: '2026-07-23 15:00', schedule: '2026-07-23 15:00' })
    const orders = (await getJson(app, '/api.asp?action=get_orders', device())).data as Array<{ id: number; schedule: string }>
    expect(orders.find((o) => o.id === id)?.schedule).toBe('2026-07-23 15:00')
    const a = await availability(app)
    expect(slotView(a, '2026-07-22', '09:00-10:00')?.full).toBe(false)
    expect(slotView(a, '2026-07-23', '15:00-16:00')?.full).toBe(true)
    // The place given up is bookable again.
    expect((await createOrder(app, at('2026-07-22', '09:00'))).statusCode).toBe(200)
  })

  it('keeps the form an order was booked in when it moves', async () => {
    const res = await createOrder(app, { appointmentDate: '2026-07-25', appointmentTime: '09:00-10:00' })
    const moved = await postForm(app, '/api-data.asp?action=order_reschedule', { id: String(res.json().data.id), appointmentDate: '2026-07-25', appointmentTime: '10:00-11:00' }, device())
    expect(moved.json().data).toMatchObject({ appointmentDate: '2026-07-25', appointmentTime: '10:00-11:00' })
  })

  it('refuses a full slot with 409 and leaves the order in its own', async () => {
    const mine = await orderAt('2026-07-24', '09:00')
    await orderAt('2026-07-24', '10:00')
    const before = await visibleState(app)
    const res = await reschedule(app, mine, '2026-07-24', '10:00')
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: '该时段已约满，请选择其他时段' }])
    expect(await visibleState(app)).toEqual(before)
    // Its own slot is no obstacle: "moving" there changes nothing and succeeds.
    expect((await reschedule(app, mine, '2026-07-24', '09:00')).statusCode).toBe(200)
  })

  it.each(['processing', 'completed', 'cancelled'])('refuses an order that is %s', async (status) => {
    const id = await orderAt('2026-07-26', status === 'processing' ? '09:00' : status === 'completed' ? '10:00' : '11:00')
    await moveOrder(app, id, status === 'completed' ? ['processing', 'completed'] : [status])
    const before = await visibleState(app)
    const res = await reschedule(app, id, '2026-07-26', '17:00')
    expect([res.statusCode, res.json().msg]).toEqual([409, '该订单当前状态不可修改时间'])
    expect(await visibleState(app)).toEqual(before)
  })

  it('answers another device\'s order as one that does not exist, moving nothing', async () => {
    const id = await orderAt('2026-07-25', '14:00')
    const before = await visibleState(app)
    const res = await reschedule(app, id, '2026-07-25', '15:00', newDeviceKey())
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: 'order not found' }])
    expect(await visibleState(app)).toEqual(before)
    // And it may be named by its order number, as a cancel names it.
    const { orderNo } = (await getJson(app, '/api.asp?action=get_orders', device())).data.find((o: { id: number }) => o.id === id)
    const byNumber = await postForm(app, '/api-data.asp?action=order_reschedule', { id: orderNo, ...at('2026-07-25', '15:00') }, device())
    expect(byNumber.json().data).toMatchObject({ id, schedule: '2026-07-25 15:00' })
  })

  it.each([['an id no order has', '9999'], ['a device order id', 'ORD20260719100000001']])('answers 404 for %s', async (_name, id) => {
    const res = await postForm(app, '/api-data.asp?action=order_reschedule', { id, ...at('2026-07-26', '14:00') }, device())
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: 'order not found' }])
  })

  it.each([['no id', { id: '' }, device()], ['no device key', { id: '1' }, {}]])('refuses a move with %s (400)', async (_name, fields, headers) => {
    const res = await postForm(app, '/api-data.asp?action=order_reschedule', { ...fields, ...at('2026-07-26', '14:00') }, headers)
    expect(res.statusCode).toBe(400)
  })
})

describe('the cut-off before a visit', async () => {
  const clock = fakeClock(atShanghai(2026, 6, 19, 10, 0))
  const app = await makeApp({ settings: { ...DEFAULTS, cancelCutoffHours: 2 }, now: clock.now })

  it('lets an order move until two hours before the visit, then refuses with the configured hours', async () => {
    // Tomorrow 09:00, booked today; the clock then moves on to tomorrow morning.
    clock.set(atShanghai(2026, 6, 19, 10, 0))
    const { id } = (await createOrder(app, at('2026-07-20', '09:00'))).json().data
    clock.set(atShanghai(2026, 6, 20, 6, 59))
    expect((await reschedule(app, id, '2026-07-21', '09:00')).statusCode).toBe(200)
    // Now it is at 2026-07-21 09:00; at 07:00 that morning exactly two hours remain: still allowed.
    clock.set(atShanghai(2026, 6, 21, 7, 0))
    expect((await reschedule(app, id, '2026-07-22', '09:00')).statusCode).toBe(200)
    clock.set(atShanghai(2026, 6, 22, 7, 0, 1))
    const before = await visibleState(app)
    const res = await reschedule(app, id, '2026-07-23', '09:00')
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: '距离上门时间不足2小时，请联系客服' }])
    // And after the visit's time, all the more.
    clock.set(atShanghai(2026, 6, 22, 12, 0))
    expect((await reschedule(app, id, '2026-07-23', '09:00')).statusCode).toBe(409)
    expect(await visibleState(app)).toEqual(before)
  })

  it('refuses the customer\'s cancellation inside the cut-off, but not the console\'s', async () => {
    clock.set(atShanghai(2026, 6, 19, 10, 0))
    const early = (await createOrder(app, at('2026-07-21', '10:00'))).json().data.id
    const { id } = (await createOrder(app, at('2026-07-20', '09:00'))).json().data
    // The evening before: still free to cancel.
    clock.set(atShanghai(2026, 6, 20, 20, 0))
    expect((await cancel(app, early)).json()).toMatchObject({ code: 200, data: { status: 'cancelled' } })
    clock.set(atShanghai(2026, 6, 20, 7, 30))
    const before = await visibleState(app)
    const refused = await cancel(app, id)
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 409, msg: '距离上门时间不足2小时，请联系客服' }])
    expect(await visibleState(app)).toEqual(before)
    expect((await cancelByConsole(app, id)).json()).toEqual({ code: 200, data: { updated: true } })
  })

  it('names the configured number of hours', async () => {
    const c = fakeClock(atShanghai(2026, 6, 19, 10, 0))
    const strict = await makeApp({ settings: { ...DEFAULTS, cancelCutoffHours: 24 }, now: c.now })
    const { id } = (await createOrder(strict, at('2026-07-20', '09:00'))).json().data
    expect((await reschedule(strict, id, '2026-07-21', '09:00')).json()).toEqual({ code: 409, msg: '距离上门时间不足24小时，请联系客服' })
    expect((await availability(strict)).cancelCutoffHours).toBe(24)
  })
})

describe('a database from before slots were counted', () => {
  it('gives its orders their slots, so they count against capacity', async () => {
    const db = await newDatabase()
    const old = rawStorage(db)
    const hasSlots = (look: Sql) => look.all('SELECT slot_date FROM orders LIMIT 1').then(() => true, () => false)
    await migrateTo(old, await versionBefore(hasSlots))
    const insert = `INSERT INTO orders (service_id, service_name, tool_image, appointment_date, appointment_time, create_time, update_time)
      VALUES (1, '水管维修', '🔧', ?, ?, 'x', 'x')`
    await old.transaction(async (tx) => {
      await tx.run(insert, ['', '2026-07-20 09:00'])
      await tx.run(insert, ['2026-07-20', '09:00-10:00'])
      await tx.run(insert, ['', '下周一上午'])
      // More than one batch of the migration's updates, the last one short.
      for (let i = 0; i < 301; i++) await tx.run(insert, ['', '2026-07-21 10:00'])
    })
    await old.close()

    const app = await makeApp({ db, settings: DEFAULTS })
    const rows = await inspect(db, (look) =>
      look.all<{ date: string; start: string }>('SELECT slot_date AS date, slot_start AS start FROM orders ORDER BY id LIMIT 3'),
    )
    expect(rows).toEqual([{ date: '2026-07-20', start: '09:00' }, { date: '2026-07-20', start: '09:00' }, { date: '', start: '' }])
    const a = await availability(app)
    expect(slotView(a, '2026-07-20', '09:00-10:00')).toMatchObject({ booked: 2, full: false })
    expect(slotView(a, '2026-07-21', '10:00-11:00')).toMatchObject({ booked: 301, full: true })
    expect((await createOrder(app, at('2026-07-21', '10:00'))).statusCode).toBe(409)
  })
})
