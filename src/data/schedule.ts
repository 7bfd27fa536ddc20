// The appointment choices: the seven days after today and the seven one-hour slots.
import { isoDate, WEEKDAYS } from './dates'

export interface DateOption {
  /** Local calendar date, YYYY-MM-DD. */
  value: string
  label: string
  /** Month and day without leading zeros, "7/20". */
  number: string
}

/**
 * Days 1 to 7 after `now` on the local calendar. Built from the date parts, not by adding 24 h,
 * so a daylight-saving change or an early-morning clock never skips or repeats a day.
 */
export function dateOptions(now: Date): DateOption[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i + 1)
    return {
      value: isoDate(day),
      label: i === 0 ? '明天' : i === 1 ? '后天' : WEEKDAYS[day.getDay()],
      number: `${day.getMonth() + 1}/${day.getDate()}`,
    }
  })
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
