// Orders as the backend sends them (`get_orders`, the console's order pages), read into `Order`s.
import { isPayState } from '../contract/money'
import type { Received, WireOrder } from '../contract/replies'
import { idOf } from '../data/normalize'
import type { Order, TrackingStep } from '../data/types'
import { TRACKING_STEPS, type OrderProgress } from '../contract/technicians'
import { firstPresent, firstText, isRecord, MalformedReply } from './values'

/** The first version's website backend names some fields otherwise. */
interface OlderOrderFields {
  contact: string
  phone: string
  note: string
  service: string
  toolName: string
  createdAt: string
}

/** An `Order` from a raw order of the `get_orders` reply: texts as text, whatever kind the backend sent. */
/** The tracking of an order whose backend keeps its technician's steps: a row done once its time is there (or the status is past it). */
function trackingOf(raw: Received<WireOrder & OrderProgress>): TrackingStep[] | undefined {
  const steps = raw.steps
  if (!isRecord(steps)) return undefined
  const status = firstText(raw.status)
  return TRACKING_STEPS.map(({ text, step }) => {
    const time = step === null ? firstText(raw.createTime) : firstText(steps[step])
    const past = step === null || status === 'completed' || (step === 'accepted' && (status === 'processing' || status === 'in-progress'))
    return { status: text, time: time === '' ? '' : new Date(time).toLocaleString(), done: time !== '' || past }
  })
}

/** Who is coming, as the backend names them once the order is accepted. */
function technicianOf(raw: Received<OrderProgress>): Order['technician'] {
  const t = raw.technician
  if (!isRecord(t) || typeof t.name !== 'string') return undefined
  return { name: t.name, rating: Number(t.rating) || 0, phone: firstText(t.phone) }
}

export function fromRawOrder(raw: Received<WireOrder & OlderOrderFields & OrderProgress>): Order {
  const tracking = trackingOf(raw)
  const technician = technicianOf(raw)
  const schedule = firstPresent(raw.appointmentDate) !== undefined
    ? [raw.appointmentDate, firstPresent(raw.appointmentTime)].filter((v) => v !== undefined).join(' ')
    : firstText(raw.schedule)
  const orderNo = firstPresent(raw.orderNo) ?? raw.id
  const amount = raw.amount
  return {
    id: idOf(raw.id),
    orderNo: orderNo === undefined || orderNo === null ? undefined : idOf(orderNo),
    status: firstText(raw.status) || 'pending',
    contact: firstText(raw.contactName, raw.contact),
    phone: firstText(raw.contactPhone, raw.phone),
    address: firstText(raw.address),
    schedule,
    remark: firstText(raw.remark, raw.note),
    // Kept even when absent: a value the backend no longer sends must not linger locally.
    amount: typeof amount === 'number' || typeof amount === 'string' || amount === null ? amount : undefined,
    ...(typeof raw.servicePrice === 'number' ? { servicePrice: raw.servicePrice } : {}),
    service: firstText(raw.serviceName, raw.service, raw.toolName),
    toolName: firstText(raw.serviceName, raw.toolName, raw.service),
    toolImage: firstText(raw.toolImage),
    userId: raw.userId,
    userName: raw.userName,
    ...(firstText(raw.couponId) !== '' ? { couponId: firstText(raw.couponId) } : {}),
    createTime: firstText(raw.createTime, raw.createdAt),
    ...(isPayState(raw.payState) ? { payState: raw.payState } : {}),
    ...(typeof raw.payDue === 'number' || raw.payDue === null ? { payDue: raw.payDue } : {}),
    // Only what the backend states: a backend that says nothing of these leaves the device's own.
    ...(typeof raw.worker === 'string' ? { worker: raw.worker } : {}),
    // A backend that keeps the technician's steps states the whole tracking, and who is coming (or, by leaving it out, no one yet).
    ...(tracking ? { tracking, technician } : {}),
    ...(raw.isRated === true && isRecord(raw.rating)
      ? { isRated: true, rating: { stars: Number(raw.rating.stars), text: firstText(raw.rating.text) } }
      : {}),
  }
}

/** The order list of a `get_orders` body: the body itself, else its `data`, else its `orders`. */
export function orderList(body: unknown): unknown {
  if (Array.isArray(body)) return body
  if (body === null) throw new MalformedReply('order reply is null')
  return isRecord(body) ? (firstPresent(body.data, body.orders) ?? []) : []
}
