#!/usr/bin/env node
// The reference backend under load, over loopback, on both engines in one run: get_services, the
// order pull and order_create, each server in its own process, asked as browsers ask
// (Accept-Encoding: br, gzip). Each is measured against a bare Fastify route in interleaved
// rounds of the same run, so the ratios hold on any machine: the reads against a bare GET that
// answers a body of get_services' size, order_create against a bare POST that makes one durable
// insert on the same engine. PostgreSQL runs on a throwaway durable cluster (skipped when
// PostgreSQL is not installed), with one server and then two on one database. Also, in this
// process on SQLite: order_create with synchronous=FULL (the default) against NORMAL, the order
// pulls among many stored orders, the admin sign-in's time, and a body of 80 000 repeated fields
// against a plain body of the same size. And order_create on a server holding 1 000 open
// live-update streams (customers' phones, one of them the booking device's) against one holding none.
// node bench/server.mjs [seconds per route and round, default 2]
import { spawn } from 'node:child_process'
import { get } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'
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
const SLOTS = Array.from({ length: 49 }, (_, i) => `${day(1 + Math.floor(i / 7))} ${['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '17:00'][i % 7]}`)
/**
 * Order forms for every bookable slot (seven days, seven slots) from 53 customers, each with its
 * own phone, address and device, so the burst spreads as bookings do and no one customer's
 * pending orders pile up into thousands (which the per-customer checks would then count).
 */
const ORDER_BODIES = Array.from({ length: 49 * 53 }, (_, i) => new URLSearchParams({
  action: 'order_create', userId: '', serviceId: '1', amount: '80', appointmentDate: '', appointmentTime: SLOTS[i % 49],
  address: `测试市测试路${i % 53}号`, contactName: '张三', contactPhone: `138000000${String(i % 53).padStart(2, '0')}`, remark: '', couponId: '', payMethod: 'wechat',
}).toString().replace(/\+/g, '%20'))
const BOOKING_DEVICES = Array.from({ length: 53 }, () => newDeviceKey())
/** Orders in the database while the pull is measured, booked by the pulling device before the rounds. */
const PULLED_ORDERS = 20

export const ORDER_REQUESTS = {
  requests: ORDER_BODIES.map((body, i) => ({ method: 'POST', headers: { ...FORM_HEADERS, 'x-device-key': BOOKING_DEVICES[i % 53] }, body })),
}

