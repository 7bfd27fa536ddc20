// The console's dashboard from the running tallies (dashboardTallies.ts): a handful of short
// reads by key, however many orders there are. A business day or month is a range of UTC days,
// with the hours at its edges; in a zone whose day does not start on a UTC hour (India's, say)
// the range is counted from the orders' creation-time index instead.
import type { DashboardDay, DashboardReply } from '../../../src/contract/dashboard'
import { dateText, instantOf, wallTime } from '../../../src/contract/timeZone'
import type { Sql } from '../storage/storage'
import { AWAITING_PAYMENT_SQL } from '../money/paidOrder'
import { countsAsIncome } from './income'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
const TREND_DAYS = 7
const HOT_COUNT = 5

interface Tally {
  placed: number
  incomeCents: number
}

const iso = (t: number): string => new Date(t).toISOString()

/** The orders placed in [from, to) and their income. */
async function placedBetween(db: Sql, from: number, to: number): Promise<Tally> {
  if (from >= to) return { placed: 0, incomeCents: 0 }
  if (from % HOUR_MS !== 0 || to % HOUR_MS !== 0) {
    const row = await db.get<{ placed: number; income_cents: number | null }>(
      `SELECT COUNT(*) AS placed, SUM(CASE WHEN ${countsAsIncome('orders')} THEN CAST(round(amount * 100) AS BIGINT) ELSE 0 END) AS income_cents
        FROM orders WHERE create_time >= ? AND create_time < ?`,
      [iso(from), iso(to)],
    )
    return { placed: Number(row?.placed ?? 0), incomeCents: Number(row?.income_cents ?? 0) }
  }
  const sum = async (table: string, key: string, width: number, a: number, b: number): Promise<Tally> => {
    if (a >= b) return { placed: 0, incomeCents: 0 }
    const row = await db.get<{ placed: number | null; income_cents: number | null }>(
      `SELECT SUM(placed) AS placed, SUM(income_cents) AS income_cents FROM ${table} WHERE ${key} >= ? AND ${key} < ?`,
      [iso(a).slice(0, width), iso(b).slice(0, width)],
    )
    return { placed: Number(row?.placed ?? 0), incomeCents: Number(row?.income_cents ?? 0) }
  }
  const firstDay = Math.ceil(from / DAY_MS) * DAY_MS
  const lastDay = Math.floor(to / DAY_MS) * DAY_MS
  const parts =
    firstDay < lastDay
      ? await Promise.all([sum('order_days', 'day', 10, firstDay, lastDay), sum('order_hours', 'hour', 13, from, firstDay), sum('order_hours', 'hour', 13, lastDay, to)])
      : [await sum('order_hours', 'hour', 13, from, to)]
  return parts.reduce((a, b) => ({ placed: a.placed + b.placed, incomeCents: a.incomeCents + b.incomeCents }))
}

/** The instant a business date (rolled over as Date.UTC rolls it) begins. */
const dayStart = (year: number, month: number, day: number, zone: string): number => {
  const [y, m, d] = dateText(year, month, day).split('-').map(Number)
  return instantOf({ year: y, month: m, day: d, hour: 0, minute: 0 }, zone).getTime()
}

const count = async (db: Sql, sql: string): Promise<number> => Number((await db.get<{ n: number | null }>(sql))?.n ?? 0)

/** The dashboard at `now` in the business's zone; the users' count is the caller's (it is the customers' stores'). */
export async function dashboardFigures(db: Sql, now: Date, zone: string, totalUsers: Promise<number>): Promise<DashboardReply> {
  const today = wallTime(now, zone)
  const days = Array.from({ length: TREND_DAYS }, (_, i) => today.day - (TREND_DAYS - 1 - i))
  const week = Promise.all(
    days.map(async (day): Promise<DashboardDay> => ({
      date: dateText(today.year, today.month, day),
      orders: (await placedBetween(db, dayStart(today.year, today.month, day, zone), dayStart(today.year, today.month, day + 1, zone))).placed,
    })),
  )
  const month = placedBetween(db, dayStart(today.year, today.month, 1, zone), dayStart(today.year, today.month + 1, 1, zone))
  const hot = db.all<{ name: string; count: number }>(
    // A service's shards summed (PostgreSQL spreads each tally over a few rows).
    `SELECT service_name AS name, SUM(booked) AS count FROM service_bookings GROUP BY service_name HAVING SUM(booked) > 0
      ORDER BY SUM(booked) DESC, max(last_id) DESC LIMIT ${HOT_COUNT}`,
  )
  const [weekDays, monthTally, hotServices, pendingOrders, awaitingPayment, workerCount, users] = await Promise.all([
    week, month, hot,
    count(db, "SELECT SUM(placed) AS n FROM order_statuses WHERE status = 'pending'"),
    // Served by the partial index of exactly these orders.
    count(db, `SELECT COUNT(*) AS n FROM orders WHERE ${AWAITING_PAYMENT_SQL}`),
    count(db, 'SELECT COUNT(*) AS n FROM workers'),
    totalUsers,
  ])
  return {
    todayOrders: weekDays[weekDays.length - 1].orders,
    pendingOrders,
    awaitingPayment,
    monthIncome: monthTally.incomeCents / 100,
    totalUsers: users,
    workerCount,
    week: weekDays,
    hotServices: hotServices.map((h) => ({ name: h.name, count: Number(h.count) })),
  }
}
