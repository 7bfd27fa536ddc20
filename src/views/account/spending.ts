// Order money as the account screens count it. Orders made on this device carry `price`; orders
// known only from the backend's list carry `amount` (a number or numeric text) instead. Both the
// profile and the wallet count an order's `price`, else its `amount`, else nothing.
import type { Order } from '../../data/types'

function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function orderAmount(order: Order): number {
  return numeric(order.price) ?? numeric(order.amount) ?? 0
}

/**
 * Every booking counts once (the store keeps one entry per booking), a cancelled one not at all.
 * Shown through `money`/`amountText`, which drop the float noise.
 */
export function spendingTotal(orders: readonly Order[]): number {
  return orders.reduce((total, o) => (o.status === 'cancelled' ? total : total + orderAmount(o)), 0)
}
