// Several servers on one PostgreSQL database, as behind a load balancer: one truth whichever
// server a request reaches (orders, catalogue, admin sessions, sign-in counts, retried orders).
// Runs in the PostgreSQL pass of the server tests.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { ADMIN, ADMIN_PASSWORD, ADMIN_USER, FORM, ORDER_FORM, TEST_ENGINE, TEST_SETTINGS, device, encodeForm, grantAdminSession, inspect, newDatabase, newDeviceKey } from './helpers'

/** One clock for both servers, moved by hand to start a fresh rate window. */
let clock = Date.UTC(2026, 6, 19, 9, 0, 0)
// Room for the burst from one address, phone and place, all in one slot; sign-ins keep their limit of 5 a minute.
const SETTINGS = { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 2000, pendingPerCustomer: 10_000 }, slotCapacity: 10_000 }

async function listen(db: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildApp({ db, settings: SETTINGS, now: () => clock })
  afterAll(() => app.close())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

async function post(base: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': FORM, ...headers }, body: encodeForm(fields) })
  return { status: res.status, body: (await res.json()) as { code: number; msg?: string; data?: { id: number; orderNo: string; token?: string } } }
}

const getData = async (base: string, path: string, headers: Record<string, string> = {}) =>
  ((await (await fetch(`${base}${path}`, { headers })).json()) as { data: unknown[] }).data

// Set up in beforeAll: a skipped suite's body still runs, to list its tests.
describe.runIf(TEST_ENGINE === 'postgres')('two servers on one PostgreSQL database', () => {
  let db = ''
  let a: { app: FastifyInstance; base: string }
  let b: typeof a
  beforeAll(async () => {
    db = await newDatabase()
    // Started together on an empty database: the migrations run once, not once per server.
    ;[a, b] = await Promise.all([listen(db), listen(db)])
  })

  it('stores every acknowledged order of a burst of 1 000 split across both exactly once, under unique numbers', async () => {
    const total = 1000
    const inFlight = 50
    // Ten customers' devices, each booking a tenth of the burst.
    const keys = Array.from({ length: 10 }, () => newDeviceKey())
    const acknowledged: Array<{ tag: string; id: number; orderNo: string }> = []
    const refused: string[] = []
    let next = 0
    const worker = async () => {
      while (next < total) {
        const i = next++
        const tag = `burst ${i}`
        const r = await post(i % 2 ? b.base : a.base, '/api-data.asp?action=order_create', { ...ORDER_FORM, serviceId: String((i % 5) + 1), amount: '', remark: tag }, device(keys[i % 10]))
        if (r.status === 200 && r.body.data) acknowledged.push({ tag, id: r.body.data.id, orderNo: r.body.data.orderNo })
        else refused.push(`${tag}: ${r.status} ${JSON.stringify(r.body)}`)
      }
    }
    await Promise.all(Array.from({ length: inFlight }, worker))

    expect(refused).toEqual([])
    expect(acknowledged).toHaveLength(total)
    const stored = await inspect(db, (look) =>
      look.all<{ id: number; order_no: string; remark: string }>("SELECT id, order_no, remark FROM orders WHERE remark LIKE 'burst %'"),
    )
    expect(stored).toHaveLength(total)
    const byTag = new Map(stored.map((r) => [r.remark, r]))
    expect(byTag.size).toBe(total)
    for (const ack of acknowledged) expect(byTag.get(ack.tag), ack.tag).toEqual({ id: ack.id, order_no: ack.orderNo, remark: ack.tag })
    expect(new Set(stored.map((r) => r.id)).size).toBe(total)
    expect(new Set(stored.map((r) => r.order_no)).size).toBe(total)

    // Either server lists all of them to the console, and each device's own to that device.
    await grantAdminSession(db)
    for (const server of [a, b]) {
      expect((await getData(server.base, '/api.asp?action=get_orders', ADMIN)).length).toBe(total)
      const own = (await getData(server.base, '/api.asp?action=get_orders', device(keys[3]))) as Array<{ remark: string }>
      const booked = acknowledged.map((o) => o.tag).filter((tag) => Number(tag.split(' ')[1]) % 10 === 3)
      expect(own.map((o) => o.remark).sort()).toEqual(booked.sort())
    }
  })

  it('shows a catalogue change made through one server through the other at once, under a session signed in on either', async () => {
    clock += 60_000
    const signedIn = await post(a.base, '/api/admin.asp', { action: 'admin_login', username: ADMIN_USER, password: ADMIN_PASSWORD })
    expect(signedIn.status).toBe(200)
    const session = { authorization: `Bearer ${signedIn.body.data?.token}` }
    // b has the list kept from an earlier pull when a changes it, under the session a issued.
    const before = (await getData(b.base, '/api.asp?action=get_categories')) as Array<{ id: number; name: string }>
    expect(before[0].name).toBe('水电维修')
    const saved = await post(a.base, '/api/json.asp', { action: 'save_category', data: JSON.stringify({ id: 1, name: '水电' }) }, session)
    expect(saved.status).toBe(200)
    const after = (await getData(b.base, '/api.asp?action=get_categories')) as Array<{ id: number; name: string }>
    expect(after[0].name).toBe('水电')
    const deleted = await post(b.base, '/api/json.asp', { action: 'delete_service', data: JSON.stringify({ id: 5 }) }, session)
    expect(deleted.status).toBe(200)
    expect((await getData(a.base, '/api.asp?action=get_services')).map((s) => (s as { id: number }).id)).toEqual(OPENING_SERVICES.map((s) => s.id).filter((id) => id !== 5))

    // Signed out through b, the session is gone on a too.
    expect((await post(b.base, '/api/admin.asp', { action: 'admin_logout' }, session)).status).toBe(200)
    expect((await post(a.base, '/api/json.asp', { action: 'save_category', data: JSON.stringify({ id: 1, name: 'x' }) }, session)).status).toBe(401)
  })

  it('counts sign-in attempts made on both servers together', async () => {
    clock += 60_000
    const guess = (server: { base: string }, i: number) =>
      post(server.base, '/api/admin.asp', { action: 'admin_login', username: ADMIN_USER, password: `wrong-guess-${i}` })
    const statuses: number[] = []
    // Five wrong guesses a minute from one address, wherever they land.
    for (let i = 0; i < 6; i++) statuses.push((await guess(i % 2 ? b : a, i)).status)
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
    expect((await guess(a, 6)).status).toBe(429)
  })

  it('answers a retried order with the first one, whichever server the retries reach', async () => {
    clock += 60_000
    const retries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? b.base : a.base, '/api-data.asp?action=order_create', { ...ORDER_FORM, remark: 'retried', localOrderId: 'ORD20260719143005001' }, device()),
      ),
    )
    expect(retries.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(new Set(retries.map((r) => r.body.data?.id)).size).toBe(1)
    const stored = await inspect(db, (look) => look.all<{ id: number }>("SELECT id FROM orders WHERE remark = 'retried'"))
    expect(stored.map((r) => r.id)).toEqual([retries[0].body.data?.id])
  })

  it('merges concurrent edits of one record through both servers without losing either', async () => {
    await grantAdminSession(db)
    const edits = Array.from({ length: 20 }, (_, i) =>
      post(i % 2 ? b.base : a.base, '/api/json.asp', { action: 'save_category', data: JSON.stringify({ id: 2, [`field${i}`]: i }) }, ADMIN),
    )
    for (const r of await Promise.all(edits)) expect(r.status).toBe(200)
    const [record] = await inspect(db, (look) => look.all<{ record: string }>('SELECT record FROM categories WHERE id = 2'))
    const merged = JSON.parse(record.record) as Record<string, unknown>
    for (let i = 0; i < 20; i++) expect(merged[`field${i}`]).toBe(i)
  })

  it('cancels each order left unpaid once, whichever servers sweep and however many at once', async () => {
    // Booked after the burst, on a day and slot of their own.
    const unpaid = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(i % 2 ? b.base : a.base, '/api-data.asp?action=order_create', { ...ORDER_FORM, appointmentTime: '16:00-17:00', remark: `unpaid ${i}` }, device())),
    )
    const ids = unpaid.map((r) => r.body.data?.id)
    const numbers = unpaid.map((r) => r.body.data?.orderNo)
    clock += 16 * 60_000
    await Promise.all([a.app.money.sweep(), b.app.money.sweep(), a.app.money.sweep(), b.app.money.sweep()])
    const [events, lines] = await inspect(db, async (look) => [
      await look.all<{ order_id: number }>(`SELECT order_id FROM order_events WHERE kind = 'cancelled' AND order_id IN (${ids.map(() => '?').join(', ')})`, ids as number[]),
      await look.all<{ summary: string }>("SELECT summary FROM admin_log WHERE summary LIKE '%支付超时%'"),
    ])
    const ours = lines.filter((l) => numbers.some((n) => l.summary.includes(`订单 ${n}：`)))
    expect(events.map((e) => Number(e.order_id)).sort((x, y) => x - y)).toEqual([...(ids as number[])].sort((x, y) => x - y))
    expect(ours).toHaveLength(ids.length)
  })
})
