// What a technician may see of an order. An order is theirs while it is assigned to them; its
// address and customer only from the day before the visit (on the business's clock) until it is
// completed, so a list of future jobs carries no one's home.
import { dateText, localDate } from '../../../src/contract/timeZone'

/** May this technician see this order at all: it is assigned to them. */
export const mayTechnicianSee = (order: { workerId: number | null }, technicianId: number): boolean => order.workerId === technicianId

/** The day before a "YYYY-MM-DD" date. */
const dayBefore = (date: string): string => dateText(Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10)) - 1)

/**
 * Whether the order's address and customer are shown to its technician now: from the day before
 * the visit until it is completed (or cancelled). An order that names no slot shows them while open.
 */
export function contactVisible(order: { status: string; slotDate: string }, now: Date, zone: string): boolean {
  if (order.status === 'completed' || order.status === 'cancelled') return false
  if (order.slotDate === '') return true
  return localDate(now, zone) >= dayBefore(order.slotDate)
}
