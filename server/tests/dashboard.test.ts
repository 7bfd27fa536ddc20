// get_dashboard against the straightforward count over every order, on a seed that crosses the
// business's day and month edges, in a zone whose days start on a UTC hour and in one whose do not.
import { describe, expect, it } from 'vitest'
import type { DashboardReply } from '../../src/contract/dashboard'
import { localDate } from '../../src/contract/timeZone'
import { migrateTo, SCHEMA_VERSION } from '../src/storage/migrations'
import { ADMIN, allOrders, getJson, makeApp, moveOrder, newDatabase, rawStorage, TEST_DAY, TEST_SETTINGS, versionBefore } from './helpers'
import { seedOrders, type SeededOrder } from './orderSeed'

const SERVICES = ['水管维修', '空调维修', '开锁换锁', '深度保洁', '管道疏通', '家电清洗', '墙面翻新']
const STATUSES = ['pending', 'processing', 'completed', 'cancelled', 'pending']

/** Orders every 37 minutes over the six weeks up to TEST_DAY, a few after it, with amounts that do not add up in binary. */
function seed(): SeededOrder[] {
  const from = TEST_DAY.getTime() - 42 * 86_400_000
  return Array.from({ length: 1700 }, (_, i) => ({
    status: STATUSES[i % STATUSES.length],
    // Uneven counts per service, so the ranking has no ties.
    serviceName: SERVICES[Math.floor(Math.sqrt(i * 7)) % SERVICES.length],
    amount: [19.9, 80, 0.1, 128.35, 45][i % 5],
    createTime: new Date(from + i * 37 * 60_000).toISOString(),
  }))
}

/** The dashboard as the console would count it over the whole order list. */
function straightforward(orders: ReadonlyArray<Record<string, unknown>>, now: Date, zone: string) {
  const dateOf = (o: Record<string, unknown>) => localDate(new Date(String(o.createTime)), zone)
  const today = localDate(now, zone)
  const week = Array.from({ length: 7 }, (_, i) => localDate(new Date(now.getTime() - (6 - i) * 86_400_000), zone))
  const counted = new Map<string, { count: number; latest: number }>()
  for (const o of orders) {
    if (o.status === 'cancelled') continue
    const name = String(o.serviceName)
    const seen = counted.get(name) ?? { count: 0, latest: 0 }
    counted.set(name, { count: seen.count + 1, latest: Math.max(seen.latest, Number(o.id)) })
  }
  const monthCents = orders
    .filter((o) => o.status !== 'cancelled' && dateOf(o).slice(0, 7) === today.slice(0, 7))
    .reduce((sum, o) => sum + Math.round(Number(o.amount) * 100), 0)
  return {
    todayOrders: orders.filter((o) => dateOf(o) === today).length,
    pendingOrders: orders.filter((o) => o.status === 'pending').length,
    monthIncome: monthCents / 100,
    week: week.map((date) => ({ date, orders: orders.filter((o) => dateOf(o) === date).length })),
    hotServices: [...counted]
      .sort((a, b) => b[1].count - a[1].count || b[1].latest - a[1].latest)
      .slice(0, 5)
      .map(([name, { count }]) => ({ name, count })),
  }
}

const dashboard = async (app: Awaited<ReturnType<typeof makeApp>>) => {
  const reply = await getJson(app, '/api/api.asp?action=get_dashboard', ADMIN)
  expect(reply.code).toBe(200)
  return reply.data as DashboardReply
}

describe.each(['Asia/Shanghai', 'Asia/Kolkata', 'America/New_York'])('the dashboard in %s', (zone) => {
  it('matches the count over every order, and follows changes to them', async () => {
    const db = await newDatabase()
    const app = await makeApp({ db, settings: { ...TEST_SETTINGS, timeZone: zone } })
    await seedOrders(db, seed())
    const expectMatch = async () => {
      const got = await dashboard(app)
      const { todayOrders, pendingOrders, monthIncome, week, hotServices } = got
      expect({ todayOrders, pendingOrders, monthIncome, week, hotServices }).toEqual(straightforward(await allOrders(app), TEST_DAY, zone))
      return got
    }
    const first = await expectMatch()
    expect(first.todayOrders).toBeGreaterThan(0)
    expect(first.pendingOrders).toBeGreaterThan(600)
    // A booking, a cancellation and a completion through the server.
    const orders = await allOrders(app)
    const pending = orders.filter((o) => o.status === 'pending')
    await moveOrder(app, pending[0].id, ['cancelled'])
    await moveOrder(app, pending[1].id, ['processing', 'completed'])
    // Another connection changes amounts and removes an order: the tallies are the database's own.
    const other = rawStorage(db)
    await other.run('UPDATE orders SET amount = amount + 1 WHERE id % 3 = 0')
    await other.run('DELETE FROM orders WHERE id = ?', [pending[2].id])
    await other.close()
    const second = await expectMatch()
    expect(second.pendingOrders).toBe(first.pendingOrders - 3)
  })
})

describe('the dashboard of a database from before its tallies', () => {
  it('counts the orders it already held', async () => {
    const db = await newDatabase()
    const before = await versionBefore((look) => look.all('SELECT status FROM order_statuses').then(() => true, () => false))
    const raw = rawStorage(db)
    await migrateTo(raw, before)
    await raw.close()
    await seedOrders(db, seed().slice(0, 300))
    const app = await makeApp({ db })
    expect(SCHEMA_VERSION).toBeGreaterThan(before)
    const got = await dashboard(app)
    const expected = straightforward(await allOrders(app), TEST_DAY, TEST_SETTINGS.timeZone)
    expect(got.pendingOrders).toBe(expected.pendingOrders)
    expect(got.hotServices).toEqual(expected.hotServices)
    expect(got.week).toEqual(expected.week)
  })

  it('is refused without the admin token', async () => {
    const app = await makeApp()
    const reply = await app.inject({ method: 'GET', url: '/api/api.asp?action=get_dashboard' })
    expect(reply.statusCode).toBe(401)
  })
})
