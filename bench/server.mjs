#!/usr/bin/env node
// The reference backend under load, over loopback, on both engines in one run: get_services, the
// order pull and order_create, each server in its own process, against a bare Fastify route
// measured in the same run, so the ratios hold on any machine. PostgreSQL runs on a throwaway
// cluster (skipped when PostgreSQL is not installed), with one server and then two on one database.
// Also, in this process on SQLite: order_create with durable commits (synchronous=FULL, the default)
// against NORMAL, the order pulls among many stored orders, the admin sign-in's time, and a body of
// 80 000 repeated fields against a plain body of the same size. And order_create on a server holding
// 1 000 open live-update streams (customers' phones, one of them the booking device's) against one
// holding none.
// node bench/server.mjs [seconds per route, default 3]
import { spawn } from 'node:child_process'
import { get } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify from 'fastify'
import { appWith, buildApp, DEVICE_KEY, FORM_HEADERS, inProcessSettings, listen, medianMs, newDeviceKey, NO_LIMITS, ofTheDevice, post, SLOT_ROOM } from './backend.mjs'
import { ADMIN_PASSWORD, CONNECTIONS, ROOT, TEST_SETTINGS, adminToken, measure, printTable, ratio, tmp } from './lib.mjs'

// backend.mjs has registered tsx.
const { findPostgresBin, startCluster } = await import('../server/tests/pgCluster.ts')

const pad = (n) => String(n).padStart(2, '0')
const day = (offset) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
/** One order form per bookable slot (seven days, seven slots), so the burst spreads as bookings do. */
const ORDER_BODIES = Array.from({ length: 49 }, (_, i) => new URLSearchParams({
  action: 'order_create', userId: '', serviceId: '1', amount: '80', appointmentDate: '',
  appointmentTime: `${day(1 + Math.floor(i / 7))} ${['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '17:00'][i % 7]}`,
  address: '测试市测试路1号', contactName: '张三', contactPhone: '13800000000', remark: '', couponId: '', payMethod: 'wechat',
}).toString().replace(/\+/g, '%20'))
/** Orders in the database while the pull is measured. */
const PULLED_ORDERS = 20

const ORDER_REQUESTS = { requests: ORDER_BODIES.map((body) => ({ method: 'POST', headers: FORM_HEADERS, body })) }

/** One server process on the database; its address, and how to stop it. */
function startServer(db, dist, settingsFile) {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/cli.ts'),
    '--db', db, '--port', '0', '--host', '127.0.0.1', '--dist', dist], {
    cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: settingsFile }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      out += chunk.toString()
      const m = /serving on (http:\/\/\S+)/.exec(out)
      if (m) resolve({
        url: m[1],
        stop: () => new Promise((done) => {
          child.once('exit', done)
          child.kill('SIGTERM')
        }),
      })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

/** The Authorization header of a console signed in to the server at `url`. */
const adminHeaders = async (url) => ({ authorization: `Bearer ${await adminToken(url)}` })

