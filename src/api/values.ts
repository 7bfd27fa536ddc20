// Reading loosely shaped values from replies and from the stored document.
import { isEmptyValue, isRecord } from '../data/document'

export { isEmptyValue, isRecord }

export type Raw = Record<string, unknown>

/** A list whose entries cannot be records is an unreadable body, not an empty one. */
export class MalformedReply extends TypeError {}

/** The first value that is present and not empty-valued (null, false, 0, empty text), else undefined. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => !isEmptyValue(v))
}

/** The first present value as text, else empty text. */
export const firstText = (...values: unknown[]): string => {
  const v = firstPresent(...values)
  return v === undefined ? '' : String(v)
}

/** A list whose every entry is a record, or null when the value is not such a list. */
export function recordList(v: unknown): Raw[] | null {
  return Array.isArray(v) && v.every(isRecord) ? v : null
}

/** A whole number of at least zero as sent, else the fallback (counts, pages, ids in replies). */
export const whole = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback)
