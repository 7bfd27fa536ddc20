// The customer's orders kept live: a streamed change pulls the list (one pull for a burst), a device
// with nothing the backend knows opens no stream, and the console hears only what it did not do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LiveOrderEvent } from '../../src/contract/live'
import type { Order } from '../../src/data/types'
import { followLiveOrders } from '../../src/store/liveOrders'
import { alertTitle } from '../../src/views/admin/frame/orderAlerts'
import { json, useFakeFetch } from '../helpers/fetch'
import { freshStore } from '../helpers/store'

const fake = useFakeFetch()
const EVENTS = /\/api\/events$/
const ORDERS = /api\.asp\?action=get_orders/

/**
 * An order as the backend sends it. Only the status varies, so a test can tell by it whether a
 * pull reached the store.
 */
const wire = (status: string) => ({
  id: 12, orderNo: 'KV20260719000012', status, contactName: '张三', contactPhone: '13800000000', address: '测试路1号',
  appointmentDate: '2026-07-20', appointmentTime: '09:00-10:00', schedule: '', remark: '', amount: 80, serviceId: 1, serviceName: '水管维修',
  toolImage: '', userId: null, userName: '', couponId: '', payMethod: 'wechat', worker: '', workerId: null, createTime: '2026-07-19 10:00:00',
})

/** One event stream reply, written by the test. */
function streamOf() {
  const encoder = new TextEncoder()
  let writer: ReadableStreamDefaultController<Uint8Array> | null = null
  // The start callback runs while the stream is being constructed, so writer is set before a test
  // can call send.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (writer = c) })
  return {
    // Wraps the one shared body, which can be read only once: each streamOf serves a single
    // connection.
    reply: () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }),
    send: (text: string) => writer?.enqueue(encoder.encode(text)),
  }
}

/**
 * A whole event, ended by its blank line. The id is the stream's event number and not the order's,
 * which stays 12.
 */
const change = (id: number, status: string) =>
  `id: ${id}\nevent: order\ndata: ${JSON.stringify({ orderId: 12, orderNo: 'KV20260719000012', kind: 'status', status, at: '' })}\n\n`

let stop: (() => void) | null = null
// Stops the follower even when a test fails halfway, so its stream and timers do not run on into
// the next test.
afterEach(() => {
  stop?.()
  stop = null
})

describe("the customer's live orders", () => {
  it('pulls the order list once for a burst of changes, and the open order shows the last', async () => {
    vi.useFakeTimers()
    const store = freshStore()
    // The order has to be there before following starts, as a device with no known orders opens no
    // stream.
    store.orders = [{ ...wire('pending'), id: 12 } as unknown as Order]
    const stream = streamOf()
    fake.current.on('GET', EVENTS, stream.reply)
    let status = 'pending'
    // The reply is built at the moment of the call, so a pull returns whatever status the test has
    // set by then.
    fake.current.on('GET', ORDERS, (call) => json({ code: 200, scope: 'device', data: [wire(status)] })(call))
    stop = followLiveOrders(store, () => true)
    // Moving the clock by nothing still lets pending promises run, which is enough for the stream
    // to open.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.current.callsTo(EVENTS)).toHaveLength(1)
    expect(fake.current.callsTo(EVENTS)[0].headers['x-device-key']).toMatch(/^[\w-]{43}$/)
    // Resumed: nothing was missed, nothing to pull.
    stream.send('event: ready\nid: 3\ndata: {"resumed":true}\n\n')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.current.callsTo(ORDERS)).toHaveLength(0)

    status = 'completed'
    // Two changes arrive in one chunk. Within the next 500 ms they must lead to a single request
    // for the list, and the order must end as completed without ever being fetched as processing.
    stream.send(change(4, 'processing') + change(5, 'completed'))
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.current.callsTo(ORDERS)).toHaveLength(1)
    expect(store.getOrderById(12)?.status).toBe('completed')
  })

  it('opens no stream for a device with nothing the backend knows, and one once it has', async () => {
    vi.useFakeTimers()
    const store = freshStore()
    fake.current.on('GET', EVENTS, streamOf().reply)
    stop = followLiveOrders(store, () => true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.current.callsTo(EVENTS)).toHaveLength(0)
    // Nothing is called after this assignment: the follower watches the store and opens the stream
    // by itself once an order appears.
    store.orders = [{ ...wire('pending'), id: 12 } as unknown as Order]
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.current.callsTo(EVENTS)).toHaveLength(1)
  })

  it('pulls afresh when the stream could not replay what it missed', async () => {
    vi.useFakeTimers()
    const store = freshStore()
    store.orders = [{ ...wire('pending'), id: 12 } as unknown as Order]
    const stream = streamOf()
    fake.current.on('GET', EVENTS, stream.reply)
    fake.current.on('GET', ORDERS, json({ code: 200, scope: 'device', data: [wire('processing')] }))
    stop = followLiveOrders(store, () => true)
    await vi.advanceTimersByTimeAsync(0)
    // With resumed false the stream cannot say what was missed, so the ready event alone must
    // cause a pull. No order event is sent here.
    stream.send('event: ready\nid: 9\ndata: {"resumed":false}\n\n')
    await vi.advanceTimersByTimeAsync(500)
    expect(store.getOrderById(12)?.status).toBe('processing')
  })
})

describe("the console's alerts", () => {
  // Leaves the by field out entirely when none is given, as opposed to setting it to undefined.
  const event = (kind: string, by?: string): LiveOrderEvent => ({ orderId: 1, orderNo: 'KV1', kind, status: '', at: '', ...(by ? { by } : {}) })
  // The title depends on the kind and on who acted. A cancellation by the customer or the server
  // raises an alert, and the same one made from the console gives null.
  it.each([
    [event('created'), '新订单'],
    [event('moved'), '订单已改约'],
    [event('cancelled', 'customer'), '订单已取消'],
    [event('cancelled', 'server'), '订单已取消'],
    // The operator's own change, and changes that need no one's attention.
    [event('cancelled', 'console'), null],
    [event('status', 'console'), null],
    [event('rated'), null],
    [event('paid'), null],
  ])('%o: %s', (e, title) => {
    expect(alertTitle(e)).toBe(title)
  })
})
