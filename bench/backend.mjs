// The reference backend in a bench's own process, on SQLite: settings that let one address load it,
// files filled with orders in bulk, the device that books and pulls, and requests timed one by one.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import { hashPassword } from '../scripts/settings-lib.mjs'
import { ADMIN_PASSWORD, TEST_SETTINGS } from './lib.mjs'

register()
export const { buildApp } = await import('../server/src/app.ts')
const { readServerSettings } = await import('../server/src/settings.ts')

// The limits would refuse a load test from one address, phone and place.
export const NO_LIMITS = { orderCreatePerMinute: 1e9, signInPerMinute: 1e9, pendingPerCustomer: 1e9 }
// Room for a whole burst of orders in every slot, so a bench measures the write path, not refusals.
export const SLOT_ROOM = 10000

/** The test settings without limits, and the admin verifier at the count `npm run settings` writes (the test settings' own is cheap). */
export const inProcessSettings = () =>
  ({ ...readServerSettings(TEST_SETTINGS), adminPassword: hashPassword(ADMIN_PASSWORD), limits: NO_LIMITS, slotCapacity: SLOT_ROOM })

export const digest = (key) => createHash('sha256').update(key).digest('hex')
export const newDeviceKey = () => randomBytes(32).toString('base64url')

/** The device the benches book and pull as. */
export const DEVICE_KEY = newDeviceKey()
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'x-device-key': DEVICE_KEY }

/** An owner of seeded orders: `count` of them, booked by DEVICE_KEY. */
export const ofTheDevice = (count) => ({ count, digests: [digest(DEVICE_KEY)] })

/**
 * Fills a migrated SQLite file with `total` orders. Each owner's `count` spread evenly among everyone
 * else's, as a busy backend would hold them, booked by its device digests in turn and tied to its
 * `accountId` when it has one.
 */
export function seedOrders(dbFile, total, owners) {
  const db = new Database(dbFile)
  try {
    const insert = db.prepare(`INSERT INTO orders (order_no, status, service_id, service_name, tool_image, amount, appointment_time,
      address, contact_name, contact_phone, remark, create_time, update_time, device_digest, account_id)
      VALUES (?, 'pending', 1, '水管维修', '🔧', 80, '2026-07-20 09:00', '测试市测试路1号', '张三', '13800000000', '', ?, ?, ?, ?)`)
    const others = Array.from({ length: 97 }, () => digest(newDeviceKey()))
    const owned = new Map()
    owners.forEach(({ count, digests, accountId = null }, k) => {
      const step = Math.floor(total / count)
      // A second owner's orders sit between the first's, not on them.
      const shift = Math.floor((step * k) / owners.length)
      for (let j = 1; j <= count; j++) owned.set(j * step - shift, { digest: digests[j % digests.length], accountId })
    })
    const now = new Date().toISOString()
    db.transaction(() => {
      for (let i = 1; i <= total; i++) {
        const owner = owned.get(i) ?? { digest: others[i % others.length], accountId: null }
        insert.run(`KV20260719${String(i).padStart(6, '0')}`, now, now, owner.digest, owner.accountId)
      }
    })()
  } finally {
    db.close()
  }
}

/** An app on a new file of `total` orders, `owners`' among them (see seedOrders). */
export async function appWith(dir, name, total, owners, settings) {
  const db = join(dir, `${name}.db`)
  await (await buildApp({ db, settings })).close()
  seedOrders(db, total, owners)
  return buildApp({ db, settings })
}

/** The app listening on a free loopback port; its address. */
export async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${app.server.address().port}`
}

export const post = (url, body, headers = FORM_HEADERS) => fetch(url, { method: 'POST', headers, body }).then((r) => r.text())

const ms = (t) => Math.round(t * 100) / 100

/**
 * Each of `onces` timed `n` times, one after the other in turn, so a busy moment of the machine
 * falls on all of them alike: the median and p99 (nearest rank; the slowest under 100 runs) of
 * each, in ms.
 */
export async function timeInTurn(n, onces) {
  const times = onces.map(() => [])
  for (let i = 0; i < n; i++) {
    for (const [k, once] of onces.entries()) {
      const t0 = performance.now()
      await once()
      times[k].push(performance.now() - t0)
    }
  }
  return times.map((list) => {
    list.sort((a, b) => a - b)
    return { median: ms(list[Math.floor(n / 2)]), p99: ms(list[Math.ceil(n * 0.99) - 1]) }
  })
}

/** Median of `n` timed runs of `once`, in ms. */
export const medianMs = async (n, once) => (await timeInTurn(n, [once]))[0].median
