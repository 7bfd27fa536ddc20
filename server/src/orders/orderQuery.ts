// What the console asks of the order list: a status, a search text, a time range, a technician
// and an order. Each is checked here; a value of the wrong kind is a 400, never a guess.
import { recordId, sqlTextField, textField, type Fields } from '../http/form'
import { isOrderStatus, ORDER_STATUSES, type OrderStatus } from '../../../src/contract/orderStatus'
import { badRequest } from '../http/replies'
import { ORDER_PAGE_MAX, type OrderPageAsked } from '../../../src/contract/orderPages'

export const ORDER_SORTS = ['newest', 'oldest', 'amount_desc', 'amount_asc', 'appointment'] as const
export type OrderSort = (typeof ORDER_SORTS)[number]

export interface OrderFilter {
  status: OrderStatus | ''
  /** Matched, ignoring case, within the order number, customer name, phone, address and service. */
  q: string
  /** ISO times bounding when the order was placed: from inclusive, to exclusive; '' for open. */
  from: string
  to: string
  /** A technician's name, exactly. */
  worker: string
  /** A technician's record; null for any. */
  workerId: number | null
  sort: OrderSort
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Bounds are kept within years 0000 to 9999: past them an ISO time gains a sign and six digits
 * (+010000-01-01…), which no longer compares with the stored times as text, so "to 9999-12-31"
 * would find nothing.
 */
const EARLIEST = Date.parse('0000-01-01T00:00:00.000Z')
const LATEST = Date.parse('9999-12-31T23:59:59.999Z')
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * A bound of the range as an ISO time in UTC, comparable with the stored creation times. A date
 * alone is that UTC day: from its start, or (as the upper bound) to its end.
 */
function bound(fields: Fields, name: 'from' | 'to'): string {
  const text = textField(fields, name, 40).trim()
  if (text === '') return ''
  const isDate = DATE.test(text)
  const t = isDate ? Date.parse(`${text}T00:00:00Z`) : TIME.test(text) ? Date.parse(text) : NaN
  if (!Number.isFinite(t)) throw badRequest(`${name} must be a date (YYYY-MM-DD) or an ISO time`)
  // A date that does not exist (2026-02-30) would roll over; refuse it rather than shift the range.
  if (isDate && new Date(t).toISOString().slice(0, 10) !== text) throw badRequest(`${name} must be a date that exists`)
  const at = name === 'to' && isDate ? t + 86_400_000 : t
  return new Date(Math.min(LATEST, Math.max(EARLIEST, at))).toISOString()
}

/** A technician's record id: null when the field is absent or empty; anything but a positive integer is a 400. */
export function workerIdField(fields: Fields): number | null {
  const v = Object.hasOwn(fields, 'workerId') ? fields.workerId : undefined
  if (v === undefined || v === null || v === '') return null
  const id = Array.isArray(v) ? null : recordId(v)
  if (id === null) throw badRequest('workerId must be a positive integer')
  return id
}

export function parseOrderFilter(fields: Fields): OrderFilter {
  const status = textField(fields, 'status', 32)
  if (status !== '' && !isOrderStatus(status)) {
    throw badRequest(`status must be one of ${ORDER_STATUSES.join(', ')}`)
  }
  const sort = textField(fields, 'sort', 32) || 'newest'
  if (!(ORDER_SORTS as readonly string[]).includes(sort)) throw badRequest(`sort must be one of ${ORDER_SORTS.join(', ')}`)
  const from = bound(fields, 'from')
  const to = bound(fields, 'to')
  if (from !== '' && to !== '' && from >= to) throw badRequest('from must come before to')
  return {
    status: status as OrderStatus | '',
    q: sqlTextField(fields, 'q', 64).trim(),
    from,
    to,
    worker: sqlTextField(fields, 'worker', 64),
    workerId: workerIdField(fields),
    sort: sort as OrderSort,
  }
}

/** The highest order id the console had seen; orders above it are new to it. */
export function sinceId(fields: Fields): number | null {
  const text = textField(fields, 'since', 16).trim()
  if (text === '') return null
  if (!/^\d{1,15}$/.test(text)) throw badRequest('since must be a whole number')
  return Number(text)
}

const WHOLE = /^\d{1,15}$/

/**
 * A device's page of its own orders: null when it asks for none (`size` and `before` both absent),
 * the whole list then going out as older clients expect. A size past the most is brought down to it.
 */
export function orderPageAsked(fields: Fields): OrderPageAsked | null {
  const size = textField(fields, 'size', 16).trim()
  const before = textField(fields, 'before', 16).trim()
  if (size === '' && before === '') return null
  if (size !== '' && !WHOLE.test(size)) throw badRequest('size must be a whole number')
  if (before !== '' && !WHOLE.test(before)) throw badRequest('before must be a whole number')
  return {
    size: size === '' ? ORDER_PAGE_MAX : Math.min(ORDER_PAGE_MAX, Math.max(1, Number(size))),
    before: before === '' ? null : Number(before),
  }
}
