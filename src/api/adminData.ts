// The admin console's data service. It behaves like a remote service over the shared document:
// each operation waits, reads the whole document afresh, changes it, writes it back whole, and
// tells the same-origin backend in the background.
import { deepCopy } from '../data/defaults'
import { loadAdminData, saveAdminData } from '../data/adminDocument'
import type {
  AdminData, Banner, Category, ConsoleList, ConsoleLists, ConsoleRecords, CustomerRecord, DashboardStats, Draft, Id,
  Notice, Order, Tool, Worker,
} from '../data/types'
import { asStored, normalizeWorker, parseCustomer } from '../data/normalize'
import { backendRef } from '../data/orderRefs'
import { consoleOrders, pullOrders, sendOrderChange } from './adminOrders'
import {
  adminRead, ChangeFailed, pullCategories, pushAdminSnapshot, sendChange,
  type ChangeAction, type PullStatus,
} from './adminProtocol'
import { signInAdmin, type AdminUser } from './adminSession'
import { ENDPOINTS } from './endpoints'
import { computeDashboard, dashboardOf, parseDashboardReply } from './dashboard'
import { isEmptyValue, isRecord, recordList, type Raw } from './values'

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

const DELAY = 100
const LOGIN_DELAY = 300

const simulateDelay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

const ok = (): SuccessResult => ({ success: true })

/** A fresh read, after the delay: nothing is read before the delay ends. */
async function readAfter(ms: number): Promise<AdminData> {
  await simulateDelay(ms)
  return loadAdminData()
}

/** One more than the largest numeric id in the list; 1 for an empty list. */
function nextId(list: readonly unknown[]): number {
  const ids = list.map((e) => (isRecord(e) ? Number(e.id) : NaN)).filter(Number.isFinite)
  return Math.max(0, ...ids) + 1
}

const hasId = (id: unknown) => (e: unknown): boolean => isRecord(e) && e.id === id

/** The console's list of that kind in the document: the stored array itself, to change in place. */
const listIn = <K extends ConsoleList>(doc: ConsoleLists, key: K): ConsoleRecords[K][] => doc[key]

async function list<K extends ConsoleList>(key: K): Promise<ConsoleRecords[K][]> {
  return [...listIn(await readAfter(DELAY), key)]
}

/** What a console pull brings: the lists the console edits, as the backend holds them. */
const PULLED_LISTS: readonly ConsoleList[] = ['categories', 'services', 'workers', 'banners', 'notices']

/** The draft with the id it was given: a whole record from here on. Set on the draft itself, so the screen sees the id. */
function withId<T extends { id?: Id }>(draft: Draft<T>, id: Id): T {
  draft.id = id
  return draft as T
}

/** Fields worked out when listed; the backend does not keep them. */
const DERIVED_FIELDS = ['categoryName']

/**
 * Counts the console's own writes, so a pull that was out while one landed does not put the
 * backend's older lists over it.
 */
let localWrites = 0

/**
 * What a save sends. A new record goes whole, without an id, and the backend gives it one. An
 * edit sends its id and the fields changed since the dialog opened, and nothing else: the
 * backend merges what it is sent, so what the console did not edit (ratings and sales that
 * customers made, a colour it does not show) stays as the backend has it.
 */
function changedFields(id: Id | null, record: object, original?: object | null): Raw {
  const out: Raw = {}
  const before = new Map<string, unknown>(original ? Object.entries(original) : [])
  for (const [k, v] of Object.entries(record)) {
    if (k === 'id' || DERIVED_FIELDS.includes(k)) continue
    if (id !== null && original && JSON.stringify(before.get(k)) === JSON.stringify(v)) continue
    out[k] = v
  }
  return id === null ? out : { id, ...out }
}

/** The stored list with the record in the place of the entry with its id, or added at the end. */
function put<T>(entries: T[], record: T, id: unknown): void {
  const i = entries.findIndex(hasId(id))
  if (i >= 0) entries[i] = record
  else entries.push(record)
}

/** Drops the entries with the id from the list in place, or only the first of them. */
function dropEntries(entries: unknown[], id: Id, firstOnly = false): void {
  if (firstOnly) {
    const i = entries.findIndex(hasId(id))
    if (i >= 0) entries.splice(i, 1)
    return
  }
  for (let i = entries.length - 1; i >= 0; i--) if (hasId(id)(entries[i])) entries.splice(i, 1)
}

/** The id a draft names, or null for a new record (no id, or an empty one). */
const draftId = (id: Id | null | undefined): Id | null => (id === undefined || id === null || isEmptyValue(id) ? null : id)

