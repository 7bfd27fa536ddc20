// How an order reads on the customer side: status texts and tints, the tabs, and the first present
// value of each shown field (orders pulled from the website carry other field names).
import { STATUS_TEXT } from '../../contract/orderStatus'
import { TRACKING_STEPS } from '../../contract/technicians'
import { isEmptyValue } from '../../data/document'
import type { Order, Tool, TrackingStep } from '../../data/types'
import { isInService, type TabKey } from '../../domain/orderCounts'

/** The first value that is present (not absent, null, empty text or 0). */
export function first<T>(...values: T[]): T | undefined {
  return values.find((v) => !isEmptyValue(v))
}

export type Tint = 'pending' | 'active' | 'done' | 'cancelled'

export interface StatusLook {
  text: string
  tint: Tint
  icon: string
  desc: string
}

const IN_SERVICE: StatusLook = { text: STATUS_TEXT.processing, tint: 'active', icon: '🔧', desc: '师傅正在为您服务中' }

const STATUS: Record<string, StatusLook> = {
  pending: { text: STATUS_TEXT.pending, tint: 'pending', icon: '⏳', desc: '等待师傅接单，请保持电话畅通' },
  'in-progress': IN_SERVICE,
  processing: IN_SERVICE,
  completed: { text: STATUS_TEXT.completed, tint: 'done', icon: '✅', desc: '服务已完成，感谢您的使用' },
  cancelled: { text: STATUS_TEXT.cancelled, tint: 'cancelled', icon: '❌', desc: '该订单已取消' },
}

/** The status's look, or nothing for a status outside the table. */
export const statusLook = (status: unknown): StatusLook | undefined =>
  typeof status === 'string' && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined

export interface OrderTab {
  key: TabKey
  label: string
  empty: string
  holds: (o: Order) => boolean
}

export const TABS: readonly OrderTab[] = [
  { key: 'all', label: '全部', empty: '暂无全部订单', holds: () => true },
  { key: 'pending', label: '待接单', empty: '暂无待接单订单', holds: (o) => o.status === 'pending' },
  { key: 'in-progress', label: '进行中', empty: '暂无进行中订单', holds: (o) => isInService(o.status) },
  { key: 'completed', label: '已完成', empty: '暂无已完成订单', holds: (o) => o.status === 'completed' },
]

/** The tab a `tab` query names; anything else (none, "all", "cancelled", a list) is "全部". */
export function tabFromQuery(tab: unknown): TabKey {
  return tab === 'pending' || tab === 'in-progress' || tab === 'completed' ? tab : 'all'
}

export const tabOf = (key: TabKey): OrderTab => TABS.find((t) => t.key === key) ?? TABS[0]


export const serviceName = (o: Order): string => String(first<unknown>(o.toolName, o.service) ?? '服务')
export const amountOf = (o: Order): number | string => (first<unknown>(o.price, o.amount) ?? 0) as number | string
export const addressOf = (o: Order): string => String(first<unknown>(o.address) ?? '-')
// Orders pulled from the website keep their appointment as `schedule` and their contact as
// `contact`; those come last so a local order always shows its own fields.
export const appointmentOf = (o: Order): string => String(first<unknown>(o.time, o.appointmentTime, o.schedule) ?? '-')
export const contactNameOf = (o: Order): string =>
  String(first<unknown>(o.contactName, o.userName, o.user, o.contact) ?? '-')
export const contactPhoneOf = (o: Order): string | undefined => {
  const phone = first<unknown>(o.contactPhone, o.phone)
  return phone === undefined ? undefined : String(phone)
}
export const remarkOf = (o: Order): string => String(first<unknown>(o.remark, o.note) ?? '')

/** The card's contact line: the name, then a blank and the phone when there is one. */
export function contactLine(o: Order): string {
  const phone = contactPhoneOf(o)
  return phone === undefined ? contactNameOf(o) : `${contactNameOf(o)} ${phone}`
}

/** The order's icon; the detail screen also looks the service up by name. */
export function iconOf(o: Order, services: readonly Tool[] = []): string {
  const own = first<unknown>(o.toolImage)
  if (own !== undefined) return String(own)
  const named = services.find((s) => s.name === o.service)
  return named?.image ? named.image : '🔧'
}

/** The first step not yet done; the last when all are; 0 without steps. */
export function currentStep(tracking: readonly TrackingStep[] | undefined): number {
  if (!tracking?.length) return 0
  const i = tracking.findIndex((s) => !s.done)
  return i === -1 ? tracking.length - 1 : i
}

export type StepMark = '✓' | '●' | '○' | '✕'

/** One row of the tracking card as drawn. */
export interface TrackingRow {
  status: string
  /** The step's time, else what to say in its place ("等待中...", "进行中"), else nothing. */
  note: string
  mark: StepMark
  state: 'done' | 'current' | 'waiting' | 'cancelled'
}

/** The step each status has reached, by the step's label. */
const REACHED: Record<string, string> = {
  pending: STATUS_TEXT.pending, processing: STATUS_TEXT.processing, 'in-progress': STATUS_TEXT['in-progress'], completed: STATUS_TEXT.completed,
}

/** `awaited`: the step is the technician's to take next (their own steps), so it is waited for, not under way. */
const row = (s: TrackingStep, state: TrackingRow['state'], awaited = false): TrackingRow => {
  const mark: StepMark = state === 'done' ? '✓' : state === 'current' ? '●' : state === 'cancelled' ? '✕' : '○'
  let note = s.time || ''
  if (!note && state === 'waiting') note = '等待中...'
  // Awaiting a technician is itself a wait; any later current step is under way.
  if (!note && state === 'current') note = s.status === '待接单' || awaited ? '等待中...' : '进行中'
  return { status: s.status, note, mark, state }
}

/**
 * The steps as the order's status has them: every step before the one the status has reached is
 * done, that one is current (done too once the order is completed), later ones wait. A cancelled
 * order shows the steps it had reached, then "已取消". A status outside the table, or steps that
 * lack the status's label, fall back to the steps' own flags.
 */
export function trackingRows(status: unknown, tracking: readonly TrackingStep[] | undefined): TrackingRow[] {
  const steps = Array.isArray(tracking) ? tracking : []
  if (!steps.length) return []
  if (status === 'cancelled') {
    return [...steps.filter((s) => s.done).map((s) => row(s, 'done')), row({ status: '已取消', time: '', done: true }, 'cancelled')]
  }
  // Steps the technician marks one by one (师傅已接单 …) are drawn as they stand, whatever the status.
  const byTechnician = steps.some((s) => s.status === TRACKING_STEPS[1].text)
  const reached = !byTechnician && typeof status === 'string' && Object.hasOwn(REACHED, status) ? steps.findIndex((s) => s.status === REACHED[status]) : -1
  if (reached === -1) {
    const current = currentStep(steps)
    return steps.map((s, i) => row(s, s.done ? 'done' : i === current ? 'current' : 'waiting', byTechnician))
  }
  const finished = status === 'completed'
  return steps.map((s, i) => row(s, i < reached || (finished && i === reached) ? 'done' : i === reached ? 'current' : 'waiting'))
}

/** The technician the console assigned, or nothing. */
export const workerOf = (o: Order): string | undefined => (typeof o.worker === 'string' && o.worker !== '' ? o.worker : undefined)
