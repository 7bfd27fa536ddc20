// One Chinese text per kind of message, and which committed order event makes which message. The
// inbox keeps the text as it is; what leaves the server starts with the brand.
import type { MessageKind } from '../../../src/contract/messages'
import type { OrderEvent } from '../orders/events'
import { slotLabel } from '../orders/slots'

/** What a message about an order names of it. */
export interface OrderFacts {
  serviceName: string
  /** The slot it holds ('' for an order whose appointment names none), else its appointment as stored. */
  slotDate: string
  slotStart: string
  appointment: string
  worker: string
}

/** "2026-12-26" and "09:00" → "12月26日 09:00-10:00"; the stored appointment where no slot is named. */
export function visitTime({ slotDate, slotStart, appointment }: Pick<OrderFacts, 'slotDate' | 'slotStart' | 'appointment'>): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(slotDate)
  if (!m || slotStart === '') return appointment
  return `${Number(m[1])}月${Number(m[2])}日 ${slotLabel(slotStart)}`
}

const about = (o: OrderFacts): string => `您预约的${o.serviceName}（${visitTime(o)}）`
const worker = (name: string): string => (name.trim() === '' ? '师傅' : `师傅${name}`)

/** The text of a kind about an order; `reason` for a cancellation the server made. */
export function orderText(kind: Exclude<MessageKind, 'coupon'>, o: OrderFacts, reason = ''): string {
  switch (kind) {
    case 'assigned':
    case 'accepted':
      return `${about(o)}${worker(o.worker)}已接单`
    case 'departed':
      return `${about(o)}${worker(o.worker)}已出发，请保持电话畅通`
    case 'started':
      return `${about(o)}已开始服务`
    case 'completed':
      return `${about(o)}已完成，欢迎评价`
    case 'cancelled':
      return reason === '' ? `${about(o)}已被商家取消` : `${about(o)}已取消：${reason}`
    case 'moved':
      return `您预约的${o.serviceName}已改至${visitTime(o)}`
    case 'reminder':
      return `提醒：${about(o)}即将上门服务，请留意师傅来电`
  }
}

export const couponText = (name: string): string => `您获得一张优惠券：${name}`

/** The kind of message an event makes for the order's customer; null for one they are not told of. */
export function kindOfEvent(event: OrderEvent): Exclude<MessageKind, 'coupon' | 'reminder'> | null {
  switch (event.kind) {
    case 'cancelled':
      // A customer's own cancellation needs no message.
      return event.data.by === 'customer' ? null : 'cancelled'
    case 'moved':
      return 'moved'
    case 'step':
      return event.data.step === 'refused' ? null : event.data.step
    case 'status':
    case 'technician': {
      const d = event.data
      const assigned = d.worker.trim() !== '' && (d.workerId !== d.previousWorkerId || d.worker !== d.previousWorker)
      if (d.status === 'completed') return 'completed'
      if (assigned) return 'assigned'
      return d.status !== d.previousStatus && (d.status === 'processing' || d.status === 'in-progress') ? 'started' : null
    }
    default:
      return null
  }
}
