// 我的订单's tab counts. The device holds only its recent orders (./orderWindow), so the backend
// counts the whole list; where it cannot (offline, or a backend from before the counts) the tabs
// count what the device holds, as they always did.
import { ENDPOINTS } from '../api/endpoints'
import { get, readJson } from '../api/http'
import { orderCountsOf } from '../api/orderCounts'
import { ORDER_TABS, type OrderTabCounts } from '../contract/orderCounts'
import { backendRef } from '../data/orderRefs'
import type { Order } from '../data/types'
import { tabCounts } from '../domain/orderCounts'
import { customerHeaders, endExpiredSession, serverToken, type SessionStore } from './customerSession'

/** The backend's counts of the caller's list; null when it gave none. */
export async function pullOrderCounts(store: SessionStore): Promise<OrderTabCounts | null> {
  try {
    const token = serverToken(store)
    const res = await get(ENDPOINTS.orderCounts(), customerHeaders(store))
    if (token && res.status === 401) {
      endExpiredSession(store, token)
      return null
    }
    return res.ok ? orderCountsOf(await readJson(res)) : null
  } catch (err) {
    console.warn('pullOrderCounts failed', err)
    return null
  }
}

/**
 * What the tabs show: the backend's counts and the orders the backend has not confirmed yet, and
 * never fewer than the list holds (a change the counts were read before). Without the backend's,
 * the orders the device holds.
 */
export function shownCounts(counted: OrderTabCounts | null, held: readonly Order[]): OrderTabCounts {
  const here = tabCounts(held)
  if (!counted) return here
  const unconfirmed = tabCounts(held.filter((o) => backendRef(o) === ''))
  return Object.fromEntries(ORDER_TABS.map((tab) => [tab, Math.max(counted[tab] + unconfirmed[tab], here[tab])])) as OrderTabCounts
}