async function save<K extends ConsoleList>(
  key: K, action: ChangeAction, record: Draft<ConsoleRecords[K]>, original?: ConsoleRecords[K] | null,
  onCreate?: (r: Draft<ConsoleRecords[K]>) => void,
): Promise<SuccessResult> {
  await simulateDelay(DELAY)
  const id = draftId(record.id)
  if (id === null) onCreate?.(record)
  let reply
  try {
    reply = await sendChange(action, changedFields(id, record, original))
  } catch (err) {
    // Gone from the backend (deleted on another console): gone from this list too.
    if (err instanceof ChangeFailed && err.status === 404 && id !== null) {
      const doc = loadAdminData()
      dropEntries(listIn(doc, key), id)
      saveAdminData(doc)
      localWrites++
    }
    throw err
  }
  const doc = loadAdminData()
  const entries = listIn(doc, key)
  if (reply.status === 'saved') {
    // The backend's record, merged: the id it gave, and the fields this console did not send.
    const stored = asStored(key, { ...reply.record })
    record.id = stored.id
    put(entries, stored, stored.id)
  } else if (id !== null) {
    // A backend that does not answer in kind: as the first version did, the record as edited.
    const i = entries.findIndex(hasId(id))
    if (i >= 0) entries[i] = withId<ConsoleRecords[K]>(record, id)
  } else {
    entries.push(withId<ConsoleRecords[K]>(record, nextId(entries)))
  }
  saveAdminData(doc)
  localWrites++
  // For the record only; the backend applies nothing of it.
  void pushAdminSnapshot(doc)
  return ok()
}

/** Deletions are announced and confirmed first, or the next pull would bring the record back. */
async function remove(key: ConsoleList, action: ChangeAction, id: Id, firstOnly = false): Promise<SuccessResult> {
  await simulateDelay(DELAY)
  await sendChange(action, { id })
  const doc = loadAdminData()
  dropEntries(listIn(doc, key), id, firstOnly)
  saveAdminData(doc)
  localWrites++
  void pushAdminSnapshot(doc)
  return ok()
}

/** The backend's list in the place of the stored one. */
function replaceList<K extends ConsoleList>(doc: ConsoleLists, key: K, records: readonly Raw[]): void {
  const entries = listIn(doc, key)
  entries.length = 0
  for (const r of records) entries.push(asStored(key, r))
}

const acceptLists = (data: unknown): Partial<Record<ConsoleList, Raw[]>> | null => {
  if (!isRecord(data)) return null
  const out: Partial<Record<ConsoleList, Raw[]>> = {}
  for (const key of PULLED_LISTS) {
    const list = recordList(data[key])
    if (!list) return null
    out[key] = list
  }
  return out
}

/**
 * The technicians as the backend last listed them to this console: only their ids are sent with an
 * order's technician (the document's own list may still be the built-in one, whose ids name nothing there).
 */
let listedWorkers: readonly Raw[] = []

