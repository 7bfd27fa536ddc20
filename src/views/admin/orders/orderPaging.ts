// The order list worked out on this computer, as the backend would give it, for when the backend
// cannot be asked (or does not page): the same filter, order and pages over the orders held here.
import type { OrderPage, OrderQuery } from '../../../api/adminOrderList'
import { ORDERS_PAGE_SIZE } from '../../../api/adminOrderList'
import { orderDate } from '../../../api/dashboard'
import type { Order } from '../../../data/types'
import { orderRow, type OrderRow } from '../shared/orderRow'

const digits = (date: string): string => date.replace(/-/g, '')

/** An order held here with its row, worked out once for the filter and the sort. */
interface Held {
  order: Order
  row: OrderRow
}

/** The query's test, with its search text and day range read once. */
function keeper(query: OrderQuery): (h: Held) => boolean {
  const q = query.q.trim().toLowerCase()
  const from = query.from ? digits(query.from) : ''
  const to = query.to ? digits(query.to) : ''
  return ({ order, row }) => {
    if (query.status && row.status !== query.status) return false
    if (query.worker && row.worker !== query.worker) return false
    if (q && ![row.number, String(row.id), row.user, row.phone, row.address, row.service].some((t) => t.toLowerCase().includes(q))) return false
    if (from || to) {
      const day = orderDate(order)
      if (day === null) return false
      if (from && day < from) return false
      if (to && day > to) return false
    }
    return true
  }
}

const amount = (row: OrderRow): number => {
  const n = Number(row.amount)
  return Number.isFinite(n) ? n : 0
}

/** Held orders are newest first as stored; the other orders sort from there, ties kept. */
function sorted(held: Held[], query: OrderQuery): Held[] {
  switch (query.sort) {
    case 'oldest':
      return [...held].reverse()
    case 'amount_desc':
      return [...held].sort((a, b) => amount(b.row) - amount(a.row))
    case 'amount_asc':
      return [...held].sort((a, b) => amount(a.row) - amount(b.row))
    case 'appointment':
      return [...held].sort((a, b) => a.row.time.localeCompare(b.row.time))
    default:
      return held
  }
}

export function localOrderPage(orders: readonly Order[], query: OrderQuery, page: number): OrderPage {
  const kept = sorted(orders.map((order) => ({ order, row: orderRow(order) })).filter(keeper(query)), query).map((h) => h.order)
  const size = ORDERS_PAGE_SIZE
  const last = Math.max(1, Math.ceil(kept.length / size))
  const p = Math.min(Math.max(1, page), last)
  return { list: kept.slice((p - 1) * size, p * size), total: kept.length, page: p, size, latestId: 0, newSince: 0 }
}
