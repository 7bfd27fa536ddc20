// get_order_counts' reply, read as unknown data: a backend of another kind may send anything.
import { ORDER_TABS, type OrderTabCounts } from '../contract/orderCounts'
import { isRecord } from './values'

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** The counts of a reply that carries one whole count for every tab; null for anything else. */
export function orderCountsOf(body: unknown): OrderTabCounts | null {
  const data = isRecord(body) ? body.data : undefined
  if (!isRecord(data) || !ORDER_TABS.every((tab) => isCount(data[tab]))) return null
  return Object.fromEntries(ORDER_TABS.map((tab) => [tab, data[tab]])) as OrderTabCounts
}
