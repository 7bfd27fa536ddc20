// The reads of orders that the narrower indexes must still serve: each is answered through the
// index named, never by reading the whole table, on either engine.
import { describe, expect, it } from 'vitest'
import { inspect, makeApp, newDatabase, TEST_ENGINE } from './helpers'
import { sampleOrders, seedOrders } from './orderSeed'

/** A read, the index that serves it, and whether it reads that index alone. */
const READS: Array<{ read: string; sql: string; index: string; alone: boolean }> = [
  { read: "a device's orders, newest first", sql: "SELECT * FROM orders WHERE device_digest = 'device7' ORDER BY id DESC", index: 'orders_by_device', alone: false },
  { read: "a page of a device's orders", sql: "SELECT * FROM orders WHERE device_digest = 'device7' AND id < 90 ORDER BY id DESC LIMIT 21", index: 'orders_by_device', alone: false },
  { read: "a device's tab counts", sql: "SELECT status, count(*) AS n FROM orders WHERE device_digest = 'device7' GROUP BY status", index: 'orders_by_device', alone: true },
  { read: "a device's pending orders, cancelled by the console", sql: "SELECT id FROM orders WHERE device_digest = 'device7' AND status = 'pending' ORDER BY id", index: 'orders_by_device', alone: true },
  { read: "an account's orders, newest first", sql: 'SELECT * FROM orders WHERE account_id = 1 ORDER BY id DESC', index: 'orders_by_account', alone: false },
  { read: "an account's tab counts", sql: 'SELECT status, count(*) AS n FROM orders WHERE account_id = 1 GROUP BY status', index: 'orders_by_account', alone: true },
  { read: "a phone's pending orders, cancelled by the console", sql: "SELECT id FROM orders WHERE contact_phone = '13900000007' AND status = 'pending' ORDER BY id", index: 'orders_by_contact_phone', alone: true },
  { read: "a customer's order count", sql: "SELECT COUNT(*) AS n FROM orders WHERE contact_phone = '13900000007'", index: 'orders_by_contact_phone', alone: true },
  {
    read: "a technician's other order in the same slot",
    sql: "SELECT 1 AS one FROM orders WHERE worker_id = 3 AND slot_date = '2026-07-17' AND slot_start = '09:00' AND status <> 'cancelled' AND id <> 5",
    index: 'orders_by_worker_slot',
    alone: false,
  },
]

describe('the indexes on orders', async () => {
  const location = await newDatabase()
  await makeApp({ db: location })
  // Enough orders, spread over devices, accounts, phones, technicians and slots, that the planner's
  // statistics price each index as a busy backend's would.
  await seedOrders(location, sampleOrders(2000))
  await inspect(location, (db) => db.run(`UPDATE orders SET device_digest = 'device' || (id % 50), account_id = id % 40,
    worker_id = CASE WHEN id % 3 = 0 THEN id % 10 END, slot_date = '2026-07-' || (10 + id % 20), slot_start = '09:00'`))
  const plan = (sql: string) => inspect(location, async (db) => {
    if (TEST_ENGINE === 'sqlite') return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => r.detail).join('\n')
    // Planned as at scale: with statistics, and a table scan priced out as it would be past a few pages.
    await db.run('ANALYZE orders')
    await db.run('SET enable_seqscan = off')
    return (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`)).map((r) => r['QUERY PLAN']).join('\n')
  })

  it.each(READS)('serve $read', async ({ sql, index, alone }) => {
    const found = await plan(sql)
    if (TEST_ENGINE === 'sqlite') {
      expect(found).toMatch(new RegExp(`USING ${alone ? 'COVERING ' : ''}INDEX ${index}\\b`))
      // Read in the index's own order: no sort of the rows it finds.
      if (/ORDER BY id/.test(sql)) expect(found).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
    } else {
      // PostgreSQL reads the index alone once vacuum has marked the rows visible, else through its bitmap.
      expect(found).toMatch(new RegExp(`(Index Scan|Index Only Scan|Index Scan Backward|Index Only Scan Backward) using ${index}\\b|Bitmap Index Scan on ${index}\\b`))
    }
  })
})
