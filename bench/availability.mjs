#!/usr/bin/env node
// The seven days' availability with 100 000 orders stored, against the catalogue pull on the same
// server in the same run, on SQLite and (when it is installed) on a throwaway PostgreSQL cluster:
// the answer counts only the bookable week's slots, through the slot index, so it should cost about
// what a catalogue read does however many orders the database holds.
// node bench/availability.mjs [seconds per route, default 3] [orders, default 100000]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { CONNECTIONS, TEST_SETTINGS, measure, printTable, ratio, tmp } from './lib.mjs'

register()
const { buildApp } = await import('../server/src/app.ts')
const { openStorage } = await import('../server/src/storage/open.ts')
const { readServerSettings } = await import('../server/src/settings.ts')
const { SLOT_STARTS } = await import('../server/src/orders/slots.ts')
const { Bookings } = await import('../server/src/orders/bookings.ts')
const { Catalogue } = await import('../server/src/catalogue/catalogue.ts')
const { Orders } = await import('../server/src/orders/orders.ts')
const { findPostgresBin, startCluster } = await import('../server/tests/pgCluster.ts')

const pad = (n) => String(n).padStart(2, '0')
const isoDay = (offset) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Rows per INSERT while filling the database. */
const BATCH = 500

/**
 * Two years of history, and the coming week booked as full as capacity lets it be (three a slot,
 * plus cancelled ones that hold no place): what a busy business's database looks like.
 */
async function storeOrders(location, count) {
  const rows = []
  for (let day = 1; day <= 7; day++) {
    for (const start of SLOT_STARTS) {
      for (const status of ['pending', 'pending', 'processing', 'cancelled']) rows.push([status, isoDay(day), start])
    }
  }
  const statuses = ['completed', 'completed', 'completed', 'cancelled', 'pending', 'processing']
  for (let i = 0; rows.length < count; i++) rows.push([statuses[i % statuses.length], isoDay(-(i % 730)), SLOT_STARTS[i % SLOT_STARTS.length]])
  const now = new Date().toISOString()
  const db = await openStorage(location)
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH)
        await tx.run(
          `INSERT INTO orders (status, service_id, service_name, tool_image, amount, appointment_date, appointment_time,
            address, contact_name, contact_phone, create_time, update_time, slot_date, slot_start)
          VALUES ${batch.map(() => "(?, 1, '水管维修', '🔧', 80, '', ?, '测试市测试路1号', '张三', '13800000000', ?, ?, ?, ?)").join(', ')}`,
          batch.flatMap(([status, date, start]) => [status, `${date} ${start}`, now, now, date, start]),
        )
      }
    })
  } finally {
    await db.close()
  }
}

/** Microseconds per call, in process. */
async function perCall(fn, rounds = 3000) {
  for (let i = 0; i < 300; i++) await fn()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await fn()
  return Math.round(((performance.now() - start) / rounds) * 1000 * 10) / 10
}

/** Both answers computed afresh, as after every write: the counts, against a read of the service list. */
async function afresh(location) {
  const db = await openStorage(location)
  try {
    const settings = readServerSettings(TEST_SETTINGS)
    const bookings = new Bookings(db, new Orders(db), { ...settings, pendingPerCustomer: settings.limits.pendingPerCustomer, now: () => new Date() })
    return {
      'catalogue read µs': await perCall(async () => (await new Catalogue(db).view('service')).list('service')),
      'availability afresh µs': await perCall(async () => JSON.stringify(await bookings.availability())),
    }
  } finally {
    await db.close()
  }
}

async function measureEngine(label, location, orders, duration) {
  await storeOrders(location, orders)
  const inProcess = await afresh(location)
  const app = await buildApp({ db: location, settings: readServerSettings(TEST_SETTINGS) })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${app.server.address().port}`
    const rows = [
      await measure(`${label} get_services (baseline)`, `${url}/api.asp?action=get_services`, {}, duration),
      await measure(`${label} get_availability`, `${url}/api.asp?action=get_availability`, {}, duration),
    ]
    return {
      rows,
      afresh: inProcess,
      ratios: {
        get_availability: ratio(rows[1]['req/s'], rows[0]['req/s']),
        afreshCostVsCatalogueRead: ratio(inProcess['availability afresh µs'], inProcess['catalogue read µs']),
      },
    }
  } finally {
    await app.close()
  }
}

export async function runAvailabilityBench({ duration = 3, orders = 100000 } = {}) {
  const dir = tmp('availability')
  let cluster
  try {
    const engines = { sqlite: await measureEngine('SQLite', join(dir, 'karuvo.db'), orders, duration) }
    if (findPostgresBin()) {
      cluster = await startCluster({ durable: true })
      engines.postgres = await measureEngine('PostgreSQL', await cluster.createDatabase('bench_availability'), orders, duration)
    } else {
      console.log('PostgreSQL is not installed (apt-get install postgresql): its rows are skipped')
    }
    const rows = Object.values(engines).flatMap((e) => e.rows)
    printTable(`Availability of the seven days, ${orders} orders stored, ${duration} s per route, ${CONNECTIONS} connections, loopback`, rows)
    const ratios = {}
    for (const [engine, e] of Object.entries(engines)) {
      console.log(`${engine}: computed afresh (the first answer after a write), in process:`, e.afresh)
      console.log(`${engine}: get_availability throughput against the catalogue pull: ${e.ratios.get_availability} ` +
        `(computed afresh: ${e.ratios.afreshCostVsCatalogueRead}× a catalogue read's time)`)
      const suffix = engine === 'sqlite' ? '' : `_${engine}`
      ratios[`get_availability${suffix}`] = e.ratios.get_availability
      ratios[`afreshCostVsCatalogueRead${suffix}`] = e.ratios.afreshCostVsCatalogueRead
    }
    return { durationSeconds: duration, orders, rows, afresh: Object.fromEntries(Object.entries(engines).map(([k, e]) => [k, e.afresh])), ratios }
  } finally {
    await cluster?.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  const orders = Number(process.argv[3] ?? 100000)
  await runAvailabilityBench({
    duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3,
    orders: Number.isInteger(orders) && orders > 0 ? orders : 100000,
  })
}
