// The admin dashboard's figures, computed from the document's orders, users and workers.
import { DEFAULT_ADMIN_DATA } from '../data/adminDefaults'
import { deepCopy } from '../data/defaults'
import type { AppData, DashboardStats } from '../data/types'
import { firstPresent, isRecord, type Raw } from './values'

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The local date as eight digits, YYYYMMDD. */
export const dateDigits = (d: Date): string => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`

/**
 * The YYYYMMDD date an order id carries: the first eight digits of its first run of eight or more,
 * when they read as a calendar date ("ORD20260719143005001" carries 20260719). Backend ids that
 * are plain counters carry none.
 */
export function idDate(id: unknown): string | null {
  const m = /\d{8,}/.exec(String(id ?? ''))
  if (!m) return null
  const digits = m[0].slice(0, 8)
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? digits : null
}

/** YYYYMM of an order: from its id's date, else from the ISO date leading its `createTime`. */
export function orderMonth(order: Raw): string | null {
  const fromId = idDate(order.id)
  if (fromId) return fromId.slice(0, 6)
  const m = /^(\d{4})-(\d{2})-\d{2}/.exec(typeof order.createTime === 'string' ? order.createTime : '')
  return m ? `${m[1]}${m[2]}` : null
}

const money = (order: Raw): number => {
  const n = Number(firstPresent(order.amount, order.price) ?? 0)
  return Number.isFinite(n) ? n : 0
}

const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0)

/** The dashboard with its five figures recomputed; the trend and hot services stay as stored. */
export function computeDashboard(doc: AppData, now: Date): DashboardStats {
  const orders = (Array.isArray(doc.orders) ? doc.orders : []).filter(isRecord) as Raw[]
  const today = dateDigits(now)
  const month = today.slice(0, 6)
  const stored = isRecord(doc.dashboard) ? doc.dashboard : deepCopy(DEFAULT_ADMIN_DATA.dashboard)
  return {
    ...stored,
    todayOrders: orders.filter((o) => idDate(o.id) === today).length,
    pendingOrders: orders.filter((o) => o.status === 'pending').length,
    monthIncome: orders
      .filter((o) => o.status !== 'cancelled' && orderMonth(o) === month)
      .reduce((sum, o) => sum + money(o), 0),
    totalUsers: count(doc.users),
    workerCount: count(doc.workers),
  }
}
