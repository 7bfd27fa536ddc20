// What follows a committed change of an order: one event per change, after the reply, never for
// a refused, rolled-back or retried attempt; on PostgreSQL, on every server of the database, and
// none lost while a server's listening connection was down.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { openStorage } from '../src/storage/open'
import { OrderEventLog } from '../src/orders/eventLog'
import { OrderEvents, StreamOverflow, type OrderEvent, type OrderEventKind } from '../src/orders/events'
import { LISTENER_NAME } from '../src/storage/pgListener'
import { RetryTransaction, type Storage } from '../src/storage/storage'
import {
  ADMIN, DEVICE_KEY, TEST_DAY, TEST_ENGINE, TEST_SETTINGS, createOrder, device, fakeClock, grantAdminSession, inspect, makeApp, newDatabase, newDeviceKey,
  postChange, postForm, rawStorage,
} from './helpers'
import { seedOrders } from './orderSeed'

type App = FastifyInstance

/** Every event the app's bus hands out from now on. */
function recorder(app: App): OrderEvent[] {
  const seen: OrderEvent[] = []
  // The returned array is live: it keeps filling after recorder returns, so a test can subscribe
  // first, make its changes, and look at the same array later. The void drops the number push
  // returns.
  app.orderEvents.subscribe((event) => void seen.push(event))
  return seen
}

/**
 * Events come after the reply, so tests poll for them. The length must match exactly: if more than
 * count events are already there, the wait runs to its timeout and fails.
 */
const arrived = (seen: readonly OrderEvent[], count: number) =>
  vi.waitFor(() => expect(seen).toHaveLength(count), { timeout: 10_000, interval: 5 })

/**
 * Date and start travel together in appointmentTime, with appointmentDate left empty. The server
 * splits them: '2026-07-21 10:00' comes back in the moved event as the date 2026-07-21 and the
 * time 10:00-11:00.
 */
const at = (date: string, start: string) => ({ appointmentDate: '', appointmentTime: `${date} ${start}` })
/**
 * The key says which device is asking. The default is the one the orders here are booked with; a
 * fresh key stands for a stranger, whose cancel is answered 404 below.
 */
const reschedule = (app: App, id: number, date: string, start: string, key: string = DEVICE_KEY) =>
  postForm(app, '/api-data.asp?action=order_reschedule', { id: String(id), ...at(date, start) }, device(key))
const cancel = (app: App, id: number, key: string = DEVICE_KEY) => postForm(app, '/api-data.asp?action=order_cancel', { id: String(id) }, device(key))
const rate = (app: App, id: number, stars: number, text = '') =>
  postForm(app, '/api-data.asp?action=order_rate', { id: String(id), stars: String(stars), text }, device())
const saveOrder = (app: App, data: Record<string, unknown>) => postChange(app, 'save_order', data, ADMIN)
/**
 * The status is checked here, with the body as the message, so a failed booking shows up at once
 * and not as a missing event later on.
 */
const newOrder = async (app: App, fields: Record<string, string> = {}): Promise<number> => {
  const res = await createOrder(app, fields)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id as number
}
const newTechnician = async (app: App, name: string): Promise<number> =>
  (await postChange(app, 'save_worker', { name, phone: '13800138001' })).json().data.id as number

/**
 * Reads the table directly, apart from the bus, so that what was stored can be compared with what
 * was handed out.
 */
const storedEvents = (db: string) => inspect(db, (look) => look.all<{ id: number; kind: string }>('SELECT id, kind FROM order_events ORDER BY id'))

