// The messages order events make: each committed event (once per server, every server) is looked
// up against its order; one for an account's order, of a kind its customer is told of, becomes a
// message keyed by the event's id, so however many servers see it, it is made and sent once.
// Orders booked signed out (a device, no account) keep no inbox and are sent nothing. A server that
// stopped with events unhandled handles them at its next start.
import type { OrderEventLog } from '../orders/eventLog'
import type { OrderEvent } from '../orders/events'
import type { Sql, Storage } from '../storage/storage'
import type { Inbox } from './inbox'
import { kindOfEvent, orderText, type OrderFacts } from './templates'

interface FactsRow {
  account_id: number | null
  order_no: string
  service_name: string
  slot_date: string
  slot_start: string
  appointment_date: string
  appointment_time: string
  worker: string
}

export interface OrderOfMessage extends OrderFacts {
  accountId: number | null
  orderNo: string
}

/** What a message names of the order: its account, service, visit and technician, as stored now. */
export async function orderOfMessage(sql: Sql, orderId: number): Promise<OrderOfMessage | null> {
  const r = await sql.get<FactsRow>(
    `SELECT account_id, order_no, service_name, slot_date, slot_start, appointment_date, appointment_time, worker FROM orders WHERE id = ?`,
    [orderId],
  )
  if (!r) return null
  return {
    accountId: r.account_id === null ? null : Number(r.account_id),
    orderNo: r.order_no,
    serviceName: r.service_name,
    slotDate: r.slot_date,
    slotStart: r.slot_start,
    appointment: [r.appointment_date, r.appointment_time].filter((v) => v !== '').join(' '),
    worker: r.worker,
  }
}

/** The order as the event left it: its technician and its slot at the change, not as they stand by now. */
function asAtEvent(order: OrderOfMessage, event: OrderEvent): OrderOfMessage {
  switch (event.kind) {
    case 'status':
    case 'technician':
    case 'step':
      return { ...order, worker: event.data.worker }
    case 'moved':
      return { ...order, slotDate: event.data.to.date, slotStart: event.data.to.start }
    default:
      return order
  }
}

/** The cursor's row: one for every server, as any server's messages are every server's. */
const CURSOR = 'order_messages'
const CATCH_UP_BATCH = 500

/**
 * The messages of the events as they come, and of those a stopped server left unhandled: the
 * newest event below which every one has had its message is kept in the database (every few
 * seconds and at shutdown), and a start goes over the events after it. An event handled twice
 * (there, or by a second server) makes its message once, by its key.
 */
export class OrderMessages {
  private readonly inFlight = new Map<number, Promise<void>>()
  /** The newest event handed over; with nothing in flight, everything up to it is done. */
  private seen = 0
  private saved = 0
  /** Older events are still being gone over: the cursor waits for them. */
  private catchingUp = false

  constructor(
    private readonly db: Storage,
    private readonly inbox: Inbox,
    private readonly log: OrderEventLog,
  ) {}

  readonly listener = (event: OrderEvent): Promise<void> => this.handle(event)

  /** Goes over the events after the kept cursor, up to the newest now (or, on a first start, none of the past). */
  async catchUp(): Promise<void> {
    const row = await this.db.get<{ event_id: number }>('SELECT event_id FROM message_cursor WHERE name = ?', [CURSOR])
    const latest = await this.log.latestId()
    if (!row) {
      await this.db.transaction((tx) => tx.run('INSERT INTO message_cursor (name, event_id) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [CURSOR, latest]))
      this.seen = Math.max(this.seen, latest)
      return
    }
    let after = Number(row.event_id)
    this.saved = after
    this.catchingUp = true
    try {
      while (after < latest) {
        const batch = (await this.log.since(after, CATCH_UP_BATCH)).filter((e) => e.id <= latest)
        if (batch.length === 0) break
        for (const event of batch) await this.handle(event)
        after = batch[batch.length - 1].id
      }
      this.seen = Math.max(this.seen, latest)
    } finally {
      this.catchingUp = false
    }
  }

  /** Keeps the cursor: never moved back, so the server furthest on speaks for all. */
  async saveCursor(): Promise<void> {
    if (this.catchingUp) return
    const done = this.inFlight.size === 0 ? this.seen : Math.min(...this.inFlight.keys()) - 1
    if (done <= this.saved) return
    await this.db.transaction((tx) => tx.run('UPDATE message_cursor SET event_id = ? WHERE name = ? AND event_id < ?', [done, CURSOR, done]))
    this.saved = done
  }

  /** Waits for the messages still being made (a server closes its database after them). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()])
  }

  private handle(event: OrderEvent): Promise<void> {
    const running = this.inFlight.get(event.id)
    if (running) return running
    const work = messageOf(this.db, this.inbox, event).finally(() => this.inFlight.delete(event.id))
    this.inFlight.set(event.id, work)
    this.seen = Math.max(this.seen, event.id)
    return work
  }
}

async function messageOf(sql: Sql, inbox: Inbox, event: OrderEvent): Promise<void> {
  const kind = kindOfEvent(event)
  if (kind === null) return
  const stored = await orderOfMessage(sql, event.orderId)
  if (!stored || stored.accountId === null) return
  const order = asAtEvent(stored, event)
  const reason = event.kind === 'cancelled' && event.data.by === 'server' ? event.data.reason : ''
  await inbox.addAccountMessage({
    accountId: stored.accountId,
    source: `event:${event.id}`,
    kind,
    orderId: event.orderId,
    orderNo: order.orderNo,
    text: orderText(kind, order, reason),
  })
}