/** One server process on the database, of this tree or the one at `root`; its address, and how to stop it. */
export function startServer(db, dist, settingsFile, root = ROOT) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/cli.ts'),
    '--db', db, '--port', '0', '--host', '127.0.0.1', '--dist', dist], {
    cwd: root, env: { ...process.env, KARUVO_SETTINGS: settingsFile }, stdio: ['ignore', 'pipe', 'pipe'],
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

/** As browsers ask: every GET is measured with it, the bare route's too. */
const BROWSER = { 'accept-encoding': 'br, gzip' }

/**
 * The bare routes every figure is measured against: a GET answering a body of get_services' own
 * size (uncompressed, as a bare route sends it), and a POST that parses the order form and makes
 * one durable insert: SQLite with synchronous=FULL (a commit each), or one autocommit INSERT on
 * PostgreSQL through a pool of ten, as the servers' own.
 */
export async function bareServer(dir, servicesBody, pgUrl) {
  const bare = Fastify({ logger: false })
  await bare.register(formbody)
  bare.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(servicesBody))
  const file = new Database(join(dir, 'bare.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = FULL')
  file.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, create_time TEXT NOT NULL)')
  const insert = file.prepare('INSERT INTO orders (body, create_time) VALUES (?, ?) RETURNING id')
  bare.post('/bare-insert', async (request) => ({ code: 200, data: insert.get(JSON.stringify(request.body), new Date().toISOString()) }))
  let pool
  if (pgUrl) {
    const { default: pg } = await import('pg')
    pool = new pg.Pool({ connectionString: pgUrl, max: 10 })
    await pool.query('CREATE TABLE IF NOT EXISTS bare_orders (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, body text NOT NULL, create_time text NOT NULL)')
    bare.post('/bare-insert-pg', async (request) => {
      const { rows } = await pool.query('INSERT INTO bare_orders (body, create_time) VALUES ($1, $2) RETURNING id', [JSON.stringify(request.body), new Date().toISOString()])
      return { code: 200, data: rows[0] }
    })
  }
  await bare.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${bare.server.address().port}`,
    close: async () => {
      await bare.close()
      await pool?.end()
      file.close()
    },
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
/** The spread of a figure over the rounds. */
const spread = (values) => ({ min: Math.min(...values), median: ratio(median(values), 1), max: Math.max(...values) })

/** The routes on the servers of one database, each beside the bare route it is measured against. */
async function engineRoutes(label, servers, bareUrl, bareInsert) {
  for (let i = 0; i < PULLED_ORDERS; i++) await post(`${servers[0].url}/api-data.asp?action=order_create`, ORDER_BODIES[i])
  const urls = (path) => servers.map((s) => `${s.url}${path}`)
  return [
    { name: `${label} get_services`, key: 'get_services', urls: urls('/api.asp?action=get_services'), options: { headers: BROWSER }, against: 'bare GET' },
    { name: `${label} order pull`, key: 'order_pull', urls: urls('/api.asp?action=get_orders&_t=1'), options: { headers: { ...BROWSER, 'x-device-key': DEVICE_KEY } }, against: 'bare GET' },
    { name: `${label} order_create`, key: 'order_create', urls: urls('/api-data.asp?action=order_create'), options: ORDER_REQUESTS, against: bareInsert },
  ].map((route) => ({ ...route, bareUrl }))
}

/**
 * Every route and its bare counterpart, measured in interleaved rounds (each route once per
 * round, in turn), so a slow moment of the machine falls on both sides of a ratio alike.
 */
async function measureRounds(routes, bares, rounds, duration) {
  const all = [...bares, ...routes]
  // Warmed once, so the rounds measure compiled code and warm caches.
  for (const r of all) await measure(r.name, r.urls, { ...r.options, warmup: undefined }, 1)
  const rates = new Map(all.map((r) => [r.name, []]))
  const rows = []
  for (let round = 1; round <= rounds; round++) {
    for (const r of all) {
      const row = await measure(r.name, r.urls, { ...r.options, warmup: undefined }, duration)
      rates.get(r.name).push(row['req/s'])
      rows.push({ round, ...row })
    }
  }
  const ratios = {}
  for (const r of routes) {
    const mine = rates.get(r.name)
    const theirs = rates.get(r.against)
    ratios[r.name] = { against: r.against, ...spread(mine.map((v, i) => ratio(v, theirs[i]))) }
  }
  const medians = Object.fromEntries(all.map((r) => [r.name, median(rates.get(r.name))]))
  return { rows, ratios, medians }
}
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

/** A scratch folder with a placeholder page to serve and the settings the benched servers run on. */
export function benchFolder(name) {
  const dir = tmp(name)
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  const settingsFile = join(dir, 'settings.json')
  writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')), serverLimits: NO_LIMITS, slotCapacity: SLOT_ROOM }))
  return { dir, dist, settingsFile }
}

export async function runServerBench({ duration = 2, rounds = 5 } = {}) {
  const { dir, dist, settingsFile } = benchFolder('server')
  const servers = []
  let cluster
  let bare
  try {
    // Started one after the other: the first on a database migrates, the others find the schema ready.
    const start = async (db, count) => {
      const started = []
      for (let i = 0; i < count; i++) started.push(await startServer(db, dist, settingsFile))
      servers.push(...started)
      return started
    }
    const sqlite = await start(join(dir, 'karuvo.db'), 1)
    let postgres = null
    if (findPostgresBin()) {
      // Durable commits, as SQLite's are: the comparison is of two engines that both keep a confirmed order.
      cluster = await startCluster({ durable: true })
      postgres = { one: await start(await cluster.createDatabase('bench_one'), 1), two: await start(await cluster.createDatabase('bench_two'), 2), bare: await cluster.createDatabase('bench_bare') }
    } else {
      console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are skipped')
    }
    const servicesBody = await (await fetch(`${sqlite[0].url}/api.asp?action=get_services`)).text()
    bare = await bareServer(dir, servicesBody, postgres?.bare)
    const bares = [
      { name: 'bare GET', urls: [`${bare.url}/bare`], options: { headers: BROWSER } },
      { name: 'bare durable insert (SQLite)', urls: [`${bare.url}/bare-insert`], options: ORDER_REQUESTS },
      ...(postgres ? [{ name: 'bare durable insert (PostgreSQL)', urls: [`${bare.url}/bare-insert-pg`], options: ORDER_REQUESTS }] : []),
    ]
    const routes = [
      ...await engineRoutes('SQLite', sqlite, bare.url, 'bare durable insert (SQLite)'),
      ...(postgres ? await engineRoutes('PostgreSQL', postgres.one, bare.url, 'bare durable insert (PostgreSQL)') : []),
      ...(postgres ? await engineRoutes('PostgreSQL ×2', postgres.two, bare.url, 'bare durable insert (PostgreSQL)') : []),
    ]
    const { rows, ratios, medians } = await measureRounds(routes, bares, rounds, duration)
    printTable(`Reference backend, ${rounds} interleaved rounds of ${duration} s per route, ${CONNECTIONS} connections per server, loopback, Accept-Encoding: br, gzip`,
      Object.entries(medians).map(([route, rps]) => ({ route, 'median req/s': rps })))
    printTable('Each route against its bare counterpart, over the rounds (min / median / max)',
      Object.entries(ratios).map(([route, r]) => ({ route, against: r.against, min: r.min, median: r.median, max: r.max })))
    console.log(`get_services body ${Buffer.byteLength(servicesBody)} bytes; the bare GET sends the same text`)
    const details = await measureSqliteDetails(dir, duration)
    const live = await measureStreams(dir, dist, duration)
    return {
      durationSeconds: duration, rounds, connectionsPerServer: CONNECTIONS, rows, ratios, medians, servicesBytes: Buffer.byteLength(servicesBody), ...details,
      order_create_1000_streams_vs_none: live.streams, streamRows: live.streamRows,
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    await bare?.close()
    await cluster?.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 2)
  await runServerBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 2 })
}
