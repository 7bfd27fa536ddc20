// The order list worked out on this computer, as the backend would give it, for when the backend
// cannot be asked (or does not page): the same filter, order and pages over the orders held here.
import type { OrderPage, OrderQuery } from '../../api/adminOrderList'
import { ORDERS_PAGE_SIZE } from '../../api/adminOrderList'
import { orderDate } from '../../api/dashboard'
import type { Order } from '../../data/types'
import { orderRow } from './orderRow'

const digits = (date: string): string => date.replace(/-/g, '')

function keeps(o: Order, query: OrderQuery): boolean {
  const row = orderRow(o)
  if (query.status && row.status !== query.status) return false
  if (query.worker && row.worker !== query.worker) return false
  const q = query.q.trim().toLowerCase()
  if (q && ![row.number, String(row.id), row.user, row.phone, row.address, row.service].some((t) => t.toLowerCase().includes(q))) return false
  if (query.from || query.to) {
    const day = orderDate(o)
    if (day === null) return false
    if (query.from && day < digits(query.from)) return false
    if (query.to && day > digits(query.to)) return false
  }
  return true
}

const amount = (o: Order): number => {
  const n = Number(orderRow(o).amount)
  return Number.isFinite(n) ? n : 0
}

/** Sorted by a key worked out once for each order (not at every comparison), ties kept in their order. */
function sortedBy<K>(orders: readonly Order[], key: (o: Order) => K, compare: (a: K, b: K) => number): Order[] {
  return orders
    .map((o) => ({ o, k: key(o) }))
    .sort((a, b) => compare(a.k, b.k))
    .map((e) => e.o)
}

/** Held orders are newest first as stored; the other orders sort from there, ties kept. */
function sorted(orders: Order[], query: OrderQuery): Order[] {
  switch (query.sort) {
    case 'oldest':
      return [...orders].reverse()
    case 'amount_desc':
      return sortedBy(orders, amount, (a, b) => b - a)
    case 'amount_asc':
      return sortedBy(orders, amount, (a, b) => a - b)
    case 'appointment':
      return sortedBy(orders, (o) => orderRow(o).time, (a, b) => a.localeCompare(b))
    default:
      return orders
  }
}

export function localOrderPage(orders: readonly Order[], query: OrderQuery, page: number): OrderPage {
  const kept = sorted(orders.filter((o) => keeps(o, query)), query)
  const size = ORDERS_PAGE_SIZE
  const last = Math.max(1, Math.ceil(kept.length / size))
  const p = Math.min(Math.max(1, page), last)
  return { list: kept.slice((p - 1) * size, p * size), total: kept.length, page: p, size, latestId: 0, newSince: 0 }
}
