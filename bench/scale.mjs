#!/usr/bin/env node
// The console as the business grows, on both engines: get_dashboard at 1 000 and at 1 000 000
// orders, and at 1 000 000 the order search against an unfiltered page of the same list. Orders
// are spread over the year up to today, a quarter of them pending. Each figure is the median of
// requests timed in turn over loopback, in interleaved rounds; each ratio is of two medians of
// the same round, printed as min / median / max over the rounds. The dashboard's 待处理 is checked
// against the true count of pending orders at every size. About a minute, most of it filling the
// million-order databases. node bench/scale.mjs [largest size, default 1000000]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { adminToken, printTable, ratio, tmp } from './lib.mjs'
import { buildApp, inProcessSettings, listen, timeInTurn } from './backend.mjs'

// backend.mjs has registered tsx.
const { findPostgresBin, startCluster } = await import('../server/tests/pgCluster.ts')
const { BEFORE_ORDER_INDEXES, migrateTo } = await import('../server/src/storage/migrations/index.ts')
const { rawStorage } = await import('../server/tests/orderSeed.ts')

const YEAR_S = 365 * 86_400
const ROUNDS = 9
/** Requests timed per figure and round. */
const TIMED_PER_ROUND = 9

/** The n-th order's columns in SQL of `i` (1…count), written per engine where the functions differ. */
function bulkInsert(engine, count, nowS) {
  const sqlite = engine === 'sqlite'
  const pad = (expr, width) => (sqlite ? `printf('%0${width}d', ${expr})` : `lpad((${expr})::text, ${width}, '0')`)
  const iso = (seconds) => (sqlite
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`
    : `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)
  const created = `(${nowS} - (${count} - i) * ${YEAR_S / count})`
  const rows = sqlite
    ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`
    : ''
  const from = sqlite ? 'FROM n' : `FROM generate_series(1, ${count}) AS n(i)`
  return `${rows} INSERT INTO orders (order_no, status, service_id, service_name, tool_image, amount, appointment_date, appointment_time,
      address, contact_name, contact_phone, remark, coupon_id, pay_method, create_time, update_time, slot_date, slot_start, address_key)
    SELECT 'KV2026' || ${pad('i', 8)},
      CASE i % 4 WHEN 0 THEN 'pending' WHEN 1 THEN 'completed' WHEN 2 THEN 'processing' ELSE 'cancelled' END,
      1, '服务' || (i % 20), '🔧', 50 + (i % 7) * 10, '2026-07-20', '09:00-10:00',
      '测试市第' || (i % 50) || '路' || i || '号', '客户' || i, '139' || ${pad('i', 8)}, '', '', 'wechat',
      ${iso(created)}, ${iso(created)}, '', '', ''
    ${from}`
}

/** A database of `count` orders: stored before the order indexes, which are then laid in bulk. */
async function filled(location, count) {
  const db = rawStorage(location)
  try {
    await migrateTo(db, BEFORE_ORDER_INDEXES)
    await db.transaction(async (tx) => {
      // A fresh database: the revision and figure triggers' per-row work says nothing here, and on
      // PostgreSQL a million deferred trigger calls would take most of the fill.
      if (db.engine === 'postgres') await tx.run('SET LOCAL session_replication_role = replica')
      await tx.run(bulkInsert(db.engine, count, Math.floor(Date.now() / 1000)))
    })
    await migrateTo(db)
  } finally {
    await db.close()
  }
}

/** A server on a database of `count` orders, and its requests under the admin token. */
async function serve(label, location, count) {
  const t0 = performance.now()
  await filled(location, count)
  const fillSeconds = Math.round((performance.now() - t0) / 100) / 10
  const app = await buildApp({ db: location, settings: inProcessSettings() })
  const url = await listen(app)
  const headers = { authorization: `Bearer ${await adminToken(url)}`, 'accept-encoding': 'br, gzip' }
  const get = async (path) => {
    const res = await fetch(`${url}/api/api.asp?action=${path}`, { headers })
    const body = await res.json()
    if (body.code !== 200) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`)
    return body.data
  }
  const { pendingOrders } = await get('get_dashboard')
  if (pendingOrders !== count / 4) throw new Error(`${label} ${count}: 待处理 reads ${pendingOrders}, ${count / 4} are pending`)
  return { label, count, fillSeconds, pendingOrders, get, close: () => app.close() }
}

