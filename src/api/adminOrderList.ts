// The console's order list as the backend pages, filters and sorts it, one order for the detail
// view, and the CSV export; all under the admin token.
import type { Order } from '../data/types'
import { fromRawOrder } from './orderReply'
import type { PageOf } from './adminLog'
import { adminAuthHeaders, adminRead, ChangeFailed, type AdminPull } from './adminProtocol'
import { ENDPOINTS } from './endpoints'
import { get } from './http'
import { isRecord, recordList, whole } from './values'

export const ORDER_SORTS = ['newest', 'oldest', 'amount_desc', 'amount_asc', 'appointment'] as const
export type OrderSort = (typeof ORDER_SORTS)[number]

export interface OrderQuery {
  status: string
  q: string
  /** Local dates, YYYY-MM-DD, both days included; '' for open. */
  from: string
  to: string
  worker: string
  sort: OrderSort
}

export const ORDERS_PAGE_SIZE = 20

export const emptyOrderQuery = (): OrderQuery => ({ status: '', q: '', from: '', to: '', worker: '', sort: 'newest' })

export interface OrderPage extends PageOf<Order> {
  /** The newest order the backend holds, whatever the filter. */
  latestId: number
  /** Orders after the `since` asked for. */
  newSince: number
}

/** A local date's first instant, or (`dayAfter`) the first instant of the next day, in UTC. */
function dayStart(date: string, dayAfter = false): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + (dayAfter ? 1 : 0)).toISOString()
}

/** The query's non-empty parts as URL parameters; the day range as the instants the operator means. */
function orderParams(query: OrderQuery, extra: Record<string, string | number> = {}): string {
  const params = new URLSearchParams()
  if (query.status) params.set('status', query.status)
  if (query.q.trim()) params.set('q', query.q.trim())
  if (query.from) params.set('from', dayStart(query.from))
  if (query.to) params.set('to', dayStart(query.to, true))
  if (query.worker) params.set('worker', query.worker)
  if (query.sort !== 'newest') params.set('sort', query.sort)
  for (const [k, v] of Object.entries(extra)) params.set(k, String(v))
  return params.toString()
}

/** The order as the app reads it, with the booking's pay method and coupon, which the detail view shows. */
const consoleOrder = (raw: Record<string, unknown>): Order => ({
  ...fromRawOrder(raw),
  ...(typeof raw.payMethod === 'string' ? { payMethod: raw.payMethod } : {}),
  ...(typeof raw.couponId === 'string' || typeof raw.couponId === 'number' ? { couponId: raw.couponId } : {}),
})


function acceptPage(data: unknown): OrderPage | null {
  if (!isRecord(data)) return null
  const list = recordList(data.list)
  if (!list) return null
  return {
    list: list.map(consoleOrder),
    total: whole(data.total, list.length),
    page: Math.max(1, whole(data.page, 1)),
    size: Math.max(1, whole(data.size, ORDERS_PAGE_SIZE)),
    latestId: whole(data.latestId, 0),
    newSince: whole(data.newSince, 0),
  }
}

export function readOrderPage(query: OrderQuery, page: number, since: number | null): Promise<AdminPull<OrderPage>> {
  const extra: Record<string, number> = { page, size: ORDERS_PAGE_SIZE }
  if (since !== null) extra.since = since
  return adminRead(ENDPOINTS.adminOrderPage(orderParams(query, extra)), acceptPage)
}

export async function readOrder(ref: string): Promise<AdminPull<Order>> {
  return adminRead(ENDPOINTS.adminOrder(ref), (d) => (isRecord(d) ? consoleOrder(d) : null))
}

/** The filtered orders as the backend's CSV file; rejects (ChangeFailed) when it does not give one. */
export async function exportOrders(query: OrderQuery): Promise<{ blob: Blob; filename: string }> {
  let res: Response
  try {
    // The whole list can take a while to write: more patience than a page.
    res = await get(ENDPOINTS.adminOrderExport(orderParams(query)), adminAuthHeaders(), 60_000)
  } catch (err) {
    throw new ChangeFailed('offline', err instanceof Error ? err.message : 'no connection')
  }
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/csv')) throw new ChangeFailed(res.status, `status ${res.status}`)
  const named = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')
  return { blob: await res.blob(), filename: named ? named[1] : 'orders.csv' }
}
