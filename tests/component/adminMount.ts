// Mounting admin screens: a session the fake backend confirms, a fake backend, and fake timers so
// the data service's delays pass at once.
import { DOMWrapper, enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { ADMIN_TOKEN_KEY, ADMIN_USER_KEY, DATA_KEY } from '../../src/data/keys'
import type { AppData } from '../../src/data/types'
import { json, offline, useFakeFetch, type FakeFetch, type FetchCall } from '../helpers/fetch'
import { mountAt, type Mounted } from '../helpers/mount'

export const ADMIN_PASSWORD = 'admin-test-pass'

/** Sessions the fake backend holds, as the server would after a sign-in. */
const live = new Set<string>()
let issued = 0

const bearerOf = (call: FetchCall): string => (call.headers.authorization ?? '').replace(/^Bearer /, '')

/** The server's sign-in, session check and sign-out, against the one admin account. */
export function routeAdminSessions(fake: FakeFetch): void {
  fake
    .on('POST', '/api/admin.asp', (call) => {
      const form = Object.fromEntries(call.form)
      if (form.action === 'admin_logout') {
        live.delete(bearerOf(call))
        return json({ code: 200 })(call)
      }
      if (form.username !== 'admin' || form.password !== ADMIN_PASSWORD) return json({ code: 401, msg: '用户名或密码错误' }, 401)(call)
      const token = `session-token-${++issued}-0123456789`
      live.add(token)
      return json({ code: 200, data: { token, expiresAt: Date.now() + 43200000, user: { name: '管理员', role: 'admin' } } })(call)
    })
    .on('GET', '/api/admin.asp?action=admin_session', (call) =>
      live.has(bearerOf(call)) ? json({ code: 200, data: { expiresAt: 0 } })(call) : json({ code: 401, msg: 'unauthorized' }, 401)(call),
    )
}

/**
 * Fake timers and a backend that accepts every change and holds sessions; every pull finds it
 * unreachable unless a test routes it, so the screens show what this computer holds.
 */
export function useAdminEnv() {
  const fake = useFakeFetch()
  enableAutoUnmount(afterEach)
  // Screens load lazily; loaded up front, a navigation under the fake clock needs no real I/O.
  beforeAll(async () => {
    await Promise.all([
      import('../../src/views/admin/dashboard/AdminDashboard.vue'),
      import('../../src/views/admin/orders/AdminOrders.vue'),
      import('../../src/views/admin/records/RecordPage.vue'),
      import('../../src/views/admin/users/AdminUsers.vue'),
      import('../../src/views/admin/coupons/AdminCoupons.vue'),
      import('../../src/views/admin/log/AdminLog.vue'),
      import('../../src/views/admin/frame/AdminLayout.vue'),
      import('../../src/views/admin/frame/AdminLogin.vue'),
    ])
  })
  beforeEach(() => {
    vi.useFakeTimers()
    fake.current
      .on('GET', /./, offline())
      .on('POST', '/api/json.asp', json({ code: 200 }))
      .on('POST', '/api-data.asp', json({ code: 200 }))
    routeAdminSessions(fake.current)
  })
  return fake
}

/** A session the fake backend holds, stored as the sign-in screen stores it. */
export async function signInAdmin(user: unknown = { name: '管理员', role: 'admin' }): Promise<void> {
  const token = `session-token-${++issued}-0123456789`
  live.add(token)
  localStorage.setItem(ADMIN_TOKEN_KEY, token)
  if (user !== undefined) localStorage.setItem(ADMIN_USER_KEY, JSON.stringify(user))
}

export const storeDoc = (doc: AppData): void => localStorage.setItem(DATA_KEY, JSON.stringify(doc))
export const storedDoc = (): AppData => JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}') as AppData

/** Lets the service's delays and everything they set off run. */
export async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Signs in, stores the document (when given) and opens the admin path with its first load done. */
export async function openAdmin(path: string, doc?: AppData): Promise<Mounted> {
  await signInAdmin()
  if (doc) storeDoc(doc)
  const mounted = await mountAt(path)
  await settle()
  return mounted
}

/** The page body: dialogs are drawn there, outside the screen's own element. */
export const body = (): DOMWrapper<HTMLElement> => new DOMWrapper(document.body)

export const dialog = () => body().find('.modal')
export const dialogTitle = (): string => body().find('.modal-title').text()

/** The button with exactly this text, in the screen or in an open dialog. */
export function button(label: string): DOMWrapper<HTMLButtonElement> {
  const found = body().findAll<HTMLButtonElement>('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

/** The dialog's control under the field label. */
export function field(label: string): DOMWrapper<HTMLInputElement> {
  const f = body().findAll('.modal .admin-field').find((x) => x.find('.field-label').text() === label)
  if (!f) throw new Error(`no field "${label}"`)
  return f.find<HTMLInputElement>('input, select, textarea')
}

/** The message beside the dialog's field; empty when it has none. */
export function fieldError(label: string): string {
  const f = body().findAll('.modal .admin-field').find((x) => x.find('.field-label').text() === label)
  if (!f) throw new Error(`no field "${label}"`)
  const error = f.find('.field-error')
  return error.exists() ? error.text() : ''
}

/** The console's toast as shown now; empty when none is. */
export function toastText(): string {
  const toast = body().find('.admin-toast')
  return toast.exists() ? toast.text().replace(/^[✅❌]\s*/u, '') : ''
}

/** The visible text of every row of the screen's table, cell by cell. */
export const tableRows = (w: Mounted['wrapper']): string[][] =>
  w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

/** Stand-ins for the blocking alert and confirm, which the test page does not have. */
export function stubDialogs(answer = true) {
  const alert = vi.fn<(message?: string) => void>()
  const confirm = vi.fn<(message?: string) => boolean>(() => answer)
  vi.stubGlobal('alert', alert)
  vi.stubGlobal('confirm', confirm)
  return { alert, confirm }
}
