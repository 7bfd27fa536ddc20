// The live-update stream: each reader gets the changes of the orders it may see, once each and only
// after they commit; a reader that comes back with its Last-Event-ID loses nothing; on PostgreSQL a
// change made on one server reaches the streams of every server; credentials go in headers, and a
// request without a valid one is refused. A reader that never reads is ended, not buffered for.
import { get, type IncomingHttpHeaders, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import type { OrderEvent } from '../src/orders/events'
import { SseParser, type SseEvent } from '../../src/api/sse'
import type { LiveOrderEvent, LiveReady } from '../../src/contract/live'
import {
  ADMIN, TEST_DAY, TEST_ENGINE, TEST_SETTINGS, device, makeApp, moveOrder, newDatabase, newDeviceKey, postChange, postForm,
} from './helpers'

type App = FastifyInstance
type Headers = Record<string, string>

const EVENTS = '/api/events'
const WAIT = { timeout: 10_000, interval: 10 }

async function listening(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

interface Opened {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** A reader of the stream, on a connection of its own (none kept for later), the body parsed as it comes. */
async function openStream(base: string, headers: Headers) {
  const parser = new SseParser()
  const seen: SseEvent[] = []
  let ended = false
  let body = ''
  const request = get(`${base}${EVENTS}`, { agent: false, headers: { 'accept-encoding': 'gzip, br', ...headers } })
  const res = await new Promise<IncomingMessage>((resolve, reject) => request.once('response', resolve).once('error', reject))
  const streaming = res.statusCode === 200
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    if (streaming) seen.push(...parser.feed(chunk))
    else body += chunk
  })
  const done = new Promise<void>((resolve) => {
    res.once('close', () => {
      ended = true
      resolve()
    })
  })
  res.on('error', () => undefined)
  request.on('error', () => undefined)
  if (!streaming) await done
  const opened: Opened = { status: res.statusCode ?? 0, headers: res.headers, body }
  const orders = () => seen.filter((e) => e.event === 'order').map((e) => ({ id: Number(e.id), ...(JSON.parse(e.data) as LiveOrderEvent) }))
  return {
    res: opened,
    orders,
    /** What the kinds and statuses of the orders' changes read so far are. */
    changes: () => orders().map((e) => [e.orderId, e.kind, e.status]),
    ready: async (): Promise<LiveReady> => {
      await vi.waitFor(() => expect(seen.some((e) => e.event === 'ready')).toBe(true), WAIT)
      return JSON.parse(seen.find((e) => e.event === 'ready')?.data ?? '{}') as LiveReady
    },
    lastId: () => parser.lastEventId,
    ended: () => ended,
    close: async () => {
      request.destroy()
      await done
    },
  }
}
type Stream = Awaited<ReturnType<typeof openStream>>

const newOrder = async (app: App, key: string, headers: Headers = {}): Promise<number> => {
  const res = await postForm(app, '/api-data.asp?action=order_create', { ...orderFields() }, { ...device(key), ...headers })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id as number
}
let slot = 0
/** A slot of its own for each order, so no slot fills. */
function orderFields(): Record<string, string> {
  const n = slot++
  return {
    action: 'order_create', userId: '', serviceId: '1', amount: '80', appointmentDate: `2026-07-${20 + (Math.floor(n / 7) % 6)}`,
    appointmentTime: `${['09', '10', '11', '14', '15', '16', '17'][n % 7]}:00-${['10', '11', '12', '15', '16', '17', '18'][n % 7]}:00`,
    address: `测试市测试路${n}号`, contactName: '张三', contactPhone: `1380000${String(n).padStart(4, '0')}`, remark: '', couponId: '', payMethod: 'wechat',
  }
}

async function customerToken(app: App, phone: string): Promise<Headers> {
  const res = await postForm(app, '/api/account.asp', { action: 'account_login_code', phone, code: TEST_SETTINGS.testVerifyCode })
  expect(res.statusCode, res.body).toBe(200)
  return { authorization: `Bearer ${res.json().data.token}` }
}

const connections = (app: App) => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))

const shows = (stream: Stream, expected: unknown[]) => vi.waitFor(() => expect(stream.changes()).toEqual(expected), WAIT)

