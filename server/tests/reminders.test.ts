// Reminders before the visit, on a clock the test moves: each lead time's once per order and slot,
// none for an order cancelled, none for a moved order's old slot (its new one gets its own), none
// for a lead time the order was booked inside, and none lost across a restart. With two servers on
// one PostgreSQL database, an event's message and a reminder are each made and sent once.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { dueLead } from '../src/messages/reminders'
import { bearer, type SignedInReply } from './accountRequests'
import { atShanghai, device, fakeClock, inspect, makeApp, moveOrder, newDatabase, newDeviceKey, ORDER_FORM, postForm, TEST_ENGINE, TEST_SETTINGS, tempDir, until } from './helpers'

type Sent = { to: string; kind: string; text: string }

function sentFrom(file: string): () => Sent[] {
  return () => {
    try {
      return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Sent)
    } catch {
      return []
    }
  }
}

/** Signs in by code, the code read back from the file the sender writes. */
async function customerOn(app: FastifyInstance, sent: () => Sent[], phone: string, key: string) {
  await postForm(app, '/api/account.asp', { action: 'code_send', phone, purpose: 'login' })
  const code = /验证码是 (\d{6})/.exec(sent().filter((m) => m.to === phone).at(-1)?.text ?? '')?.[1] ?? ''
  const res = await postForm(app, '/api/account.asp', { action: 'account_login_code', phone, code }, device(key))
  if (res.statusCode !== 200) throw new Error(res.body)
  return { ...bearer((res.json().data as SignedInReply).token), ...device(key) }
}

const book = async (app: FastifyInstance, as: Record<string, string>, date: string, start: string) =>
  (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '', appointmentDate: date, appointmentTime: `${start}-${Number(start.slice(0, 2)) + 1}:00`.replace(/^(\d):/, '0$1:') }, as)).json()
    .data as { id: number; orderNo: string }

const reminders = (db: string) => inspect(db, (sql) => sql.all<{ order_id: number; source: string }>("SELECT order_id, source FROM account_messages WHERE kind = 'reminder' ORDER BY id"))

describe('the lead time due', () => {
  const visit = atShanghai(2026, 6, 21, 9, 0).getTime()
  const h = 3600_000
  it.each([
    ['a day and a minute before', visit - 24 * h - 60_000, visit - 48 * h, null],
    ['a day before', visit - 24 * h, visit - 48 * h, 24],
    ['three hours before, the day\'s reminder not yet made', visit - 3 * h, visit - 48 * h, 24],
    ['two hours before', visit - 2 * h, visit - 48 * h, 2],
    ['at the visit', visit, visit - 48 * h, null],
    ['booked ten hours before, asked at once', visit - 10 * h, visit - 10 * h, null],
    ['booked ten hours before, two hours before', visit - 2 * h, visit - 10 * h, 2],
  ])('%s', (_label, now, bookedAt, lead) => {
    expect(dueLead(visit, bookedAt, now, [24, 2])).toBe(lead)
  })
})

