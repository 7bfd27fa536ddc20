// Form bodies, parsed strictly: a malformed escape is refused rather than guessed at, and a field
// sent twice is kept as a list so the reader can refuse it instead of picking one.
import { MAX_FIELDS, MAX_JSON_DEPTH } from './limits'
import { badRequest } from './replies'

export type FormValue = string | string[]
export type Fields = Record<string, unknown>

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    throw badRequest('malformed form')
  }
}

export function parseForm(body: string): Record<string, FormValue> {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const out = Object.create(null) as Record<string, FormValue>
  let count = 0
  let from = 0
  // One pass over the text; a repeated name appends to its list in place, so the cost stays
  // linear however often a name is repeated.
  while (from <= body.length) {
    let to = body.indexOf('&', from)
    if (to < 0) to = body.length
    if (to > from) {
      if (++count > MAX_FIELDS) throw badRequest(`more than ${MAX_FIELDS} fields`)
      const pair = body.slice(from, to)
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
      const prev = out[key]
      if (prev === undefined) out[key] = value
      else if (Array.isArray(prev)) prev.push(value)
      else out[key] = [prev, value]
    }
    from = to + 1
  }
  return out
}

/** Whether JSON text nests no deeper than the limit: one pass, before any parsing. */
export function jsonDepthWithin(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return true
}

export const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The request's fields: a form, or a JSON record from a client that prefers JSON. */
export function bodyFields(body: unknown): Fields {
  if (body === undefined || body === null) return {}
  if (!isPlainRecord(body)) throw badRequest('body must be a form or a JSON record')
  if (Object.keys(body).length > MAX_FIELDS) throw badRequest(`more than ${MAX_FIELDS} fields`)
  return body
}

const own = (fields: Fields, name: string): unknown => (Object.hasOwn(fields, name) ? fields[name] : undefined)

/** A text field, '' when absent; numbers from a JSON body read as their text. */
export function textField(fields: Fields, name: string, maxLength: number): string {
  const v = own(fields, name)
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) throw badRequest(`${name} must be a single value`)
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw badRequest(`${name} must be text`)
  if (v.length > maxLength) throw badRequest(`${name} is longer than ${maxLength} characters`)
  return v
}

/**
 * A text field bound for a query: a NUL character is refused, as no field has a use for one and
 * PostgreSQL's text cannot hold it.
 */
export function sqlTextField(fields: Fields, name: string, maxLength: number): string {
  const text = textField(fields, name, maxLength)
  if (text.includes('\u0000')) throw badRequest(`${name} must not contain a NUL character`)
  return text
}

/** The record a form field carries as JSON text (or, from a JSON body, as the record itself). */
export function jsonRecordField(fields: Fields, name: string, maxLength: number): Record<string, unknown> {
  const v = own(fields, name)
  if (isPlainRecord(v)) return v
  const text = textField(fields, name, maxLength)
  if (text === '') throw badRequest(`${name} is required`)
  if (!jsonDepthWithin(text)) throw badRequest(`${name} is nested deeper than ${MAX_JSON_DEPTH} levels`)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest(`${name} is not valid JSON`)
  }
  if (!isPlainRecord(parsed)) throw badRequest(`${name} must be a JSON record`)
  return parsed
}

/** A positive integer id, as a number or as digit text; null for anything else. */
export function recordId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The `action` named in the query, else in the body. */
export function actionOf(query: unknown, fields: Fields = {}): string {
  const q = isPlainRecord(query) ? query : {}
  const fromQuery = textField(q, 'action', 64)
  return fromQuery !== '' ? fromQuery : textField(fields, 'action', 64)
}

export const unknownAction = () => badRequest('unknown action')
