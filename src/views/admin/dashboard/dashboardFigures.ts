// The dashboard's figures, chart bars and rank badges, from the stats the data service returns.
import type { DashboardStats, HotService } from '../../../data/types'
import { money } from '../../../domain/money'

export interface FigureCard {
  icon: string
  label: string
  value: string
  color: string
}

export interface TrendBar {
  label: string
  value: number
  /** Pixels: the largest value fills the chart. */
  height: number
}

const CHART_HEIGHT = 180
const DAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Yuan as a person reads them: below ¥10 000 the amount itself ("¥470", "¥19.9"); from there
 * in units of ten thousand with one decimal, halves up ("¥1.2万"). Tenths of ten thousand are
 * thousands, so one division by 1000 keeps the halves exact.
 */
export function incomeText(yuan: unknown): string {
  const n = num(yuan)
  if (Math.abs(n) < 10_000) return money(n)
  return `¥${(Math.round(n / 1000) / 10).toFixed(1)}万`
}

/** The largest trend value, at least 1, so an all-zero week draws no bars and divides by nothing. */
export const trendMax = (trend: readonly unknown[]): number => Math.max(1, ...trend.map(num))

/** Bars labelled by the given weekdays, else by position from Monday (a stored week). */
export function trendBars(trend: readonly unknown[], labels: readonly unknown[] = []): TrendBar[] {
  const max = trendMax(trend)
  return trend.map((v, i) => {
    const value = num(v)
    const label = typeof labels[i] === 'string' ? (labels[i] as string) : DAY_LABELS[i % DAY_LABELS.length]
    return { label, value, height: (Math.max(0, value) / max) * CHART_HEIGHT }
  })
}

const BADGE_COLORS = ['#e74c3c', '#f39c12', '#3498db'] as const
export const BADGE_GREY = '#ddd'

/** The badge colour of a ranking position, counted from 1. */
export const badgeColor = (position: number): string => BADGE_COLORS[position - 1] ?? BADGE_GREY

export function figureCards(stats: DashboardStats): FigureCard[] {
  return [
    { icon: '📋', label: '今日订单', value: String(num(stats.todayOrders)), color: '#079891' },
    { icon: '⏳', label: '待处理', value: String(num(stats.pendingOrders)), color: '#f39c12' },
    { icon: '💰', label: '本月收入', value: incomeText(stats.monthIncome), color: '#1a73e8' },
    ...(stats.awaitingPayment === undefined ? [] : [{ icon: '💳', label: '待支付', value: String(num(stats.awaitingPayment)), color: '#e67e22' }]),
    { icon: '👥', label: '总用户数', value: String(num(stats.totalUsers)), color: '#9b59b6' },
  ]
}

/** A stored list that is not a list reads as empty. */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export const hotRows = (v: unknown): HotService[] =>
  listOf(v).filter((h): h is HotService => !!h && typeof h === 'object')