describe('the events of order changes', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  // All the tests of this block record into this one array, so each notes its length first and
  // counts from there.
  const seen = recorder(app)
  const zhang = await newTechnician(app, '张师傅')
  const li = await newTechnician(app, '李师傅')
  const when = TEST_DAY.toISOString()

  it('emits one event for each change, of its kind and with what changed, once the change is answered', async () => {
    const bySave = (data: object) => ({ by: 'console', ...data })
    // The current order's id, set by each 'created' step. The requests and the expected data below
    // are functions so that they read it when their step runs, not while the table is being built.
    let id = 0
    // The steps build on one another: each previousStatus or previousWorker is what an earlier
    // step left behind. A save that changes both status and technician gives one event, of kind
    // 'status', and an empty worker name leaves the technician as he was.
    const steps: Array<[string, () => Promise<LightMyRequestResponse>, OrderEventKind, () => object]> = [
      ['order_create', async () => createOrder(app), 'created', () => ({
        status: 'pending', serviceId: 1, serviceName: '水管维修', amount: 80, slot: { date: '2026-07-20', start: '09:00' },
      })],
      ['a status and a technician by record', () => saveOrder(app, { id, status: 'processing', workerId: zhang }), 'status', () => bySave({
        status: 'processing', previousStatus: 'pending', workerId: zhang, worker: '张师傅', previousWorkerId: null, previousWorker: '',
      })],
      ['a technician by name', () => saveOrder(app, { id, status: 'processing', worker: '李师傅' }), 'technician', () => bySave({
        status: 'processing', previousStatus: 'processing', workerId: li, worker: '李师傅', previousWorkerId: zhang, previousWorker: '张师傅',
      })],
      ['a status alone', () => saveOrder(app, { id, status: 'completed', worker: '' }), 'status', () => bySave({
        status: 'completed', previousStatus: 'processing', workerId: li, worker: '李师傅', previousWorkerId: li, previousWorker: '李师傅',
      })],
      ['order_rate', () => rate(app, id, 4, '准时'), 'rated', () => ({ stars: 4, text: '准时' })],
      ['another order', () => createOrder(app, { remark: 'second' }), 'created', () => ({
        status: 'pending', serviceId: 1, serviceName: '水管维修', amount: 80, slot: { date: '2026-07-20', start: '09:00' },
      })],
      ['order_reschedule', () => reschedule(app, id, '2026-07-21', '10:00'), 'moved', () => ({
        from: { date: '2026-07-20', start: '09:00' }, to: { date: '2026-07-21', start: '10:00' }, appointmentDate: '2026-07-21', appointmentTime: '10:00-11:00',
      })],
      ["the customer's order_cancel", () => cancel(app, id), 'cancelled', () => ({ by: 'customer', status: 'cancelled', previousStatus: 'pending' })],
      ['a third order', () => createOrder(app, { remark: 'third' }), 'created', () => ({
        status: 'pending', serviceId: 1, serviceName: '水管维修', amount: 80, slot: { date: '2026-07-20', start: '09:00' },
      })],
      ["the console's cancel", () => saveOrder(app, { id, status: 'cancelled' }), 'cancelled', () => bySave({
        status: 'cancelled', previousStatus: 'pending', workerId: null, worker: '', previousWorkerId: null, previousWorker: '',
      })],
    ]
    for (const [name, request, kind, data] of steps) {
      const before = seen.length
      const res = await request()
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200)
      if (kind === 'created') id = res.json().data.id
      // Waiting for this step's event before the next request keeps seen[before] the event of this
      // step, and shows a missing one under the step that caused it.
      await arrived(seen, before + 1)
      expect(seen[before], name).toEqual({ id: expect.any(Number), orderId: id, kind, at: when, data: data() })
    }
    const ids = seen.map((e) => e.id)
    // The ids must rise in the order of delivery, since a resuming stream asks for what comes
    // after the last id it saw. The sort works on a copy, so the list it is compared with stays as
    // received.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // Each is in the table too, under the id it was handed out with, for a stream that resumes.
    expect(await storedEvents(db)).toEqual(seen.map((e) => ({ id: e.id, kind: e.kind })))
  })

  it('emits none for a change that is refused or changes nothing', async () => {
    // With room for one order per slot, a single booking fills a slot, which gives the refused
    // booking and the refused move below their reason.
    const full = await makeApp({ settings: { ...TEST_SETTINGS, slotCapacity: 1 } })
    const events = recorder(full)
    const taken = await newOrder(full)
    const other = await newOrder(full, at('2026-07-20', '10:00'))
    const busy = await newOrder(full, at('2026-07-20', '11:00'))
    await saveOrder(full, { id: busy, status: 'processing' })
    const done = await newOrder(full, at('2026-07-20', '14:00'))
    await saveOrder(full, { id: done, status: 'processing' })
    await saveOrder(full, { id: done, status: 'completed' })
    // The same fields, localOrderId included, are posted again as the last case: the second post
    // is answered 200 like the first but makes no event.
    const retried = { ...at('2026-07-20', '15:00'), localOrderId: 'ORD20260719100000001' }
    expect((await createOrder(full, retried)).statusCode).toBe(200)
    // Four bookings by newOrder, three status saves and this booking make 4 + 3 + 1 = 8 events.
    // They must all be in before the cases start, or a late one would be taken for a case's own.
    await arrived(events, 8)

    // Numbers the marker ratings: 0 gives 1 star, 4 gives 5, and 5 starts again at 1, so two
    // markers in a row never carry the same rating.
    let stars = 0
    // Four of the cases are answered 200 although nothing changes: a move to the order's own slot,
    // a save for an unknown order, a save of what is already stored, and a retried booking. The
    // status alone does not tell whether an event is due.
    const cases: Array<[string, () => Promise<LightMyRequestResponse>, number]> = [
      ['a booking of a full slot', () => createOrder(full), 409],
      ['a move to a full slot', () => reschedule(full, other, '2026-07-20', '09:00'), 409],
      ['a move to the slot the order holds', () => reschedule(full, other, '2026-07-20', '10:00'), 200],
      ['a cancel once a technician has taken the order', () => cancel(full, busy), 409],
      ['a rating before the order is completed', () => rate(full, taken, 5), 409],
      ["another device's cancel", () => cancel(full, taken, newDeviceKey()), 404],
      ['a status the console does not know', () => saveOrder(full, { id: taken, status: 'paid' }), 400],
      ['a move the contract does not allow', () => saveOrder(full, { id: taken, status: 'completed' }), 409],
      ['a save naming no order', () => saveOrder(full, { id: 9999, status: 'completed' }), 200],
      ['a save naming no technician record', () => saveOrder(full, { id: taken, status: 'processing', workerId: 9999 }), 404],
      ['a malformed technician record id', () => saveOrder(full, { id: taken, status: 'processing', workerId: 'x' }), 400],
      ['a save that changes nothing', () => saveOrder(full, { id: busy, status: 'processing', worker: '' }), 200],
      ['a retry of an order already made', () => createOrder(full, retried), 200],
    ]
    for (const [name, refused, status] of cases) {
      const before = events.length
      expect((await refused()).statusCode, name).toBe(status)
      // A change that does emit, after it: delivery is in commit order, so anything the refused
      // request had emitted would come first.
      expect((await rate(full, done, (stars++ % 5) + 1)).statusCode).toBe(200)
      // Exactly one more event may be here, and it must be the marker's. An event from the case
      // itself would either make the count too high or sit in the marker's place.
      await arrived(events, before + 1)
      expect(events[before], name).toMatchObject({ orderId: done, kind: 'rated' })
    }
  })

  it('keeps the request and the other listeners going when a listener fails', async () => {
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // subscribe returns the function that removes the listener. One listener throws straight away
    // and the other rejects later, as the two kinds of failure reach the bus by different ways.
    const stopThrowing = app.orderEvents.subscribe(() => {
      throw new Error('a broken listener')
    })
    const stopRejecting = app.orderEvents.subscribe(async () => {
      throw new Error('a broken async listener')
    })
    try {
      const before = seen.length
      expect((await createOrder(app, { remark: 'despite listeners' })).statusCode).toBe(200)
      await arrived(seen, before + 1)
      // Two reports are expected, one per broken listener. The rejection surfaces only after its
      // promise settles, hence the wait.
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(2))
    } finally {
      // The app is shared with the next test, so the broken listeners must go even when an
      // expectation above fails.
      stopThrowing()
      stopRejecting()
      failed.mockRestore()
    }
  })

  it('hands a technician name too long for a notification over whole', async () => {
    // Each of these characters takes three bytes in UTF-8, so the name is 9000 bytes, more than
    // the just under 8000 a PostgreSQL notification can carry by default.
    const long = '长'.repeat(3000)
    const worker = await newTechnician(app, long)
    const before = seen.length
    const id = await newOrder(app)
    // The booking's own event is awaited first, so the one at before + 1 is certain to be the
    // status change.
    await arrived(seen, before + 1)
    expect((await saveOrder(app, { id, status: 'processing', workerId: worker })).statusCode).toBe(200)
    await arrived(seen, before + 2)
    expect(seen[before + 1]).toMatchObject({ orderId: id, kind: 'status', data: { workerId: worker, worker: long } })
  })
})

