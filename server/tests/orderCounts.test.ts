// 我的订单's tab counts: every order the backend keeps for the caller, however many more than the
// device holds, grouped by status in one indexed read on either engine.
import { describe, expect, it } from 'vitest'
import { accountApp, bearer } from './accountRequests'
import { createOrder, device, getJson, inspect, newDeviceKey, ORDER_FORM, postForm, TEST_ENGINE } from './helpers'
import { sampleOrder, seedOrders } from './orderSeed'

const COUNTS_URL = '/api.asp?action=get_order_counts'

describe('get_order_counts', async () => {
  const { app, db, register } = await accountApp()
  const [mine, other, second] = [newDeviceKey(), newDeviceKey(), newDeviceKey()]
  // 260 orders, past the device's window of 200: pending, processing, completed and cancelled in
  // turn, with a few under the older clients' word for 服务中 and one status no tab names.
  await seedOrders(db, [
    ...Array.from({ length: 260 }, (_, i) => ({ ...sampleOrder(i), deviceKey: mine })),
    ...Array.from({ length: 3 }, () => ({ status: 'in-progress', deviceKey: mine })),
    { status: 'on-hold', deviceKey: mine },
    ...Array.from({ length: 7 }, () => ({ status: 'pending', deviceKey: other })),
  ])
  const counts = async (headers: Record<string, string>) => getJson(app, COUNTS_URL, headers)

  it('counts every order of the device in each tab, none of another device\'s', async () => {
    expect(await counts(device(mine))).toEqual({ code: 200, scope: 'device', data: { all: 264, pending: 65, 'in-progress': 68, completed: 65 } })
    expect(await counts(device(other))).toEqual({ code: 200, scope: 'device', data: { all: 7, pending: 7, 'in-progress': 0, completed: 0 } })
    expect(await counts(device(newDeviceKey()))).toEqual({ code: 200, scope: 'device', data: { all: 0, pending: 0, 'in-progress': 0, completed: 0 } })
  })

  it('moves with a booking and a cancellation', async () => {
    const booked = (await createOrder(app, {}, mine)).json().data.id as number
    expect((await counts(device(mine))).data).toMatchObject({ all: 265, pending: 66 })
    await postForm(app, '/api-data.asp?action=order_cancel', { id: String(booked) }, device(mine))
    expect((await counts(device(mine))).data).toEqual({ all: 265, pending: 65, 'in-progress': 68, completed: 65 })
  })

  it('counts a signed-in customer\'s account from every device', async () => {
    const account = await register('13800000000', 'secret123', device(mine))
    await createOrder(app, {}, second)
    await postForm(app, '/api-data.asp?action=order_create', ORDER_FORM, { ...device(second), ...bearer(account.token) })
    const signedIn = await counts({ ...device(second), ...bearer(account.token) })
    // The order `second` booked signed out is the device's, not the account's.
    expect(signedIn).toEqual({ code: 200, scope: 'customer', data: { all: 266, pending: 66, 'in-progress': 68, completed: 65 } })
    expect((await counts(device(second))).data).toMatchObject({ all: 2 })
  })

  it('is answered from the owner\'s index alone', async () => {
    const plans = await inspect(db, async (look) => {
      const read = async (sql: string): Promise<string> => {
        if (TEST_ENGINE === 'sqlite') return (await look.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join('\n')
        // Planned as at scale: with statistics, and a table scan priced out as it would be past a few pages.
        await look.run('ANALYZE orders')
        await look.run('SET enable_seqscan = off')
        return (await look.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`)).map((r) => r['QUERY PLAN']).join('\n')
      }
      return [
        await read("SELECT status, count(*) AS n FROM orders WHERE device_digest = 'd' GROUP BY status"),
        await read('SELECT status, count(*) AS n FROM orders WHERE account_id = 1 GROUP BY status'),
      ]
    })
    // SQLite reads the index alone; PostgreSQL too once vacuum has marked the rows visible, else through its bitmap.
    const index = (name: string) => (TEST_ENGINE === 'sqlite' ? `USING COVERING INDEX ${name}` : new RegExp(`(Index Only Scan using|Bitmap Index Scan on) ${name}\\b`))
    expect(plans[0]).toMatch(index('orders_by_device'))
    expect(plans[1]).toMatch(index('orders_by_account'))
  })
})
