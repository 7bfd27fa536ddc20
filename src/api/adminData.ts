// The admin console's data service. It behaves like a remote service over the shared document:
// each operation waits, reads the whole document afresh, changes it, writes it back whole, and
// tells the same-origin backend in the background.
import { deepCopy } from '../data/defaults'
import { loadAdminData, saveAdminData } from '../data/adminDocument'
import type {
  AdminData, Banner, Category, DashboardStats, Id, Notice, Order, Tool, UserAccount, Worker,
} from '../data/types'
import { notifyChange, pullCategories, type ChangeAction } from './adminProtocol'
import { signInAdmin, type AdminUser } from './adminSession'
import { computeDashboard } from './dashboard'
import { isEmptyValue, isRecord, type Raw } from './values'

export type { AdminUser }

export interface AdminLoginResult {
  success: true
  token: string
  user: AdminUser
}

export interface SuccessResult {
  success: true
}

export interface OrderFilter {
  status?: string
  search?: string
}

export interface OrderListResult {
  list: Order[]
  total: number
}

/** A record to save: without an id (or with an empty one) it is created. */
export type Draft<T> = Omit<T, 'id'> & { id?: Id | null }

const DELAY = 100
const LOGIN_DELAY = 300

export const simulateDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

const ok = (): SuccessResult => ({ success: true })

type ListKey = 'categories' | 'services' | 'workers' | 'banners' | 'notices'

/** The stored list, or a new empty one when the field holds something else. */
function listOf<T>(doc: AdminData, key: ListKey | 'orders' | 'users'): T[] {
  const v: unknown = doc[key]
  return Array.isArray(v) ? (v as T[]) : []
}

/** A fresh read, after the delay: nothing is read before the delay ends. */
async function readAfter(ms: number): Promise<AdminData> {
  await simulateDelay(ms)
  return loadAdminData()
}

/** One more than the largest numeric id in the list; 1 for an empty list. */
export function nextId(list: readonly unknown[]): number {
  const ids = list.map((e) => (isRecord(e) ? Number(e.id) : NaN)).filter(Number.isFinite)
  return Math.max(0, ...ids) + 1
}

const hasId = (id: unknown) => (e: unknown): boolean => isRecord(e) && e.id === id

async function list<T>(key: ListKey | 'users'): Promise<T[]> {
  return [...listOf<T>(await readAfter(DELAY), key)]
}

async function save<T extends { id?: unknown }>(
  key: ListKey, action: ChangeAction, record: T, onCreate?: (r: T) => void,
): Promise<SuccessResult> {
  const doc = await readAfter(DELAY)
  const entries = listOf<unknown>(doc, key)
  if (!isEmptyValue(record.id)) {
    const i = entries.findIndex(hasId(record.id))
    if (i >= 0) entries[i] = record
  } else {
    // Set on the caller's record itself, so the screen sees the id it was given.
    record.id = nextId(entries)
    onCreate?.(record)
    entries.push(record)
  }
  ;(doc as Raw)[key] = entries
  saveAdminData(doc)
  void notifyChange(action, record)
  return ok()
}

/** Deletions are announced too, or the next catalogue pull would bring the record back. */
async function remove(key: ListKey, action: ChangeAction, id: Id, firstOnly = false): Promise<SuccessResult> {
  const doc = await readAfter(DELAY)
  const entries = listOf<unknown>(doc, key)
  if (firstOnly) {
    const i = entries.findIndex(hasId(id))
    ;(doc as Raw)[key] = i >= 0 ? entries.filter((_, j) => j !== i) : entries
  } else {
    ;(doc as Raw)[key] = entries.filter((e) => !hasId(id)(e))
  }
  saveAdminData(doc)
  void notifyChange(action, { id })
  return ok()
}

const utcDate = (d: Date): string => d.toISOString().slice(0, 10)

/** Checked by the backend, which alone holds the verifier; never answers sooner than 300 ms. */
async function adminLogin(username: string, password: string): Promise<AdminLoginResult> {
  const delay = simulateDelay(LOGIN_DELAY)
  try {
    const { token, user } = await signInAdmin(String(username), String(password))
    return { success: true, token, user }
  } finally {
    await delay
  }
}

async function getDashboard(): Promise<DashboardStats> {
  const doc = await readAfter(DELAY)
  doc.dashboard = computeDashboard(doc, new Date())
  saveAdminData(doc)
  return deepCopy(doc.dashboard)
}

async function listOrders(filter: OrderFilter = {}): Promise<OrderListResult> {
  let orders = [...listOf<Order>(await readAfter(DELAY), 'orders')].filter(isRecord) as Order[]
  const { status, search } = filter ?? {}
  if (status) orders = orders.filter((o) => o.status === status)
  if (search) {
    orders = orders.filter((o) => String(o.userName || o.user || '').includes(search) || String(o.id).includes(search))
  }
  return { list: orders, total: orders.length }
}

async function updateOrderStatus(id: Id, status: string, worker?: string): Promise<SuccessResult> {
  const doc = await readAfter(DELAY)
  const order = listOf<unknown>(doc, 'orders').find(hasId(id)) as Order | undefined
  if (order) {
    order.status = status
    if (worker) order.worker = worker
  }
  saveAdminData(doc)
  void notifyChange('save_order', { id, status, worker: worker || '' })
  return ok()
}

async function listServices(): Promise<Tool[]> {
  const doc = await readAfter(DELAY)
  const categories = listOf<unknown>(doc, 'categories')
  return listOf<Tool>(doc, 'services').filter(isRecord).map((s) => {
    const category = categories.find(hasId(s.categoryId)) as Category | undefined
    return { ...s, categoryName: category ? category.name : '' }
  })
}

export const AdminDataService = {
  adminLogin,
  getDashboard,
  listOrders,
  updateOrderStatus,
  listCategories: () => list<Category>('categories'),
  /** At once, without the simulated delay. */
  pullCategories,
  saveCategory: (c: Draft<Category>) => save('categories', 'save_category', c),
  deleteCategory: (id: Id) => remove('categories', 'delete_category', id),
  listServices,
  saveService: (s: Draft<Tool>) => save('services', 'save_service', s),
  /** Only the first entry with the id, unlike the other deletions. */
  deleteService: (id: Id) => remove('services', 'delete_service', id, true),
  listWorkers: () => list<Worker>('workers'),
  saveWorker: (w: Draft<Worker>) => save('workers', 'save_worker', w),
  deleteWorker: (id: Id) => remove('workers', 'delete_worker', id),
  listUsers: () => list<UserAccount>('users'),
  listBanners: () => list<Banner>('banners'),
  saveBanner: (b: Draft<Banner>) => save('banners', 'save_banner', b),
  deleteBanner: (id: Id) => remove('banners', 'delete_banner', id),
  listNotices: () => list<Notice>('notices'),
  saveNotice: (n: Draft<Notice>) =>
    save('notices', 'save_notice', n, (created) => {
      // Only on creation; an edit keeps the date the notice carries.
      created.time = utcDate(new Date())
    }),
  deleteNotice: (id: Id) => remove('notices', 'delete_notice', id),
}

export type AdminDataServiceType = typeof AdminDataService