describe('events and the transaction they are written in', async () => {
  const location = await newDatabase()
  const db: Storage = await openStorage(location)
  afterAll(() => db.close())
  // Seeds the one order, id 1, that the events recorded in this block belong to.
  await seedOrders(location, [{}])
  const bus = new OrderEvents()
  const log = new OrderEventLog(db)
  // start connects the log to the bus: from here on, what is recorded in a committed transaction
  // reaches the bus's subscribers, with no server involved.
  await log.start(bus)
  afterAll(() => log.stop())
  const seen: OrderEvent[] = []
  // The tests of this block share this array and run in order: the first expects one event in all
  // and the second two, so a test added between them would upset their counts.
  bus.subscribe((e) => void seen.push(e))
  // Commits one event that is known to come through. Delivery follows commit order, so anything
  // wrongly emitted earlier would show up ahead of it.
  const marker = async (stars: number) => db.transaction((tx) => log.record(tx, 1, 'rated', { stars, text: 'marker' }))

  it('emits only the attempt that commits, when the work is run again', async () => {
    let attempts = 0
    const committed: number[] = []
    await db.transaction(async (tx) => {
      attempts++
      await log.record(tx, 1, 'rated', { stars: attempts, text: `attempt ${attempts}` })
      tx.afterCommit(() => committed.push(attempts))
      // RetryTransaction asks the storage to run the work again. Attempts 1 and 2 are rolled back
      // along with the events they wrote, and attempt 3 commits, which is why the event carries 3
      // stars.
      if (attempts < 3) throw new RetryTransaction()
    })
    await arrived(seen, 1)
    expect(seen[0]).toMatchObject({ orderId: 1, kind: 'rated', data: { stars: 3, text: 'attempt 3' } })
    // The callback reads attempts when it runs, so callbacks surviving from the abandoned attempts
    // would have given [3, 3, 3]. A single 3 shows that theirs were dropped.
    expect(committed).toEqual([3])
    expect((await storedEvents(location)).map((e) => e.id)).toEqual([seen[0].id])
  })

  it('emits nothing, and runs nothing after, for work that rolls back', async () => {
    const committed: string[] = []
    await expect(
      db.transaction(async (tx) => {
        await log.record(tx, 1, 'rated', { stars: 1, text: 'rolled back' })
        tx.afterCommit(() => committed.push('ran'))
        throw new Error('the change is refused')
      }),
    ).rejects.toThrow('the change is refused')
    await marker(5)
    // Two in all: the event of the retried transaction and the marker. Had the rolled-back one
    // been emitted, it would be here in the marker's place or as a third.
    await arrived(seen, 2)
    expect(seen[1].data).toEqual({ stars: 5, text: 'marker' })
    expect(committed).toEqual([])
  })

  it('hands out ids in commit order, so a change that commits after a later-begun one is not skipped', async () => {
    const before = seen.length
    // A promise's executor runs at once, so release and written hold the real resolve functions
    // before either transaction starts; the empty functions only satisfy the type checker.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let written = () => {}
    const slowWrote = new Promise<void>((resolve) => (written = resolve))
    // The order they commit in: SQLite makes the quick one wait for the slow one's commit,
    // PostgreSQL lets it commit first.
    const commits: string[] = []
    const slow = db.transaction(async (tx) => {
      await log.record(tx, 1, 'rated', { stars: 1, text: 'slow' })
      tx.afterCommit(() => commits.push('slow'))
      written()
      // The transaction stays open here with its event already written, until the test calls
      // release.
      await held
    })
    // The quick transaction must begin after the slow one has written its event, or the case of a
    // later-begun change that may commit first would not arise.
    await slowWrote
    const quick = db.transaction(async (tx) => {
      await log.record(tx, 1, 'rated', { stars: 2, text: 'quick' })
      tx.afterCommit(() => commits.push('quick'))
    })
    // Gives the quick transaction time to commit while the slow one is held, where the engine
    // allows it. Where it has to wait for the lock, it goes ahead once release lets the slow one
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 200))
    release()
    await Promise.all([slow, quick])
    await arrived(seen, before + 2)
    const arrivedEvents = seen.slice(before)
    // The expected order is the one the commits were seen in, so the same check holds for both
    // engines.
    expect(arrivedEvents.map((e) => ('text' in e.data ? e.data.text : ''))).toEqual(commits)
    expect(arrivedEvents[0].id).toBeLessThan(arrivedEvents[1].id)
    // A stream resuming from the first one's id gets the second, and only it.
    expect((await log.since(arrivedEvents[0].id)).map((e) => e.id)).toEqual([arrivedEvents[1].id])
  })

  it('answers the commit even when work after it fails', async () => {
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const result = await db.transaction(async (tx) => {
        tx.afterCommit(() => {
          throw new Error('after the commit')
        })
        return 'committed'
      })
      // The data is already committed when the callback throws, so the caller still gets the
      // result; the failure is only logged.
      expect(result).toBe('committed')
      expect(failed).toHaveBeenCalledOnce()
    } finally {
      failed.mockRestore()
    }
  })

  it('serves the events after an id from the table, oldest first, for a stream that resumes', async () => {
    const [first, ...rest] = seen
    // since leaves out the id it is given, so asking from first.id - 1 includes the first event
    // and asking from first.id starts with the second.
    expect(await log.since(first.id - 1)).toEqual([first, ...rest])
    expect(await log.since(first.id)).toEqual(rest)
  })
})

