// How many of the caller's orders each tab of 我的订单 holds, counted by the backend over every
// order it keeps for them: the device holds only its recent ones, so its own count falls short.
import type { Ok } from './replies'

export const ORDER_TABS = ['all', 'pending', 'in-progress', 'completed'] as const
export type OrderTab = (typeof ORDER_TABS)[number]
export type OrderTabCounts = Record<OrderTab, number>

/** get_order_counts: a signed-in customer's account (from every device), else the device's own. */
export interface OrderCountsReply extends Ok<OrderTabCounts> {
  scope: 'customer' | 'device'
}

export const noOrders = (): OrderTabCounts => ({ all: 0, pending: 0, 'in-progress': 0, completed: 0 })

/** Taken by a technician: both names the backends use for it. */
export const isInService = (status: unknown): boolean => status === 'processing' || status === 'in-progress'

/** Adds `n` orders of `status` to the tabs that hold them; a status no tab names counts in 全部 alone. */
export function addStatus(counts: OrderTabCounts, status: unknown, n: number): void {
  counts.all += n
  if (status === 'pending') counts.pending += n
  else if (status === 'completed') counts.completed += n
  else if (isInService(status)) counts['in-progress'] += n
}
