// Times as the console's tables and drawers show them.
import { localTime } from '../../../data/dates'

/** A stored ISO time as local date and time to the minute; text that is no time as it is. */
export function shownTime(v: unknown): string {
  if (typeof v !== 'string' || v === '') return ''
  const t = Date.parse(v)
  if (!Number.isFinite(t) || !/^\d{4}-\d{2}-\d{2}T/.test(v)) return v
  return localTime(new Date(t))
}
