// The console's orders come from the backend, under the admin token: every customer's, kept in
// the console's own field of the document (the customer side never reads it), so the operator's
// computer lists what the business holds, and lists the last copy when the backend is away.
import { loadAdminData, saveAdminData } from '../data/adminDocument'
import type { AdminData, Order } from '../data/types'
import { fromRawOrder, orderList } from './orderReply'
import { adminAuthHeaders, ChangeFailed, sendChange, type PullStatus } from './adminProtocol'
import { ENDPOINTS } from './endpoints'
import { get, readJson } from './http'
import { isRecord, recordList } from './values'
import { readAdminToken } from '../data/session'
import { fetchCandidates } from './worker'

/** The orders the console lists: the last backend load, else (never loaded) the document's own. */
export function consoleOrders(doc: AdminData): Order[] {
  if (Array.isArray(doc.adminOrders)) return doc.adminOrders
  return Array.isArray(doc.orders) ? doc.orders : []
}

/**
 * `ok` with the backend's list in the document; `offline` when it could not be reached or refused
 * the token (the console lists what it has, and says so). A first-version backend gives every order
 * to anyone, which is the list too.
 */
async function pull(): Promise<PullStatus> {
  try {
    const res = await get(ENDPOINTS.orders(), adminAuthHeaders())
    if (!res.ok) return 'offline'
    const body = await readJson(res)
    // A backend that keeps orders apart says whose list it gave; only the whole one will do.
    if (isRecord(body) && body.scope !== undefined && body.scope !== 'admin') return 'offline'
    const list = orderList(body)
    const raws = recordList(Array.isArray(list) ? list : [])
    if (!raws) return 'offline'
    const doc = loadAdminData()
    doc.adminOrders = raws.map(fromRawOrder)
    saveAdminData(doc)
    return 'ok'
  } catch {
    return 'offline'
  }
}

let inFlight: Promise<PullStatus> | null = null

/** Loads the backend's orders into the document; calls made while one is out share it. */
export function pullOrders(): Promise<PullStatus> {
  inFlight ??= pull().finally(() => {
    inFlight = null
  })
  return inFlight
}

const ORDER_UPDATE_FAILED = '更新失败'

/**
 * Sends a status (and a technician) for the order the backend knows as `ref`, and resolves only
 * once the backend has stored it; rejects otherwise, so the console never shows a change the
 * business does not have. The technician goes by its record id too when the backend listed it,
 * so a rename does not part it from its orders; a backend that does not know the field reads the name.
 */
export async function sendOrderChange(ref: string, status: string, worker: string, workerId?: number): Promise<void> {
  const change = workerId === undefined ? { id: ref, status, worker } : { id: ref, status, worker, workerId }
  const reply = await sendChange('save_order', change).catch((err: unknown) => {
    // A conflict keeps the backend's reason (a technician already booked then), for the console to show.
    if (err instanceof ChangeFailed && err.status === 409) throw err
    return null
  })
  const data = reply?.status === 'saved' ? reply.record : reply?.status === 'done' ? reply.data : undefined
  if (!reply || reply.status === 'unconfirmed' || (isRecord(data) && data.updated === false)) throw new Error(ORDER_UPDATE_FAILED)
}

/**
 * Cancels every pending order of the device that booked the order the backend knows by `ref`
 * (its id), and resolves with how many once the backend has done it; rejects otherwise.
 */
export async function cancelPendingOrders(ref: string): Promise<number> {
  const reply = await sendChange('orders_cancel_pending', { orderId: Number(ref) })
  const cancelled = reply.status === 'done' && isRecord(reply.data) ? reply.data.cancelled : undefined
  if (typeof cancelled !== 'number') throw new Error(ORDER_UPDATE_FAILED)
  return cancelled
}

/** The names of the technicians free in the order's slot and skilled for its service, the busiest last; null where the backend cannot say. */
export async function dispatchCandidates(ref: string): Promise<string[] | null> {
  const token = readAdminToken()
  if (!token) return null
  const result = await fetchCandidates(token, ref)
  return result.kind === 'ok' && Array.isArray(result.data) ? result.data.map((c) => c.name) : null
}
