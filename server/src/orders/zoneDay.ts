// The business's date at an instant, read from Intl once a minute per zone instead of on every
// booking: a zone's offset is a whole number of minutes, so its date cannot change within a minute.
import { localDate } from '../../../src/contract/timeZone'

const last = new Map<string, { minute: number; date: string }>()

/** The zone's date at `at`, "YYYY-MM-DD", as localDate gives it. */
export function zoneDate(at: Date, zone: string): string {
  const minute = Math.floor(at.getTime() / 60_000)
  const seen = last.get(zone)
  if (seen?.minute === minute) return seen.date
  const date = localDate(at, zone)
  last.set(zone, { minute, date })
  return date
}
