// The messages order events make: each committed event (once per server, every server) is looked
// up against its order; one for an account's order, of a kind its customer is told of, becomes a
// message keyed by the event's id, so however many servers see it, it is made and sent once.
// Orders booked signed out (a device, no account) keep no inbox and are sent nothing.
import type { OrderEvent } from '../orders/events'
import type { Sql } from '../storage/storage'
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

/** The listener, and the wait for the messages it is still making (a server closes its database after them). */
export function orderMessageListener(sql: Sql, inbox: Inbox): { listener: (event: OrderEvent) => Promise<void>; settled: () => Promise<void> } {
  const inFlight = new Set<Promise<void>>()
  const listener = (event: OrderEvent): Promise<void> => {
    const work = messageOf(sql, inbox, event)
    inFlight.add(work)
    void work.catch(() => undefined).finally(() => inFlight.delete(work))
    return work
  }
  return { listener, settled: async () => void (await Promise.allSettled([...inFlight])) }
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
