// How many orders wait, are in service and are done: the order tabs' badges and the profile's.
import type { Order } from '../data/types'

/** Taken by a technician: both names the backends use for it. */
export const isInService = (status: unknown): boolean => status === 'processing' || status === 'in-progress'

export type TabKey = 'all' | 'pending' | 'in-progress' | 'completed'

/** One pass, one read of each status: thousands of orders are counted at every change. */
export function tabCounts(orders: readonly Order[]): Record<TabKey, number> {
  const counts = { all: orders.length, pending: 0, 'in-progress': 0, completed: 0 }
  for (const o of orders) {
    const status = o.status
    if (status === 'pending') counts.pending++
    else if (status === 'completed') counts.completed++
    else if (isInService(status)) counts['in-progress']++
  }
  return counts
}
