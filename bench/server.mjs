#!/usr/bin/env node
// The reference backend under load, over loopback: get_services, order_create and the order pulls
// against a bare Fastify route measured in the same run, so the ratios hold on any machine. Also:
// order_create with durable commits (synchronous=FULL, the default) against NORMAL, the admin
// sign-in's time, and a body of 80 000 repeated fields against a plain body of the same size.
// node bench/server.mjs [seconds per route, default 3]
import { createHash, randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { register } from 'tsx/esm/api'
import { TEST_SETTINGS, printTable, ratio, tmp } from './lib.mjs'

register()
const { buildApp } = await import('../server/src/app.ts')
const { readServerSettings } = await import('../server/src/settings.ts')

const ORDER_BODY = new URLSearchParams({
  action: 'order_create', userId: '', serviceId: '1', amount: '80', appointmentDate: '2026-07-20',
  appointmentTime: '09:00-10:00', address: '测试市测试路1号', contactName: '张三', contactPhone: '13800000000',
  remark: '', couponId: '', payMethod: 'wechat',
}).toString().replace(/\+/g, '%20')

const DEVICE_KEY = randomBytes(32).toString('base64url')
const digest = (key) => createHash('sha256').update(key).digest('hex')

/** Fills a migrated database with `total` orders, the newest `own` of them booked by DEVICE_KEY. */
function seedOrders(dbFile, total, own) {
  const db = new Database(dbFile)
  try {
    const insert = db.prepare(`INSERT INTO orders (order_no, status, service_id, service_name, tool_image, amount, appointment_time,
      address, contact_name, contact_phone, remark, create_time, update_time, device_digest)
      VALUES (?, 'pending', 1, '水管维修', '🔧', 80, '2026-07-20 09:00', '测试市测试路1号', '张三', '13800000000', '', ?, ?, ?)`)
    const others = Array.from({ length: 97 }, () => digest(randomBytes(32).toString('base64url')))
    const mine = digest(DEVICE_KEY)
    const now = new Date().toISOString()
    db.transaction(() => {
      for (let i = 1; i <= total; i++) {
        // The device's orders spread among everyone else's, as a busy backend would hold them.
        const owner = i % Math.floor(total / own) === 0 && i / Math.floor(total / own) <= own ? mine : others[i % others.length]
        insert.run(`KV20260719${String(i).padStart(6, '0')}`, now, now, owner)
      }
    })()
  } finally {
    db.close()
  }
}

async function appWith(dir, name, total, own, settings) {
  const dbFile = join(dir, `${name}.db`)
  await (await buildApp({ dbFile, settings })).close()
  seedOrders(dbFile, total, own)
  return buildApp({ dbFile, settings })
}

async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${app.server.address().port}`
}

/** autocannon in a worker thread, so the load and the server do not share one event loop; a second of
 * warm-up first, so the figures are of compiled code. */
async function measure(name, options, duration) {
  const r = await autocannon({ connections: 10, duration, workers: 1, warmup: { connections: 10, duration: 1 }, ...options })
  if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return { route: name, 'req/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, requests: r.requests.total }
}

/** Median of `n` timed runs of `once`, in ms. */
async function medianMs(n, once) {
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await once()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return Math.round(times[Math.floor(n / 2)] * 100) / 100
}

const post = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.text())

/** The Authorization header of a console signed in to the server at `url`. */
async function adminHeaders(url) {
  const body = new URLSearchParams({ action: 'admin_login', username: 'admin', password: 'admin-test-pass' }).toString()
  const reply = JSON.parse(await post(`${url}/api/admin.asp`, body))
  if (reply.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
  return { authorization: `Bearer ${reply.data.token}` }
}

export async function runServerBench({ duration = 3 } = {}) {
  const dir = tmp('server')
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 200, data: [] }))
  // The limits would refuse a load test from one address.
  const fixture = readServerSettings(TEST_SETTINGS)
  const settings = { ...fixture, limits: { orderCreatePerMinute: 1e9, signInPerMinute: 1e9 } }
  const app = await buildApp({ dbFile: join(dir, 'karuvo.db'), settings })
  const normal = await buildApp({ dbFile: join(dir, 'normal.db'), settings, synchronous: 'NORMAL' })
  // The pull as it was: every order to everyone, here the 1 000 of a backend that holds only those.
  const before = await appWith(dir, 'before', 1000, 1000, settings)
  const busy = await appWith(dir, 'busy', 100000, 1000, settings)
  const admin = await appWith(dir, 'admin', 10000, 10, settings)
  try {
    const bareUrl = await listen(bare)
    const url = await listen(app)
    const normalUrl = await listen(normal)
    const beforeUrl = await listen(before)
    const busyUrl = await listen(busy)
    const adminUrl = await listen(admin)
    const ordersPath = '/api.asp?action=get_orders&_t=1'
    const rows = [
      await measure('bare Fastify route', { url: `${bareUrl}/bare` }, duration),
      await measure('get_services', { url: `${url}/api.asp?action=get_services` }, duration),
      await measure('order_create', {
        url: `${url}/api-data.asp?action=order_create`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-device-key': DEVICE_KEY },
        body: ORDER_BODY,
      }, duration),
      await measure('order_create, synchronous=NORMAL', {
        url: `${normalUrl}/api-data.asp?action=order_create`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-device-key': DEVICE_KEY },
        body: ORDER_BODY,
      }, duration),
      await measure('pull of 1 000 orders, all stored', { url: `${beforeUrl}${ordersPath}`, headers: await adminHeaders(beforeUrl) }, duration),
      await measure('device pull, 1 000 of 100 000', { url: `${busyUrl}${ordersPath}`, headers: { 'x-device-key': DEVICE_KEY } }, duration),
      await measure('admin pull, 10 000 orders', { url: `${adminUrl}${ordersPath}`, headers: await adminHeaders(adminUrl) }, duration),
    ]
    printTable(`Reference backend, ${duration} s per route, 10 connections, loopback`, rows)
    const [base, services, orders, ordersNormal, allPull, devicePull, adminPull] = rows
    const ratios = {
      get_services: ratio(services['req/s'], base['req/s']),
      order_create: ratio(orders['req/s'], base['req/s']),
      // What a commit that reaches the disk costs: FULL's throughput as a share of NORMAL's.
      durableCommit: ratio(orders['req/s'], ordersNormal['req/s']),
      pull_1000: ratio(allPull['req/s'], base['req/s']),
      device_pull_1000_of_100000: ratio(devicePull['req/s'], base['req/s']),
      // The index at work: a device's 1 000 among 100 000 against a backend holding only those.
      device_pull_vs_pull: ratio(devicePull['req/s'], allPull['req/s']),
      admin_pull_10000: ratio(adminPull['req/s'], base['req/s']),
    }
    console.log(`throughput against the bare route: get_services ${ratios.get_services}, order_create ${ratios.order_create}`)
    console.log(`device pull of 1 000 among 100 000 against a pull of 1 000 all stored: ${ratios.device_pull_vs_pull}; ` +
      `admin pull of 10 000: ${adminPull['req/s']} req/s`)
    console.log(`order_create with synchronous=FULL against NORMAL: ${ratios.durableCommit}`)

    // Sign-in: one PBKDF2 check of the admin password on the server (600 000 iterations).
    const signInBody = new URLSearchParams({ action: 'admin_login', username: 'admin', password: 'admin-test-pass' }).toString()
    const signInMs = await medianMs(7, async () => {
      const r = JSON.parse(await post(`${url}/api/admin.asp`, signInBody))
      if (r.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(r)}`)
    })

    // The repeated-field body that used to take the form parser quadratic time, against a plain
    // body of the same length (one long field).
    const repeated = 'a&'.repeat(80_000)
    const plain = `remark=${'x'.repeat(repeated.length - 'remark='.length)}`
    const target = `${url}/api-data.asp?action=order_create`
    await post(target, repeated)
    await post(target, plain)
    const repeatedMs = await medianMs(21, () => post(target, repeated))
    const plainMs = await medianMs(21, () => post(target, plain))
    const parsing = { bodyBytes: repeated.length, repeatedMs, plainMs, ratio: ratio(repeatedMs, plainMs) }
    printTable('Admin sign-in and hostile bodies (median ms)', [
      { case: 'admin sign-in (PBKDF2 on the server)', ms: signInMs },
      { case: `80 000 repeated fields (${repeated.length} bytes)`, ms: repeatedMs },
      { case: 'plain body of the same size', ms: plainMs },
    ])
    console.log(`repeated-field body against a plain body of the same size: ${parsing.ratio}`)
    return { durationSeconds: duration, rows, ratios, signInMs, parsing }
  } finally {
    await Promise.all([app.close(), normal.close(), before.close(), busy.close(), admin.close()])
    await bare.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runServerBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