describe('pruning old events', async () => {
  const clock = fakeClock()
  const db = await newDatabase()
  const app = await makeApp({ db, now: clock.now })
  const id = await newOrder(app)
  // Sets the clock to an offset from TEST_DAY, not from its last setting, so the two calls below
  // mean 75 minutes and seven days and an hour after the booking.
  const later = (ms: number) => clock.set(new Date(TEST_DAY.getTime() + ms))

  it('keeps a week of events', async () => {
    later(75 * 60_000)
    await saveOrder(app, { id, status: 'processing' })
    // A week before this moment is one hour after TEST_DAY. The booking's event, at 0 minutes,
    // falls before that and goes; the first status change, at 75 minutes, falls after it and
    // stays.
    later(7 * 86_400_000 + 3600_000)
    await saveOrder(app, { id, status: 'completed' })
    // The order's creation is more than a week old now; the change an hour and a quarter after it is not.
    expect((await storedEvents(db)).map((e) => e.kind)).toEqual(['status', 'status'])
  })
})

describe('the event bus', () => {
  const event = (id: number): OrderEvent => ({ id, orderId: 1, kind: 'rated', at: '', data: { stars: 5, text: '' } })

  it('streams the events published after it began, in order, and stops listening when the loop is left', async () => {
    const bus = new OrderEvents()
    // Published before the stream exists, so it must not turn up in it.
    bus.publish(event(1))
    // The stream listens from this call, not from the first read: events 2 to 4 are published
    // before the loop starts and are kept for it.
    const stream = bus.stream()
    for (const id of [2, 3, 4]) bus.publish(event(id))
    const got: number[] = []
    for await (const e of stream) {
      got.push(e.id)
      // Leaving the loop ends the stream, which drops event 4, still waiting in it, and takes in
      // nothing published later.
      if (e.id === 3) break
    }
    expect(got).toEqual([2, 3])
    bus.publish(event(5))
    expect(await stream.next()).toEqual({ value: undefined, done: true })
  })

  it('ends a stream when its signal aborts, and fails one whose reader fell too far behind', async () => {
    const bus = new OrderEvents()
    const abort = new AbortController()
    const aborted = bus.stream(abort.signal)
    const waiting = aborted.next()
    abort.abort()
    // An abort ends a read already waiting as a normal end of the stream, not as an error.
    expect(await waiting).toEqual({ value: undefined, done: true })

    const slow = bus.stream()
    // Nothing reads meanwhile, so the events pile up. A stream holds 1000 unread ones, and the
    // 1001st makes it overflow.
    for (let id = 1; id <= 1001; id++) bus.publish(event(id))
    let read = 0
    await expect(
      (async () => {
        for await (const _ of slow) read++
      })(),
    ).rejects.toBeInstanceOf(StreamOverflow)
    // The reader still gets the 1000 events held before the overflow is thrown.
    expect(read).toBe(1000)
  })
})

