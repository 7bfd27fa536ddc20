// What the admin console tells the same-origin backend: record changes, snapshots of the whole
// document, and the category pull. All best effort and silent on failure.
import { loadAdminData, saveAdminData } from '../data/adminDocument'
import { ADMIN_TOKEN_KEY } from '../data/keys'
import { storage } from '../data/storage'
import type { Category } from '../data/types'
import { ENDPOINTS, SYNC_URL } from './endpoints'
import { get, postForm, readJson } from './http'
import { isRecord, recordList } from './values'

export type ChangeAction =
  | 'save_order' | 'save_category' | 'save_service' | 'save_worker' | 'save_banner' | 'save_notice'
  | 'delete_category' | 'delete_service' | 'delete_worker' | 'delete_banner' | 'delete_notice'

/** The backend applies admin changes only under the signed-in console's token. */
export function adminAuthHeaders(): Record<string, string> {
  const token = storage.get(ADMIN_TOKEN_KEY)
  return token ? { Authorization: `Bearer ${token}` } : {}
}

export async function pushAdminSnapshot(): Promise<void> {
  try {
    await postForm(SYNC_URL, [['data', JSON.stringify(loadAdminData())]], adminAuthHeaders())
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
    doc.categories = list as unknown as Category[]
    saveAdminData(doc)
  } catch {
    // best effort
  }
}
