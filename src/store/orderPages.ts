// The customer's older orders, a page at a time from the backend. The order pull brings the newest
// page; the list asks for the next older one as the customer reaches its end. Where the pages have
// reached is kept for the life of the page only: the stored document holds the recent orders alone.
import { ENDPOINTS } from '../api/endpoints'
import { get, readJson } from '../api/http'
import { fromRawOrder, orderList } from '../api/orderReply'
import { isRecord, MalformedReply, recordList } from '../api/values'
import { toRaw } from 'vue'
import type { Order } from '../data/types'
import { customerHeaders, endExpiredSession, serverToken, type SessionStore } from './customerSession'
import { mergeOrders, withoutForeign } from './orderMerge'
import { ORDER_WINDOW } from './orderWindow'
import type { OlderOrders } from './state'

/** How many older orders one request asks for. */
export const OLDER_PAGE = 50
/** The order pull's page: as many as the document keeps. */
export const NEWEST_PAGE = ORDER_WINDOW

/** The smallest server id among pulled orders (they carry the backend's ids); null for none. */
export function lowestId(pulled: readonly Order[]): number | null {
  let low: number | null = null
  for (const o of pulled) {
    const n = Number(o.id)
    if (Number.isInteger(n) && n > 0 && (low === null || n < low)) low = n
  }
  return low
}

/** Whether a get_orders body is a page (it says whether more follow), and if so whether more do. */
export const pageMore = (body: unknown): boolean | null => (isRecord(body) && typeof body.more === 'boolean' ? body.more : null)

/**
 * Where the pages reach after the newest page came: what earlier pages of this visit reached still
 * holds (orders only ever arrive at the top), else the newest page's own end.
 */
export function afterNewest(current: OlderOrders | null, pulled: readonly Order[], more: boolean | null): OlderOrders {
  if (more === null) return { before: null, more: false }
  const low = lowestId(pulled)
  if (current?.before != null && low !== null && current.before <= low) return current
  return { before: low, more: more && low !== null }
}

export type OlderResult = 'loaded' | 'failed'

export type OlderStore = SessionStore

/**
 * The next page of older orders, merged in after those the list holds. Not saved: the document
 * keeps the recent orders only, and these come again from the backend when asked.
 */
export async function loadOlderOrders(store: OlderStore): Promise<OlderResult> {
  const at = store.olderOrders
  if (!at?.more || at.before === null) return 'loaded'
  try {
    const token = serverToken(store)
    const res = await get(ENDPOINTS.orderPage(OLDER_PAGE, at.before), customerHeaders(store))
    if (token && res.status === 401) {
      endExpiredSession(store, token)
      return 'failed'
    }
    if (!res.ok) return 'failed'
    const body = await readJson(res)
    const raws = recordList(orderList(body))
    if (!raws) throw new MalformedReply('order page holds entries that are not records')
    const pulled = raws.map(fromRawOrder)
    // The list moved on meanwhile (a pull, a sign-out): this page is no longer the next one.
    if (store.olderOrders !== at) return 'loaded'
    const low = lowestId(pulled)
    const more = pageMore(body) === true && low !== null && low < at.before
    const merged = pulled.length ? mergeOrders(toRaw(store.orders), pulled) : toRaw(store.orders)
    // As the newest page does: what the device held of others' orders in the page's range goes.
    const own = isRecord(body) && (body.scope === 'device' || body.scope === 'customer')
    const kept = own ? withoutForeign(merged, pulled, more ? low : null, at.before) : merged
    if (kept !== toRaw(store.orders)) store.orders = kept
    store.olderOrders = { before: low ?? at.before, more }
    return 'loaded'
  } catch (err) {
    console.warn('loadOlderOrders failed', err)
    return 'failed'
  }
}
