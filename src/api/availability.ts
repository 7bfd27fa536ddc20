// Which slots of the bookable days are full, as the website backend counts them. Best effort: a
// backend that cannot be reached, or does not know the action, gives no answer, and then every
// slot is offered and the backend's reply to the booking decides.
import { ENDPOINTS } from './endpoints'
import { get, readJson } from './http'
import { isRecord, recordList } from './values'

export const SLOT_FULL_TEXT = '该时段已约满，请选择其他时段'
export const DAY_FULL_TEXT = '当日已约满，请选择其他日期'
export const cutoffText = (hours: number): string => `距离上门时间不足${hours}小时，请联系客服`

export interface Availability {
  /** Keys of the full slots, `slotKey(date, slot)`. */
  full: ReadonlySet<string>
  /** The backend's cut-off before a visit, in hours. */
  cancelCutoffHours: number | null
  /** The days the backend takes bookings for, in its order: the days a picker offers. */
  days: string[]
}

/** One slot of one day: "2026-07-20 09:00-10:00". */
export const slotKey = (date: string, slot: string): string => `${date} ${slot}`

export function parseAvailability(body: unknown): Availability | null {
  if (!isRecord(body) || Number(body.code) !== 200 || !isRecord(body.data)) return null
  const days = recordList(body.data.days)
  if (!days) return null
  const full = new Set<string>()
  const dates: string[] = []
  for (const day of days) {
    const slots = recordList(day.slots) ?? []
    if (typeof day.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day.date)) continue
    dates.push(day.date)
    for (const s of slots) if (s.full === true && typeof s.time === 'string') full.add(slotKey(day.date, s.time))
  }
  const hours = body.data.cancelCutoffHours
  return { full, days: dates, cancelCutoffHours: typeof hours === 'number' && Number.isFinite(hours) && hours >= 0 ? hours : null }
}

/** The backend's answer, or null when there is none to go by. Never rejects. */
export async function fetchAvailability(serviceId?: string): Promise<Availability | null> {
  try {
    const res = await get(ENDPOINTS.availability(serviceId))
    return res.ok ? parseAvailability(await readJson(res)) : null
  } catch {
    return null
  }
}
