// The admin dashboard's figures, computed from the document's orders, users and workers.
import { DEFAULT_ADMIN_DATA } from '../data/adminDefaults'
import { settings } from '../config/settings'
import { WEEKDAYS } from '../data/dates'
import { dateText, localDate, wallTime } from '../contract/timeZone'
import { deepCopy } from '../data/defaults'
import type { AdminData, DashboardStats, HotService, Order } from '../data/types'
import type { DashboardReply } from '../contract/dashboard'
import { consoleOrders } from './adminOrders'
import { isAwaitingPayment, isPaidOrder } from '../contract/money'
import { firstPresent, isRecord } from './values'

/**
 * The YYYYMMDD date an order id carries: the first eight digits of its first run of eight or more,
 * when they read as a calendar date ("ORD20260719143005001" carries 20260719). Backend ids that
 * are plain counters carry none.
 */
function idDate(id: unknown): string | null {
  const m = /\d{8,}/.exec(String(id ?? ''))
  if (!m) return null
  const digits = m[0].slice(0, 8)
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? digits : null
}

/** The business's YYYYMMDD at an instant. */
const businessDigits = (at: Date, zone: string): string => localDate(at, zone).replace(/-/g, '')

/**
 * The business's YYYYMMDD an order was placed: its id's date (orders booked on a device), else the
 * business's date of its `createTime` (the backend's, an ISO time).
 */
export function orderDate(order: Order, zone: string = settings.timeZone): string | null {
  const fromId = idDate(order.id)
  if (fromId) return fromId
  const created = typeof order.createTime === 'string' ? Date.parse(order.createTime) : NaN
  return Number.isFinite(created) ? businessDigits(new Date(created), zone) : null
}

const TREND_DAYS = 7
const HOT_COUNT = 5

/** The weekday label ("周一"…) of a YYYY-MM-DD date. */
function weekdayOf(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
}

/** Orders placed on each of the seven days up to the business's today, oldest first, with each day's weekday. */
export function weeklyTrend(orders: readonly Order[], now: Date, zone: string = settings.timeZone): { counts: number[]; labels: string[] } {
  const today = wallTime(now, zone)
  const days = Array.from({ length: TREND_DAYS }, (_, i) => {
    const date = dateText(today.year, today.month, today.day - (TREND_DAYS - 1 - i))
    return { digits: date.replace(/-/g, ''), label: weekdayOf(date) }
  })
  const counts = new Map(days.map((d) => [d.digits, 0]))
  for (const o of orders) {
    const date = orderDate(o, zone)
    if (date !== null && counts.has(date)) counts.set(date, (counts.get(date) ?? 0) + 1)
  }
  return { counts: days.map((d) => counts.get(d.digits) ?? 0), labels: days.map((d) => d.label) }
}

/** The five services booked most (cancelled orders left out), most first; ties in order of first booking. */
export function hotServices(orders: readonly Order[]): HotService[] {
  const counts = new Map<string, number>()
  for (const o of orders) {
    if (o.status === 'cancelled') continue
    const name = firstPresent(o.service, o.toolName, o.serviceName)
    if (typeof name !== 'string') continue
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count).slice(0, HOT_COUNT)
}

const money = (order: Order): number => {
  const n = Number(firstPresent(order.amount, order.price) ?? 0)
  return Number.isFinite(n) ? n : 0
}

const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0)

/** The dashboard computed from the orders the console lists: each booking once. */
export function computeDashboard(doc: AdminData, now: Date, zone: string = settings.timeZone): DashboardStats {
  const orders = consoleOrders(doc).filter(isRecord)
  const today = businessDigits(now, zone)
  const month = today.slice(0, 6)
  const stored = isRecord(doc.dashboard) ? doc.dashboard : deepCopy(DEFAULT_ADMIN_DATA.dashboard)
  const trend = weeklyTrend(orders, now, zone)
  let todayOrders = 0
  let monthIncome = 0
  let awaitingPayment = 0
  for (const o of orders) {
    const date = orderDate(o, zone)
    if (date === today) todayOrders++
    // The money that is in: paid, not cancelled (see isPaidOrder); what still waits is counted apart.
    if (isPaidOrder(o) && date?.slice(0, 6) === month) monthIncome += money(o)
    if (isAwaitingPayment(o)) awaitingPayment++
  }
  return {
    ...stored,
    todayOrders,
    pendingOrders: orders.filter((o) => o.status === 'pending').length,
    monthIncome,
    // Only from a backend that keeps payments: an older one's orders say nothing of it.
    ...(orders.some((o) => o.payState !== undefined) ? { awaitingPayment } : {}),
    // The backend's customers once the console has heard them; before that, this device's accounts.
    totalUsers: count(Array.isArray(doc.customers) ? doc.customers : doc.users),
    workerCount: count(doc.workers),
    weeklyTrend: trend.counts,
    weeklyLabels: trend.labels,
    hotServices: hotServices(orders),
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The backend's get_dashboard reply, or null when it is not one (a backend that knows the action differently). */
export function parseDashboardReply(data: unknown): DashboardReply | null {
  if (!isRecord(data)) return null
  const { todayOrders, pendingOrders, monthIncome, totalUsers, workerCount, week, hotServices } = data
  if (![todayOrders, pendingOrders, monthIncome, totalUsers, workerCount].every(isCount)) return null
  if (!Array.isArray(week) || !week.every((d) => isRecord(d) && typeof d.date === 'string' && isCount(d.orders))) return null
  if (!Array.isArray(hotServices) || !hotServices.every((h) => isRecord(h) && typeof h.name === 'string' && isCount(h.count))) return null
  return data as unknown as DashboardReply
}

/** The backend's figures in the dashboard's stored shape, over what the document keeps beside them. */
export function dashboardOf(doc: AdminData, reply: DashboardReply): DashboardStats {
  const stored = isRecord(doc.dashboard) ? doc.dashboard : deepCopy(DEFAULT_ADMIN_DATA.dashboard)
  return {
    ...stored,
    todayOrders: reply.todayOrders,
    pendingOrders: reply.pendingOrders,
    ...(isCount(reply.awaitingPayment) ? { awaitingPayment: reply.awaitingPayment } : {}),
    monthIncome: reply.monthIncome,
    totalUsers: reply.totalUsers,
    workerCount: reply.workerCount,
    weeklyTrend: reply.week.map((d) => d.orders),
    weeklyLabels: reply.week.map((d) => weekdayOf(d.date)),
    hotServices: reply.hotServices.map((h) => ({ name: h.name, count: h.count })),
  }
}