describe('who may read the stream', async () => {
  const app = await makeApp()

  it.each([
    ['no credential', {}],
    ['a made-up token', { authorization: 'Bearer made-up-token-of-no-session' }],
    ['no Bearer token', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['a made-up token beside a device key', { authorization: 'Bearer made-up-token-of-no-session', ...device() }],
  ])('refuses a request with %s with 401', async (_label, headers) => {
    const res = await app.inject({ method: 'GET', url: EVENTS, headers })
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
  })

  it('never reads a credential from the address', async () => {
    for (const query of ['?token=test-session-token-for-admin-changes', `?key=${newDeviceKey()}`]) {
      expect((await app.inject({ method: 'GET', url: `${EVENTS}${query}` })).statusCode).toBe(401)
    }
  })
})

describe('the stream of one server', async () => {
  const app = await makeApp()
  const base = await listening(app)
  const [mine, theirs] = [newDeviceKey(), newDeviceKey()]

  it("carries every order's changes to the console, and to a device or a customer only its own, each once and after its commit", async () => {
    const signedIn = await customerToken(app, '13900000021')
    const [console_, device_, other, customer] = await Promise.all([
      openStream(base, ADMIN), openStream(base, device(mine)), openStream(base, device(theirs)), openStream(base, { ...device(newDeviceKey()), ...signedIn }),
    ])
    for (const s of [console_, device_, other, customer]) {
      expect(s.res.status).toBe(200)
      expect(s.res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      // Asked for gzip or brotli, and given neither: nothing may hold the events back.
      expect(s.res.headers['content-encoding']).toBeUndefined()
      expect(s.res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(await s.ready()).toEqual({ resumed: false })
    }
    const a = await newOrder(app, mine)
    const b = await newOrder(app, theirs)
    const c = await newOrder(app, newDeviceKey(), signedIn)
    await moveOrder(app, a, ['processing', 'completed'])
    // A change the server refuses commits nothing, and is streamed to nobody.
    expect((await postChange(app, 'save_order', { id: b, status: 'completed', worker: '' })).statusCode).toBe(409)
    expect((await postForm(app, '/api-data.asp?action=order_cancel', { id: String(b) }, device(theirs))).statusCode).toBe(200)

    await shows(console_, [[a, 'created', 'pending'], [b, 'created', 'pending'], [c, 'created', 'pending'], [a, 'status', 'processing'], [a, 'status', 'completed'], [b, 'cancelled', 'cancelled']])
    await shows(device_, [[a, 'created', 'pending'], [a, 'status', 'processing'], [a, 'status', 'completed']])
    await shows(other, [[b, 'created', 'pending'], [b, 'cancelled', 'cancelled']])
    // Who cancelled, so the console can tell the customer's own cancellation from its own.
    expect(other.orders()[1].by).toBe('customer')
    await shows(customer, [[c, 'created', 'pending']])
    // The ids are the events' own, increasing; the order numbers the orders'.
    const ids = console_.orders().map((e) => e.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(device_.orders()[0]).toMatchObject({ orderNo: expect.stringMatching(/^KV\d+$/), at: TEST_DAY.toISOString() })
    // Nothing of the order beyond what names the change.
    expect(Object.keys(device_.orders()[0]).sort()).toEqual(['at', 'id', 'kind', 'orderId', 'orderNo', 'status'])
    await Promise.all([console_, device_, other, customer].map((s) => s.close()))
  })

  it('replays what a dropped stream missed when it comes back with its Last-Event-ID, and then goes on live', async () => {
    const first = await openStream(base, device(mine))
    await first.ready()
    const id = await newOrder(app, mine)
    await shows(first, [[id, 'created', 'pending']])
    const last = first.lastId()
    await first.close()

    // Made while the device was away.
    await moveOrder(app, id, ['processing'])
    const other = await newOrder(app, theirs)
    await moveOrder(app, id, ['completed'])

    const again = await openStream(base, { ...device(mine), 'last-event-id': last })
    expect(await again.ready()).toEqual({ resumed: true })
    await shows(again, [[id, 'status', 'processing'], [id, 'status', 'completed']])
    await postForm(app, '/api-data.asp?action=order_rate', { id: String(id), stars: '5', text: '' }, device(mine))
    await shows(again, [[id, 'status', 'processing'], [id, 'status', 'completed'], [id, 'rated', 'completed']])
    expect(again.changes().map((c) => c[0])).not.toContain(other)
    await again.close()
  })

  it('streams a booking sent twice (a retry after a lost answer) once', async () => {
    const stream = await openStream(base, device(mine))
    await stream.ready()
    const fields = { ...orderFields(), localOrderId: 'ORD20260719100000777' }
    const [first, retried] = [
      await postForm(app, '/api-data.asp?action=order_create', fields, device(mine)),
      await postForm(app, '/api-data.asp?action=order_create', fields, device(mine)),
    ]
    expect(retried.json().data).toEqual(first.json().data)
    const id = first.json().data.id as number
    await moveOrder(app, id, ['processing'])
    // The move's event comes after the booking's: had the retry made one, it would show before it.
    await shows(stream, [[id, 'created', 'pending'], [id, 'status', 'processing']])
    await stream.close()
  })

  it('starts afresh, telling the reader so, from an id it cannot resume from', async () => {
    for (const id of ['999999999', 'not-an-id']) {
      const stream = await openStream(base, { ...device(mine), 'last-event-id': id })
      expect(await stream.ready()).toEqual({ resumed: false })
      await stream.close()
    }
  })

  it('counts each stream only while it is open', async () => {
    // The streams of the cases above end as their readers left.
    await vi.waitFor(() => expect(app.liveFeed.open).toBe(0), WAIT)
    const streams = await Promise.all([openStream(base, ADMIN), openStream(base, device(mine))])
    await Promise.all(streams.map((s) => s.ready()))
    expect(app.liveFeed.open).toBe(2)
    await Promise.all(streams.map((s) => s.close()))
    await vi.waitFor(() => expect(app.liveFeed.open).toBe(0), WAIT)
  })
})

describe('a stream under pressure', () => {
  it('refuses the stream past the limit with 503, until one ends', async () => {
    const app = await makeApp({ settings: { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, eventStreams: 1 } } })
    const base = await listening(app)
    const held = await openStream(base, ADMIN)
    await held.ready()
    const refused = (await openStream(base, ADMIN)).res
    expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.body)]).toEqual([503, '5', { code: 503, msg: 'too many streams' }])
    await held.close()
    await vi.waitFor(() => expect(app.liveFeed.open).toBe(0), WAIT)
    const next = await openStream(base, ADMIN)
    expect(await next.ready()).toEqual({ resumed: false })
    await next.close()
  })

  it('ends the stream of a reader that never reads, rather than holding its events', async () => {
    const app = await makeApp()
    const base = await listening(app)
    const id = await newOrder(app, newDeviceKey())
    // A client that sends its request and then reads nothing at all.
    const socket = connect(Number(new URL(base).port), '127.0.0.1')
    socket.pause()
    socket.on('error', () => undefined)
    afterAll(() => void socket.destroy())
    socket.write(`GET ${EVENTS} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${ADMIN.authorization}\r\n\r\n`)
    await vi.waitFor(() => expect(app.liveFeed.open).toBe(1), WAIT)
    const before = process.memoryUsage().heapUsed
    const event = (n: number): OrderEvent => ({ id: 1_000_000 + n, orderId: id, kind: 'rated', at: TEST_DAY.toISOString(), data: { stars: 5, text: 'x'.repeat(200) } })
    // Far more than the socket's buffers and the stream's queue hold together.
    for (let n = 0; n < 60_000 && app.liveFeed.open > 0; n++) {
      app.orderEvents.publish(event(n))
      if (n % 500 === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    await vi.waitFor(() => expect(app.liveFeed.open).toBe(0), WAIT)
    // Its connection, with the bytes it never took, is let go too.
    await vi.waitFor(async () => expect(await connections(app)).toBe(0), WAIT)
    // What the queue held is let go with the stream.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024)
  })

  it('outlives the time a client has to send its request', async () => {
    const app = await makeApp({ requestTimeoutMs: 300 })
    const base = await listening(app)
    const stream = await openStream(base, ADMIN)
    await stream.ready()
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(stream.ended()).toBe(false)
    const id = await newOrder(app, newDeviceKey())
    await shows(stream, [[id, 'created', 'pending']])
    await stream.close()
  })

  it('ends every open stream at once when the server stops', async () => {
    const app = await buildApp({ db: await newDatabase(), settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    const base = await listening(app)
    const stream = await openStream(base, device(newDeviceKey()))
    await stream.ready()
    await app.close()
    await vi.waitFor(() => expect(stream.ended()).toBe(true), { timeout: 2000, interval: 10 })
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('streams on two servers of one PostgreSQL database', () => {
  it('carries a change made on one server to the streams of both', async () => {
    const db = await newDatabase()
    const [a, b] = await Promise.all([makeApp({ db }), makeApp({ db })])
    const [baseA, baseB] = await Promise.all([listening(a), listening(b)])
    const key = newDeviceKey()
    const streams = await Promise.all([openStream(baseA, ADMIN), openStream(baseB, ADMIN), openStream(baseB, device(key))])
    await Promise.all(streams.map((s) => s.ready()))
    const id = await newOrder(a, key)
    expect((await postChange(b, 'save_order', { id, status: 'processing', worker: '' })).statusCode).toBe(200)
    for (const s of streams) await shows(s, [[id, 'created', 'pending'], [id, 'status', 'processing']])
    expect(streams[0].orders()).toEqual(streams[1].orders())
    await Promise.all(streams.map((s) => s.close()))
  })
})
