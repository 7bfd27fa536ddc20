// How many orders the stored document keeps. The backend is the record of every order: the device
// keeps its most recent ones, so the document stays small however many a customer has booked, and
// the order list asks the backend for older ones as the customer scrolls. An order the backend
// cannot give back (booked here with no number confirmed, or changed here against a backend that
// did not take the change) is the device's only copy, and is always kept.
import { backendRef } from '../data/orderRefs'
import type { Order } from '../data/types'

/** The orders a document keeps, besides those only the device holds. */
export const ORDER_WINDOW = 200
/** What a save falls back to when the document with the window still does not fit. */
export const ORDER_WINDOW_SMALL = 20

const LOCAL_ID = /^ORD(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/

/** When the order was placed, in ms; null when nothing on it says. */
export function placedAt(o: Order): number | null {
  const t = typeof o.createTime === 'string' && o.createTime !== '' ? Date.parse(o.createTime) : NaN
  if (Number.isFinite(t)) return t
  const m = typeof o.id === 'string' ? LOCAL_ID.exec(o.id) : null
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** Only this device holds it: the backend has no record of it, or not of its last change. */
export const onlyHere = (o: Order): boolean => backendRef(o) === '' || o.localChange === true

/**
 * The list as a document keeps it: the `size` most recently placed orders and every order only
 * the device holds, in the list's own order. Orders that say nothing of when they were placed
 * rank by their place in the list, after the dated ones.
 */
export function windowOrders(orders: readonly Order[], size: number = ORDER_WINDOW): Order[] {
  if (orders.length <= size) return orders as Order[]
  const ranked = orders.map((o, i) => ({ i, at: placedAt(o) }))
  ranked.sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity) || a.i - b.i)
  const kept = new Set(ranked.slice(0, size).map((r) => r.i))
  return orders.filter((o, i) => kept.has(i) || onlyHere(o))
}
