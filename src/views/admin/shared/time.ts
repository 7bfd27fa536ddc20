// Times as the console's tables and drawers show them: the business's, whatever the computer's zone.
import { settings } from '../../../config/settings'
import { localDateTime } from '../../../contract/timeZone'

/** A stored ISO time as the business's date and time to the minute; text that is no time as it is. */
export function shownTime(v: unknown): string {
  if (typeof v !== 'string' || v === '') return ''
  const t = Date.parse(v)
  if (!Number.isFinite(t) || !/^\d{4}-\d{2}-\d{2}T/.test(v)) return v
  return localDateTime(new Date(t), settings.timeZone)
}
