// How many orders wait, are in service and are done: the order tabs' badges and the profile's.
import type { Order } from '../data/types'
import { addStatus, noOrders, type OrderTab, type OrderTabCounts } from '../contract/orderCounts'

export { isInService } from '../contract/orderCounts'

export type TabKey = OrderTab

/** One pass, one read of each status: thousands of orders are counted at every change. */
export function tabCounts(orders: readonly Order[]): OrderTabCounts {
  const counts = noOrders()
  for (const o of orders) addStatus(counts, o.status, 1)
  return counts
}