/** A phone, a name and an order number's tail: each a handful of orders among the million. */
const SEARCHES = ['13900012345', '客户98765', '00424242'].map((q) => `get_admin_orders&q=${encodeURIComponent(q)}`)

/**
 * The figures of one engine in interleaved rounds: each round times every request in turn
 * (TIMED_PER_ROUND times), and each ratio is of two medians of the same round.
 */
async function measureEngine(label, location, largest) {
  const small = await serve(label, await location('small'), 1000)
  const large = await serve(label, await location('large'), largest)
  try {
    const onces = [
      () => small.get('get_dashboard'), () => large.get('get_dashboard'), () => large.get('get_admin_orders'),
      ...SEARCHES.map((s) => () => large.get(s)),
    ]
    // Once each first, so the timed requests find warm caches.
    for (const once of onces) await once()
    const rounds = []
    for (let round = 0; round < ROUNDS; round++) {
      const [smallDash, largeDash, page, ...searches] = (await timeInTurn(TIMED_PER_ROUND, onces)).map((t) => t.median)
      rounds.push({ smallDash, largeDash, page, search: [...searches].sort((a, b) => a - b)[1] })
    }
    const pick = (key) => rounds.map((r) => r[key])
    return {
      rows: [
        { engine: label, orders: small.count, 'fill s': small.fillSeconds, 待处理: small.pendingOrders, 'get_dashboard ms': median(pick('smallDash')) },
        {
          engine: label, orders: large.count, 'fill s': large.fillSeconds, 待处理: large.pendingOrders, 'get_dashboard ms': median(pick('largeDash')),
          'unfiltered page ms': median(pick('page')), 'search ms (median of 3 texts)': median(pick('search')),
        },
      ],
      ratios: {
        dashboard_large_vs_small: spread(rounds.map((r) => ratio(r.largeDash, r.smallDash))),
        search_vs_unfiltered_page: spread(rounds.map((r) => ratio(r.search, r.page))),
      },
    }
  } finally {
    await Promise.all([small.close(), large.close()])
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const spread = (values) => ({ min: Math.min(...values), median: median(values), max: Math.max(...values) })

export async function runScaleBench({ largest = 1_000_000 } = {}) {
  const dir = tmp('scale')
  const rows = []
  const ratios = {}
  let cluster
  try {
    const engines = [['SQLite', (name) => join(dir, `${name}.db`)]]
    if (findPostgresBin()) {
      cluster = await startCluster({ durable: true })
      engines.push(['PostgreSQL', (name) => cluster.createDatabase(name)])
    } else {
      console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are skipped')
    }
    for (const [label, location] of engines) {
      const measured = await measureEngine(label, location, largest)
      rows.push(...measured.rows)
      ratios[label] = measured.ratios
    }
  } finally {
    await cluster?.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  printTable(`The console at 1 000 and at ${largest} orders (median ms over ${ROUNDS} rounds of ${TIMED_PER_ROUND} requests timed in turn)`, rows)
  printTable('Ratios over the rounds (min / median / max)', Object.entries(ratios).flatMap(([engine, r]) => [
    { engine, figure: `get_dashboard at ${largest} / at 1 000`, ...r.dashboard_large_vs_small },
    { engine, figure: `search / unfiltered page at ${largest}`, ...r.search_vs_unfiltered_page },
  ]))
  return { rows, ratios }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const largest = Number(process.argv[2] ?? 1_000_000)
  await runScaleBench({ largest: Number.isInteger(largest) && largest >= 1000 ? largest : 1_000_000 })
}
