// When an appointment begins, read from the order as the device holds it, and whether it is too
// close to change. The backend checks the same rule; this only spares the customer a round trip.
import type { Order } from '../../data/types'
import { isoDate, pad } from '../../data/dates'

const STAMP = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2})/

/** The visit's start on the device's clock, or null when the order names no date and time. */
function appointmentStart(o: Order): Date | null {
  // A booked order holds it in `time`; a pulled one in `schedule` or its date and time apart.
  const candidates = [o.time, o.schedule, `${o.appointmentDate ?? ''} ${o.appointmentTime ?? ''}`, o.appointmentTime]
  for (const text of candidates) {
    const m = typeof text === 'string' ? STAMP.exec(text.trim()) : null
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]))
  }
  return null
}

/** True within `hours` of the visit, or after it; false when the time cannot be read. */
export function insideCutoff(o: Order, now: Date, hours: number): boolean {
  const start = appointmentStart(o)
  return start !== null && start.getTime() - now.getTime() < hours * 3600_000
}

/** The order's date and slot as the picker names them ("2026-07-20", "09:00-10:00"). */
export function slotOfOrder(o: Order): { date: string; slot: string } | null {
  const start = appointmentStart(o)
  if (!start) return null
  const hour = (h: number) => `${pad(h)}:00`
  return { date: isoDate(start), slot: `${hour(start.getHours())}-${hour(start.getHours() + 1)}` }
}