/** The backend's id of the one technician it listed under the name; none for a name it listed not once. */
function listedWorkerId(name: string): number | undefined {
  const named = listedWorkers.filter((w) => w.name === name)
  const id = named.length === 1 ? named[0].id : undefined
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * The backend's categories, services, technicians, banners and notices into the document, at
 * sign-in and whenever one of their screens opens. Resolves with how it went; never rejects.
 */
async function pullAdminData(): Promise<PullStatus> {
  const writesBefore = localWrites
  const pulled = await adminRead(ENDPOINTS.adminData, acceptLists)
  if (pulled.status !== 'ok') return pulled.status
  if (localWrites !== writesBefore) return 'ok'
  const doc = loadAdminData()
  for (const key of PULLED_LISTS) {
    const records = pulled.data[key]
    if (records) replaceList(doc, key, records)
  }
  saveAdminData(doc)
  listedWorkers = pulled.data.workers ?? []
  return 'ok'
}

export interface CustomerList {
  list: CustomerRecord[]
  /** False when the backend could not be asked: the list is what this device last heard. */
  fresh: boolean
}

/**
 * The customers the backend knows, kept in the document apart from the device's own accounts
 * (`users`, which hold password verifiers and belong to the customer side). Without the
 * backend: the last list heard, else null, and the screen shows the device's accounts.
 */
async function listCustomers(): Promise<CustomerList | null> {
  await simulateDelay(DELAY)
  const pulled = await adminRead(ENDPOINTS.adminUsers, (d) => recordList(d))
  const doc = loadAdminData()
  if (pulled.status === 'ok') {
    doc.customers = pulled.data.map(parseCustomer)
    saveAdminData(doc)
    return { list: doc.customers, fresh: true }
  }
  const kept = recordList(doc.customers)
  return kept ? { list: kept.map(parseCustomer), fresh: false } : null
}

/** Said when the backend answered a switch in no way that confirms it: the account is as it was. */
const SWITCH_UNCONFIRMED = 'account switch not confirmed'

/**
 * Switches an account off (its sessions end and it cannot sign in) or on again. Resolves only once
 * the backend has confirmed it, and then keeps the last list heard so; rejects otherwise.
 */
async function setAccountDisabled(id: number, disabled: boolean): Promise<SuccessResult> {
  await simulateDelay(DELAY)
  const reply = await sendChange('account_disable', { id, disabled })
  if (reply.status !== 'saved' || reply.record.id !== id || reply.record.disabled !== disabled) throw new Error(SWITCH_UNCONFIRMED)
  const doc = loadAdminData()
  // A customer of the snapshots may share the id; only the account has a switch.
  for (const c of doc.customers ?? []) if (isRecord(c) && c.id === id && typeof c.disabled === 'boolean') c.disabled = disabled
  saveAdminData(doc)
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

/** The dashboard and whether it is the backend's own count (else from what this computer has). */
export interface DashboardLoad {
  stats: DashboardStats
  fresh: boolean
}

/**
 * The backend's figures, counted where the orders are; a backend that does not know get_dashboard
 * gets the earlier way: every order pulled, with the customers, and counted here.
 */
async function loadDashboard(): Promise<DashboardLoad> {
  const pulled = await adminRead(ENDPOINTS.adminDashboard, parseDashboardReply)
  if (pulled.status === 'ok') {
    const doc = loadAdminData()
    doc.dashboard = dashboardOf(doc, pulled.data)
    saveAdminData(doc)
    return { stats: deepCopy(doc.dashboard), fresh: true }
  }
  // The customers too, so 总用户数 counts what 用户管理 lists.
  const [orders] = await Promise.all([pullOrders(), listCustomers()])
  return { stats: await getDashboard(), fresh: orders === 'ok' }
}

async function listOrders(filter: OrderFilter = {}): Promise<OrderListResult> {
  let orders = [...consoleOrders(await readAfter(DELAY))].filter(isRecord)
  const { status, search } = filter ?? {}
  if (status) orders = orders.filter((o) => o.status === status)
  if (search) {
    // The order number is the one the table shows; the id still matches as before.
    orders = orders.filter((o) =>
      String(o.userName || o.user || '').includes(search) || String(o.id).includes(search) || String(o.orderNo ?? '').includes(search))
  }
  return { list: orders, total: orders.length }
}

/**
 * Sent to the backend under the order's backend id, and stored here only once it confirms;
 * rejects ("更新失败") when it refuses or cannot be reached.
 */
async function updateOrderStatus(id: Id, status: string, worker?: string): Promise<SuccessResult> {
  const before = consoleOrders(await readAfter(DELAY)).find(hasId(id))
  // An order that names no backend id goes by its own; the backend says whether it knows it.
  const ref = (isRecord(before) ? backendRef(before) : '') || String(id)
  await sendOrderChange(ref, status, worker || '', worker ? listedWorkerId(worker) : undefined)
  // Read again: the document may have changed while the request was out.
  const doc = loadAdminData()
  const order = consoleOrders(doc).find(hasId(id))
  if (order) {
    order.status = status
    if (worker) order.worker = worker
  }
  saveAdminData(doc)
  void pushAdminSnapshot(doc)
  return ok()
}

async function listServices(): Promise<Tool[]> {
  const doc = await readAfter(DELAY)
  return doc.services.filter(isRecord).map((s) => {
    const category = doc.categories.find(hasId(s.categoryId))
    return { ...s, categoryName: category ? category.name : '' }
  })
}

export const AdminDataService = {
  adminLogin,
  getDashboard,
  loadDashboard,
  /** Loads every order from the backend into the console's document (see ./adminOrders). */
  pullOrders,
  listOrders,
  updateOrderStatus,
  listCategories: () => list('categories'),
  /** At once, without the simulated delay. */
  pullCategories,
  pullAdminData,
  saveCategory: (c: Draft<Category>, original?: Category | null) => save('categories', 'save_category', c, original),
  deleteCategory: (id: Id) => remove('categories', 'delete_category', id),
  listServices,
  saveService: (s: Draft<Tool>, original?: Tool | null) => save('services', 'save_service', s, original),
  /** Only the first entry with the id, unlike the other deletions. */
  deleteService: (id: Id) => remove('services', 'delete_service', id, true),
  listWorkers: async () => (await list('workers')).map((w) => (isRecord(w) ? normalizeWorker(w) : w)),
  saveWorker: (w: Draft<Worker>, original?: Worker | null) => save('workers', 'save_worker', w, original),
  deleteWorker: (id: Id) => remove('workers', 'delete_worker', id),
  listUsers: async () => [...(await readAfter(DELAY)).users],
  listCustomers,
  setAccountDisabled,
  listBanners: () => list('banners'),
  saveBanner: (b: Draft<Banner>, original?: Banner | null) => save('banners', 'save_banner', b, original),
  deleteBanner: (id: Id) => remove('banners', 'delete_banner', id),
  listNotices: () => list('notices'),
  saveNotice: (n: Draft<Notice>, original?: Notice | null) =>
    save('notices', 'save_notice', n, original, (created) => {
      // Only on creation; an edit keeps the date the notice carries.
      created.time = utcDate(new Date())
    }),
  deleteNotice: (id: Id) => remove('notices', 'delete_notice', id),
}