describe('reminders on a moving clock', async () => {
  const file = join(tempDir(), 'messages.jsonl')
  const sent = sentFrom(file)
  const clock = fakeClock()
  const db = await newDatabase()
  const settings = { ...TEST_SETTINGS, messageSender: `file:${file}` }
  let app = await makeApp({ db, now: clock.now, settings })
  const at = (day: number, hour: number, minute = 0) => clock.set(atShanghai(2026, 6, day, hour, minute))
  const as = await customerOn(app, sent, '13900000011', newDeviceKey())

  const kept = await book(app, as, '2026-07-21', '09:00')
  const cancelled = await book(app, as, '2026-07-21', '09:00')
  const moved = await book(app, as, '2026-07-21', '10:00')
  const late = await book(app, as, '2026-07-20', '09:00')
  const signedOut = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '', appointmentDate: '2026-07-21', appointmentTime: '09:00-10:00' }, device(newDeviceKey()))).json().data as { id: number }
  await moveOrder(app, cancelled.id, ['cancelled'])
  await moveOrder(app, kept.id, ['processing'], '张建国')

  const of = async (id: number) => (await reminders(db)).filter((r) => r.order_id === id).map((r) => r.source)

  it('sends none before a lead time, and for an order booked inside a day only the two-hour one', async () => {
    at(20, 6, 59)
    await app.runReminders()
    expect(await reminders(db)).toEqual([])
    at(20, 7, 30)
    await app.runReminders()
    expect(await reminders(db)).toEqual([{ order_id: late.id, source: `reminder:${late.id}:2026-07-20 09:00:120` }])
  })

  it('sends the day\'s reminder once for each open order, with the visit in the text, and none for a cancelled one', async () => {
    at(20, 10, 30)
    await app.runReminders()
    await app.runReminders()
    expect((await reminders(db)).map((r) => r.order_id)).toEqual([late.id, kept.id, moved.id])
    const texts = sent().filter((m) => m.kind === 'reminder' && m.text.includes('7月21日 09:00-10:00')).map((m) => m.text)
    expect(texts).toHaveLength(1)
    expect(texts[0]).toMatch(/^【卡瑞沃恩】提醒：您预约的.+（7月21日 09:00-10:00）即将上门服务，请留意师傅来电$/)
    expect(await of(cancelled.id)).toEqual([])
    expect(await of(signedOut.id)).toEqual([])
  })

  it('sends none for a moved order\'s old slot, and the new slot\'s when it is due', async () => {
    const res = await postForm(app, '/api-data.asp?action=order_reschedule', { id: String(moved.id), appointmentDate: '2026-07-23', appointmentTime: '10:00-11:00' }, as)
    expect(res.statusCode).toBe(200)
    at(21, 8, 30)
    await app.runReminders()
    expect(await of(moved.id)).toEqual([`reminder:${moved.id}:2026-07-21 10:00:1440`])
    expect(await of(kept.id)).toEqual([`reminder:${kept.id}:2026-07-21 09:00:1440`, `reminder:${kept.id}:2026-07-21 09:00:120`])
    at(22, 10, 0)
    await app.runReminders()
    expect(await of(moved.id)).toEqual([`reminder:${moved.id}:2026-07-21 10:00:1440`, `reminder:${moved.id}:2026-07-23 10:00:1440`])
    expect(await of(cancelled.id)).toEqual([])
  })

  it('makes a reminder that fell due while the server was down at its first run after the restart', async () => {
    at(22, 10, 30)
    const next = await book(app, as, '2026-07-25', '14:00')
    await app.close()
    at(24, 15, 0)
    app = await buildApp({ db, settings, now: clock.now })
    try {
      await app.runReminders()
      expect((await reminders(db)).filter((r) => r.order_id === next.id).map((r) => r.source)).toEqual([`reminder:${next.id}:2026-07-25 14:00:1440`])
    } finally {
      await app.close()
    }
  })
})

// Set up in beforeAll: a skipped suite's body still runs, to list its tests.
describe.runIf(TEST_ENGINE === 'postgres')('two servers on one PostgreSQL database', () => {
  const file = join(tempDir(), 'messages.jsonl')
  const sent = sentFrom(file)
  const clock = fakeClock()
  let db = ''
  let a: FastifyInstance
  let b: FastifyInstance
  let as: Record<string, string>
  beforeAll(async () => {
    db = await newDatabase()
    const settings = { ...TEST_SETTINGS, messageSender: `file:${file}` }
    ;[a, b] = await Promise.all([makeApp({ db, now: clock.now, settings }), makeApp({ db, now: clock.now, settings })])
    as = await customerOn(a, sent, '13900000021', newDeviceKey())
  })

  it('makes and sends an event\'s message once, though both servers hear the event', async () => {
    const order = await book(b, as, '2026-07-21', '09:00')
    await moveOrder(a, order.id, ['processing'], '张建国')
    await until(sent, (m) => m.length >= 2)
    // A later message, through the other server: by then both have handled the first event.
    const other = await book(a, as, '2026-07-21', '10:00')
    await moveOrder(b, other.id, ['cancelled'])
    await until(sent, (m) => m.length >= 3)
    await new Promise((r) => setTimeout(r, 200))
    expect(sent().map((m) => m.kind)).toEqual(['code', 'assigned', 'cancelled'])
    expect(await inspect(db, (sql) => sql.all("SELECT kind FROM account_messages WHERE kind <> 'reminder' ORDER BY id"))).toEqual([{ kind: 'assigned' }, { kind: 'cancelled' }])
  })

  it('makes and sends a reminder once when both servers run at once', async () => {
    clock.set(atShanghai(2026, 6, 20, 9, 30))
    await Promise.all([a.runReminders(), b.runReminders(), a.runReminders(), b.runReminders()])
    expect((await reminders(db)).length).toBe(1)
    expect(sent().filter((m) => m.kind === 'reminder')).toHaveLength(1)
  })
})
