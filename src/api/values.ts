// Reading loosely shaped values from replies and from the stored document.
import { isEmptyValue } from '../data/document'

export { isEmptyValue }

export type Raw = Record<string, unknown>

export const isRecord = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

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
