// The appointment choices: the seven days after the business's today and the seven one-hour slots.
import { dateText, wallTime } from '../contract/timeZone'
import { WEEKDAYS } from './dates'

export interface DateOption {
  /** Local calendar date, YYYY-MM-DD. */
  value: string
  label: string
  /** Month and day without leading zeros, "7/20". */
  number: string
}

/** The given days ("YYYY-MM-DD", the first being tomorrow), labelled: 明天, 后天, then the weekday. */
export function datesOf(days: readonly string[]): DateOption[] {
  return days.map((value, i) => {
    const [y, m, d] = value.split('-').map(Number)
    const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
    return { value, label: i === 0 ? '明天' : i === 1 ? '后天' : WEEKDAYS[weekday], number: `${m}/${d}` }
  })
}

/**
 * Days 1 to 7 after `now` on the business's calendar (`zone`), whatever the device's own zone:
 * the days the backend takes. Built from the date parts, not by adding 24 h, so a daylight-saving
 * change never skips or repeats a day. The backend's own list replaces them once it answers.
 */
export function dateOptions(now: Date, zone: string): DateOption[] {
  const today = wallTime(now, zone)
  return datesOf(Array.from({ length: 7 }, (_, i) => dateText(today.year, today.month, today.day + i + 1)))
}

/** Always all seven, whatever the day or hour; nothing over the midday break. */
export const TIME_SLOTS = [
  '09:00-10:00',
  '10:00-11:00',
  '11:00-12:00',
  '14:00-15:00',
  '15:00-16:00',
  '16:00-17:00',
  '17:00-18:00',
] as const

/** The day's first slot `isFull` leaves open, or '' when every one is taken. */
export const firstFreeSlot = (date: string, isFull: (date: string, slot: string) => boolean): string =>
  TIME_SLOTS.find((s) => !isFull(date, s)) ?? ''

/** The appointment as sent with the order: the date, a space, the slot's start ("2026-07-20 09:00"). */
export const appointmentTime = (date: string, slot: string): string => `${date} ${slot.split('-')[0]}`