/** The database's listening connections, as pg_stat_activity shows them. */
const listeners = (look: Storage) =>
  look.all<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()', [LISTENER_NAME])

describe.runIf(TEST_ENGINE === 'postgres')('events on several servers of one PostgreSQL database', () => {
  it('reach every server once each, the one that made the change included', async () => {
    const db = await newDatabase()
    const [a, b] = await Promise.all([makeApp({ db }), makeApp({ db })])
    const [onA, onB] = [recorder(a), recorder(b)]
    const id = await newOrder(a)
    expect((await saveOrder(b, { id, status: 'processing' })).statusCode).toBe(200)
    // The order is still being processed, so the rating is refused, and the servers must show
    // three events, not four.
    expect((await rate(a, id, 5)).statusCode).toBe(409)
    expect((await saveOrder(a, { id, status: 'completed' })).statusCode).toBe(200)
    for (const seen of [onA, onB]) {
      await arrived(seen, 3)
      expect(seen.map((e) => [e.orderId, e.kind, 'status' in e.data ? e.data.status : ''])).toEqual([
        [id, 'created', 'pending'], [id, 'status', 'processing'], [id, 'status', 'completed'],
      ])
    }
    // Equal as a whole, ids and times included, so a client can move from one server to the other
    // and resume with the id it has.
    expect(onB).toEqual(onA)
  })

  it('come out on every server in one order, each once, for orders booked side by side on both', async () => {
    const db = await newDatabase()
    const [a, b] = await Promise.all([makeApp({ db }), makeApp({ db })])
    const [onA, onB] = [recorder(a), recorder(b)]
    // Even numbers go to one server and odd ones to the other, twelve each, all started together
    // so that their transactions overlap.
    const ids = await Promise.all(Array.from({ length: 24 }, (_, i) => newOrder(i % 2 ? b : a, { remark: `side ${i}` })))
    await Promise.all([arrived(onA, 24), arrived(onB, 24)])
    const stored = await inspect(db, (look) => look.all<{ id: number }>('SELECT id FROM order_events ORDER BY id'))
    for (const seen of [onA, onB]) {
      // Number makes the ids comparable even where the driver returns a big integer as text.
      expect(seen.map((e) => e.id)).toEqual(stored.map((r) => Number(r.id)))
      expect(new Set(seen.map((e) => e.orderId))).toEqual(new Set(ids))
    }
    // Every event has left the queue for the table.
    expect(await inspect(db, (look) => look.all('SELECT seq FROM order_event_queue'))).toEqual([])
  })

  it('publishes events a server left queued (stopped between its commit and its pass), too many for one notice, once each', async () => {
    const db = await newDatabase()
    const app = await makeApp({ db })
    const seen = recorder(app)
    const id = await newOrder(app)
    await arrived(seen, 1)
    // Written as an order's transaction writes them, with no pass after: the server's sweep moves them.
    const text = 'x'.repeat(300)
    // Forty payloads with 300 characters of text each come to over 12,000 characters, more than a
    // single notification can carry.
    await inspect(db, async (look) => {
      for (let stars = 1; stars <= 40; stars++) {
        await look.run('INSERT INTO order_event_queue (order_id, kind, at, payload) VALUES (?, ?, ?, ?)', [
          id, 'rated', new Date().toISOString(), JSON.stringify({ stars, text }),
        ])
      }
    })
    await arrived(seen, 41)
    // The stars number the rows in the order they were queued, so this checks that order as well
    // as that none is missing or doubled.
    expect(seen.slice(1).map((e) => ('stars' in e.data ? e.data.stars : 0))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    await newOrder(app)
    await arrived(seen, 42)
    expect(seen.map((e) => e.id)).toEqual([...seen.map((e) => e.id)].sort((x, y) => x - y))
  })

  it('loses none made while a server could not listen, and ends its listening connection at once when it stops', async () => {
    const db = await newDatabase()
    const address = new URL(db)
    const name = address.pathname.slice(1)
    // The cluster's own database, from which this one can be closed to new connections.
    address.pathname = '/postgres'
    // This connection goes to another database because PostgreSQL does not let a session close the
    // database it is connected to.
    const admin = rawStorage(address.toString())
    afterAll(() => admin.close())
    // Closed by the test itself, so not through makeApp.
    const app = await buildApp({ db, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    await grantAdminSession(db)
    const seen = recorder(app)
    // Opened before the database is closed to new connections, and kept open throughout.
    const look = rawStorage(db)
    afterAll(() => look.close())
    const id = await newOrder(app)
    await arrived(seen, 1)
    // The order events' listener and the catalogue revisions': every one of them is cut off below.
    const before = await listeners(look)
    expect(before.length).toBeGreaterThan(0)

    // No new connection gets in: the listener, cut off, cannot come back until it is let in again,
    // while the requests below run on the pool's open connections.
    await admin.run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
    try {
      for (const { pid } of before) await look.run('SELECT pg_terminate_backend(?)', [pid])
      // Terminating a backend only sends it a signal, so the test waits until the connections have
      // really gone.
      await vi.waitFor(async () => expect(await listeners(look)).toEqual([]), { timeout: 10_000, interval: 5 })
      for (const status of ['processing', 'completed']) expect((await saveOrder(app, { id, status })).statusCode).toBe(200)
      expect((await rate(app, id, 3)).statusCode).toBe(200)
      // Still no listener after the three changes, so none of their events can have arrived by a
      // notification as they were made.
      expect(await listeners(look)).toEqual([])
    } finally {
      // Done in finally, because with the database left closed the listeners could not reconnect.
      await admin.run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
    }
    await arrived(seen, 4)
    expect(seen.map((e) => e.kind)).toEqual(['created', 'status', 'status', 'rated'])
    // Each listener comes back on its own retry.
    await vi.waitFor(async () => expect(await listeners(look)).toHaveLength(before.length), { timeout: 10_000, interval: 5 })
    const after = await listeners(look)
    // No process id from before remains, so these are new connections and not old ones that
    // outlived the cut.
    expect(after.filter((a) => before.some((b) => b.pid === a.pid))).toEqual([])

    // Afterwards, notifications come as before.
    expect((await rate(app, id, 4)).statusCode).toBe(200)
    await arrived(seen, 5)

    await app.close()
    // Checked without a wait: the listening connections must already be gone when close resolves.
    expect(await listeners(look)).toEqual([])
  })
})
