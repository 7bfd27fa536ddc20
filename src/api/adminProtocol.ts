// What the admin console tells the same-origin backend: record changes, snapshots of the whole
// document, and the category pull. All best effort and silent on failure.
import { loadAdminData, saveAdminData } from '../data/adminDocument'
import { readAdminToken } from '../data/session'
import { asStored } from '../data/normalize'
import type { AdminData } from '../data/types'
import { ENDPOINTS, SYNC_URL } from './endpoints'
import { get, postForm, readJson } from './http'
import { isRecord, recordList, type Raw } from './values'

export type ChangeAction =
  | 'save_order' | 'save_category' | 'save_service' | 'save_worker' | 'save_banner' | 'save_notice'
  | 'delete_category' | 'delete_service' | 'delete_worker' | 'delete_banner' | 'delete_notice'
  | 'account_disable' | 'orders_cancel_pending' | 'save_coupon_kind' | 'coupon_issue' | 'balance_adjust'

/** The backend applies admin changes only under the signed-in console's token. */
export function adminAuthHeaders(): Record<string, string> {
  const token = readAdminToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * The document as the console holds it, after a change it has stored. The console's own copies of
 * what the backend already holds (every customer's orders, the customer list) stay out: they would
 * soon outgrow what the backend takes in one body.
 */
export async function pushAdminSnapshot(doc: AdminData = loadAdminData()): Promise<void> {
  const { adminOrders: _orders, customers: _customers, ...snapshot } = doc
  try {
    await postForm(SYNC_URL, [['data', JSON.stringify(snapshot)]], adminAuthHeaders())
  } catch {
    // best effort
  }
}

/** Posts the change and, once that has finished either way, starts the snapshot without waiting. */
export async function notifyChange(action: ChangeAction, data: unknown = {}): Promise<void> {
  try {
    await postForm(ENDPOINTS.change, [['action', action], ['data', JSON.stringify(data ?? {})]], adminAuthHeaders())
  } catch {
    // best effort
  }
  void pushAdminSnapshot()
}

/** Replaces the stored categories with the backend's, as received, when it answers with some. */
export async function pullCategories(): Promise<void> {
  try {
    const body = await readJson(await get(ENDPOINTS.adminCategories))
    if (!isRecord(body) || body.code !== 200) return
    const list = recordList(body.data)
    if (!list || list.length === 0) return
    const doc = loadAdminData()
    doc.categories = list.map((r) => asStored('categories', r))
    saveAdminData(doc)
  } catch {
    // best effort
  }
}

/**
 * How a console read went: `ok` with the backend's data; `offline` when the backend could not be
 * reached or refused (the console lists what it has and says so); `unsupported` when the backend
 * answered but does not know the action (a first-version backend: the console works as it did).
 */
export type AdminPull<T> = { status: 'ok'; data: T } | { status: 'offline' } | { status: 'unsupported' }

export type PullStatus = AdminPull<unknown>['status']

const OFFLINE = { status: 'offline' } as const
const UNSUPPORTED = { status: 'unsupported' } as const

/** A read under the admin token; `accept` picks the data out of a `code` 200 body, or null. */
export async function adminRead<T>(url: string, accept: (data: unknown) => T | null): Promise<AdminPull<T>> {
  let res: Response
  try {
    res = await get(url, adminAuthHeaders())
  } catch {
    return OFFLINE
  }
  // Refused (signed out elsewhere, session ended) or failing: not data to list, nor a reason to
  // fall back to the first version's ways.
  if (res.status === 401 || res.status === 403 || res.status >= 500) return OFFLINE
  let body: unknown
  try {
    body = await readJson(res)
  } catch {
    return UNSUPPORTED
  }
  if (!res.ok || !isRecord(body) || body.code !== 200) return UNSUPPORTED
  const data = accept(body.data)
  return data === null ? UNSUPPORTED : { status: 'ok', data }
}

/** A record as the backend stored it: its id, and whatever fields it keeps. */
export type StoredRecord = { id: number } & Raw

/** The backend's answer to a save or deletion the console waits for. */
export type ChangeReply =
  | { status: 'saved'; record: StoredRecord }
  | { status: 'done'; data: unknown }
  /** Answered, but not in this protocol: the first version's backend, which ignores the reply. */
  | { status: 'unconfirmed' }

/** Refused by the backend (bad record, unknown id) or not delivered: the change did not happen. */
export class ChangeFailed extends Error {
  constructor(
    readonly status: number | 'offline',
    message: string,
  ) {
    super(message)
  }
}

/**
 * Posts one change and waits for the backend's word on it. A save's reply carries the stored
 * record, with the id the backend gave a new one.
 */
export async function sendChange(action: ChangeAction, data: unknown): Promise<ChangeReply> {
  let res: Response
  try {
    res = await postForm(ENDPOINTS.change, [['action', action], ['data', JSON.stringify(data ?? {})]], adminAuthHeaders())
  } catch (err) {
    throw new ChangeFailed('offline', err instanceof Error ? err.message : 'no connection')
  }
  const body = await readJson(res).catch(() => undefined)
  const reply = isRecord(body) && typeof body.code === 'number' ? body : null
  if (!res.ok) {
    const msg = reply && typeof reply.msg === 'string' ? reply.msg : `status ${res.status}`
    throw new ChangeFailed(res.status, msg)
  }
  if (!reply || reply.code !== 200) return { status: 'unconfirmed' }
  const saved = reply.data
  if (isRecord(saved) && typeof saved.id === 'number') return { status: 'saved', record: { ...saved, id: saved.id } }
  return { status: 'done', data: saved }
}