/** The three routes on the servers of one database. */
async function measureEngine(label, db, instances, { dist, settingsFile }, duration) {
  const servers = []
  try {
    // Started one after the other: the first migrates, the others find the schema ready.
    for (let i = 0; i < instances; i++) servers.push(await startServer(db, dist, settingsFile))
    for (let i = 0; i < PULLED_ORDERS; i++) await post(`${servers[0].url}/api-data.asp?action=order_create`, ORDER_BODIES[i])
    const urls = (path) => servers.map((s) => `${s.url}${path}`)
    return [
      await measure(`${label} get_services`, urls('/api.asp?action=get_services'), {}, duration),
      await measure(`${label} order pull`, urls('/api.asp?action=get_orders&_t=1'), { headers: { 'x-device-key': DEVICE_KEY } }, duration),
      await measure(`${label} order_create`, urls('/api-data.asp?action=order_create'), ORDER_REQUESTS, duration),
    ]
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

const ROUTES = ['get_services', 'order pull', 'order_create']
const KEYS = { get_services: 'get_services', 'order pull': 'order_pull', order_create: 'order_create' }

/** In this process on SQLite: what a durable commit costs, the pulls among many orders, the admin
 * sign-in, and hostile bodies. */
async function measureSqliteDetails(dir, duration) {
  const settings = inProcessSettings()
  const app = await buildApp({ db: join(dir, 'full.db'), settings })
  const normal = await buildApp({ db: join(dir, 'normal.db'), settings, synchronous: 'NORMAL' })
  // The pull as it was: every order to everyone, here the 1 000 of a backend that holds only those.
  const before = await appWith(dir, 'before', 1000, [ofTheDevice(1000)], settings)
  const busy = await appWith(dir, 'busy', 100000, [ofTheDevice(1000)], settings)
  const admin = await appWith(dir, 'admin', 10000, [ofTheDevice(10)], settings)
  try {
    const url = await listen(app)
    const normalUrl = await listen(normal)
    const beforeUrl = await listen(before)
    const busyUrl = await listen(busy)
    const adminUrl = await listen(admin)
    const ordersPath = '/api.asp?action=get_orders&_t=1'
    const rows = [
      await measure('order_create, synchronous=FULL', [`${url}/api-data.asp?action=order_create`], ORDER_REQUESTS, duration),
      await measure('order_create, synchronous=NORMAL', [`${normalUrl}/api-data.asp?action=order_create`], ORDER_REQUESTS, duration),
      await measure('pull of 1 000 orders, all stored', [`${beforeUrl}${ordersPath}`], { headers: await adminHeaders(beforeUrl) }, duration),
      await measure('device pull, 1 000 of 100 000', [`${busyUrl}${ordersPath}`], { headers: { 'x-device-key': DEVICE_KEY } }, duration),
      await measure('admin pull, 10 000 orders', [`${adminUrl}${ordersPath}`], { headers: await adminHeaders(adminUrl) }, duration),
    ]
    printTable('SQLite, in this process', rows)
    const [full, normalRow, allPull, devicePull, adminPull] = rows
    // What a commit that reaches the disk costs: FULL's throughput as a share of NORMAL's.
    const durableCommit = ratio(full['req/s'], normalRow['req/s'])
    // The index at work: a device's 1 000 among 100 000 against a backend holding only those.
    const pulls = { device_pull_vs_pull: ratio(devicePull['req/s'], allPull['req/s']), admin_pull_10000_rps: adminPull['req/s'] }
    console.log(`order_create with synchronous=FULL against NORMAL: ${durableCommit}`)
    console.log(`device pull of 1 000 among 100 000 against a pull of 1 000 all stored: ${pulls.device_pull_vs_pull}; ` +
      `admin pull of 10 000: ${adminPull['req/s']} req/s`)

    // Sign-in: one PBKDF2 check of the admin password on the server (600 000 iterations).
    const signInBody = new URLSearchParams({ action: 'admin_login', username: 'admin', password: ADMIN_PASSWORD }).toString()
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
    return { sqliteRows: rows, durableCommit, pulls, signInMs, parsing }
  } finally {
    await Promise.all([app.close(), normal.close(), before.close(), busy.close(), admin.close()])
  }
}

/** Open live-update streams held while order_create is measured. */
const OPEN_STREAMS = 1000

/** One stream on a connection of its own, read and thrown away as a phone would read it; resolves once it is open. */
function openStream(url, key) {
  return new Promise((resolve, reject) => {
    const request = get(`${url}/api/events`, { agent: false, headers: { 'x-device-key': key } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`))
      res.on('data', () => undefined)
      resolve(() => request.destroy())
    })
    request.on('error', reject)
  })
}

/**
 * order_create on SQLite with none open, and on a fresh server of its own with OPEN_STREAMS open: each
 * order's event is looked up once and offered to every stream, and sent to the booking device's.
 */
async function measureStreams(dir, dist, duration) {
  const settingsFile = join(dir, 'streams.json')
  // One address opens every stream here: room for them all.
  const limits = { ...NO_LIMITS, maxConnections: 4 * OPEN_STREAMS, connectionsPerAddress: 4 * OPEN_STREAMS, eventStreams: 2 * OPEN_STREAMS }
  writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')), serverLimits: limits, slotCapacity: SLOT_ROOM }))
  const target = (server) => [`${server.url}/api-data.asp?action=order_create`]
  const quiet = await startServer(join(dir, 'quiet.db'), dist, settingsFile)
  let none
  try {
    none = await measure('order_create, no streams open', target(quiet), ORDER_REQUESTS, duration)
  } finally {
    await quiet.stop()
  }
  const busy = await startServer(join(dir, 'streams.db'), dist, settingsFile)
  const closers = []
  try {
    closers.push(await openStream(busy.url, DEVICE_KEY))
    while (closers.length < OPEN_STREAMS) closers.push(...await Promise.all(Array.from({ length: 50 }, () => openStream(busy.url, newDeviceKey()))))
    const open = await measure(`order_create, ${OPEN_STREAMS} streams open`, target(busy), ORDER_REQUESTS, duration)
    const rows = [none, open]
    printTable('Live-update streams (SQLite, own process)', rows)
    const streams = ratio(open['req/s'], none['req/s'])
    console.log(`order_create with ${OPEN_STREAMS} open streams against none: ${streams}`)
    return { streamRows: rows, streams }
  } finally {
    for (const close of closers) close()
    await busy.stop()
  }
}

export async function runServerBench({ duration = 3 } = {}) {
  const dir = tmp('server')
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  const settingsFile = join(dir, 'settings.json')
  writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')), serverLimits: NO_LIMITS, slotCapacity: SLOT_ROOM }))
  const served = { dist, settingsFile }
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 200, data: [] }))
  let cluster
  try {
    const bareUrl = `http://127.0.0.1:${(await bare.listen({ port: 0, host: '127.0.0.1' }), bare.server.address().port)}`
    const rows = [await measure('bare Fastify route', [`${bareUrl}/bare`], {}, duration)]
    rows.push(...await measureEngine('SQLite', join(dir, 'karuvo.db'), 1, served, duration))
    if (findPostgresBin()) {
      // Durable commits, as SQLite's are: the comparison is of two engines that both keep a confirmed order.
      cluster = await startCluster({ durable: true })
      rows.push(...await measureEngine('PostgreSQL', await cluster.createDatabase('bench_one'), 1, served, duration))
      rows.push(...await measureEngine('PostgreSQL ×2', await cluster.createDatabase('bench_two'), 2, served, duration))
    } else {
      console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are skipped')
    }
    printTable(`Reference backend, ${duration} s per route, ${CONNECTIONS} connections per server, loopback`, rows)
    const rate = (label) => Object.fromEntries(ROUTES.map((r) => [r, rows.find((row) => row.route === `${label} ${r}`)?.['req/s']]))
    const [base, sqlite, postgres, two] = [rows[0]['req/s'], rate('SQLite'), rate('PostgreSQL'), rate('PostgreSQL ×2')]
    const ratios = {}
    for (const r of ROUTES) {
      ratios[KEYS[r]] = ratio(sqlite[r], base)
      if (postgres[r]) {
        ratios[`${KEYS[r]}_postgres`] = ratio(postgres[r], base)
        ratios[`${KEYS[r]}_postgres_vs_sqlite`] = ratio(postgres[r], sqlite[r])
        ratios[`${KEYS[r]}_two_vs_one_instance`] = ratio(two[r], postgres[r])
      }
    }
    console.log(`against the bare route (SQLite): ${ROUTES.map((r) => `${r} ${ratios[KEYS[r]]}`).join(', ')}`)
    if (postgres.get_services) {
      console.log(`PostgreSQL / SQLite: ${ROUTES.map((r) => `${r} ${ratios[`${KEYS[r]}_postgres_vs_sqlite`]}`).join(', ')}`)
      console.log(`two instances / one on PostgreSQL: ${ROUTES.map((r) => `${r} ${ratios[`${KEYS[r]}_two_vs_one_instance`]}`).join(', ')}`)
    }
    const details = await measureSqliteDetails(dir, duration)
    ratios.durableCommit = details.durableCommit
    const live = await measureStreams(dir, dist, duration)
    ratios.order_create_1000_streams_vs_none = live.streams
    Object.assign(ratios, details.pulls)
    return { durationSeconds: duration, connectionsPerServer: CONNECTIONS, rows, ratios, ...details, streamRows: live.streamRows }
  } finally {
    await bare.close()
    await cluster?.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runServerBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
