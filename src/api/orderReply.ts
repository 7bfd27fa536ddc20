// Orders as the backend sends them (`get_orders`, the console's order pages), read into `Order`s.
import type { Order } from '../data/types'
import { firstPresent, isRecord, type Raw } from './values'

/** A list whose entries cannot be records is an unreadable body, not an empty one. */
export class MalformedReply extends TypeError {}

/** An `Order` from a raw order of the `get_orders` reply. */
export function fromRawOrder(raw: Raw): Order {
  const text = (...values: unknown[]): unknown => firstPresent(...values) ?? ''
  const schedule = firstPresent(raw.appointmentDate) !== undefined
    ? [raw.appointmentDate, firstPresent(raw.appointmentTime)].filter((v) => v !== undefined).join(' ')
    : text(raw.schedule)
  return {
    id: raw.id as Order['id'],
    orderNo: firstPresent(raw.orderNo) ?? raw.id,
    status: firstPresent(raw.status) ?? 'pending',
    contact: text(raw.contactName, raw.contact),
    phone: text(raw.contactPhone, raw.phone),
    address: text(raw.address),
    schedule,
    remark: text(raw.remark, raw.note),
    // Kept even when absent: a value the backend no longer sends must not linger locally.
    amount: raw.amount,
    service: text(raw.serviceName, raw.service, raw.toolName),
    toolName: text(raw.serviceName, raw.toolName, raw.service),
    toolImage: text(raw.toolImage),
    userId: raw.userId,
    userName: raw.userName,
    createTime: text(raw.createTime, raw.createdAt),
    // Only what the backend states: a backend that says nothing of these leaves the device's own.
    ...(typeof raw.worker === 'string' ? { worker: raw.worker } : {}),
    ...(raw.isRated === true && isRecord(raw.rating) ? { isRated: true, rating: { stars: raw.rating.stars, text: raw.rating.text } } : {}),
  } as Order
}

/** The order list of a `get_orders` body: the body itself, else its `data`, else its `orders`. */
export function orderList(body: unknown): unknown {
  if (Array.isArray(body)) return body
  if (body === null) throw new MalformedReply('order reply is null')
  return isRecord(body) ? (firstPresent(body.data, body.orders) ?? []) : []
}
