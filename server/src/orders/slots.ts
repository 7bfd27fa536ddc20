// The bookable calendar: the seven days after today and the seven one-hour slots of each, on the
// business's clock (the `timeZone` setting), whatever zone the server runs in. Everything that
// counts or moves a booking names its slot the same way: the date "YYYY-MM-DD" and the slot's start "HH:MM".
import { badRequest } from '../http/replies'
import { dateText, instantOf } from '../../../src/contract/timeZone'
import { zoneDate } from './zoneDay'

export const SLOT_STARTS = ['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '17:00'] as const

export interface Slot {
  date: string
  start: string
}

export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** "09:00" → "09:00-10:00", as the booking screen labels it. */
export const slotLabel = (start: string): string => `${start}-${pad(Number(start.slice(0, 2)) + 1)}:00`

/** Days 1 to 7 after the zone's today, built from the date parts so a daylight-saving change skips no day. */
export function bookableDates(now: Date, zone: string): string[] {
  const today = zoneDate(now, zone)
  const [year, month, day] = [Number(today.slice(0, 4)), Number(today.slice(5, 7)), Number(today.slice(8, 10))]
  return Array.from({ length: 7 }, (_, i) => dateText(year, month, day + i + 1))
}

/** A real calendar date in the strict form, else null ("2026-02-30" is not one). */
function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  return dateText(Number(m[1]), Number(m[2]), Number(m[3])) === text ? text : null
}

/** "09:00" or "09:00-10:00" → the slot's start, when it is one of the slots. */
function slotStart(text: string): string | null {
  const m = /^(\d{2}:\d{2})(?:-(\d{2}:\d{2}))?$/.exec(text)
  if (!m || !(SLOT_STARTS as readonly string[]).includes(m[1])) return null
  return m[2] === undefined || m[2] === slotLabel(m[1]).slice(6) ? m[1] : null
}

/**
 * The slot an appointment names, read leniently from what is already stored: the app sends the
 * whole appointment in `appointmentTime` ("2026-07-20 09:00") with an empty date; other clients
 * send the date and the slot apart. Null when it names no slot.
 */
export function slotOf(appointmentDate: string, appointmentTime: string): Slot | null {
  const [dayText, timeText] = appointmentParts(appointmentDate, appointmentTime)
  const date = calendarDate(dayText)
  const start = slotStart(timeText)
  return date && start ? { date, start } : null
}

/** The slot a request asks for, checked for form: a malformed date or a slot not in the list is a 400
 * naming what is wrong. Whether its day is bookable is the booking rules' (checkBookable). */
export function requestedSlot(appointmentDate: string, appointmentTime: string): Slot {
  const [dayText, timeText] = appointmentParts(appointmentDate, appointmentTime)
  if (calendarDate(dayText) === null) throw badRequest('appointment date must be a date, YYYY-MM-DD')
  const start = slotStart(timeText)
  if (start === null) throw badRequest(`appointment time must be one of the slots ${SLOT_STARTS.map(slotLabel).join(', ')}`)
  return { date: dayText, start }
}

/** A day outside the bookable seven is a 400. */
export function checkBookable(slot: Slot, now: Date, zone: string): void {
  if (!bookableDates(now, zone).includes(slot.date)) throw badRequest('该日期不可预约，请选择明天起七天内的日期')
}

function appointmentParts(appointmentDate: string, appointmentTime: string): [string, string] {
  const date = appointmentDate.trim()
  const time = appointmentTime.trim()
  if (date !== '') return [date, time]
  const m = /^(\S+)\s+(\S+)$/.exec(time)
  return m ? [m[1], m[2]] : [time, '']
}

/** When the visit begins, on the business's clock. */
const slotBegins = ({ date, start }: Slot, zone: string): Date =>
  instantOf(
    { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)), hour: Number(start.slice(0, 2)), minute: Number(start.slice(3, 5)) },
    zone,
  )

/** True once `now` is within `hours` of the visit (or past it). */
export const insideCutoff = (slot: Slot, now: Date, hours: number, zone: string): boolean =>
  slotBegins(slot, zone).getTime() - now.getTime() < hours * 3600_000

export const cutoffMessage = (hours: number): string => `距离上门时间不足${hours}小时，请联系客服`
export const SLOT_FULL_MESSAGE = '该时段已约满，请选择其他时段'
