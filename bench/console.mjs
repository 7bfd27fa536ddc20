#!/usr/bin/env node
// The console's authenticated pull (get_admin_data: every list it edits, under the admin token)
// against the customer's catalogue pull (get_services) of the same 1 000 services, on one server
// in the same run, over loopback.
// node bench/console.mjs [seconds per route, default 3]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { CONNECTIONS, TEST_SETTINGS, adminToken, measure, printTable, ratio, tmp } from './lib.mjs'

// Must run before the imports below, which load TypeScript sources; they are dynamic because
// static imports would be resolved before this call.
register()
const { buildApp } = await import('../server/src/app.ts')
const { readServerSettings } = await import('../server/src/settings.ts')
const { OPENING_SERVICES } = await import('../server/src/catalogue/openingCatalogue.ts')

const SERVICES = 1000

/**
 * Average bytes per second over average requests per second gives bytes per reply, rounded to a
 * tenth of a kB: 123 456 bytes become 1235, then 123.5. Only the first run is read, enough for one
 * url per route.
 */
const kBPerReply = ([r]) => ({ 'kB/reply': Math.round(r.throughput.average / r.requests.average / 100) / 10 })

export async function runConsoleBench({ duration = 3 } = {}) {
  const dir = tmp('console')
  const app = await buildApp({ db: join(dir, 'karuvo.db'), settings: readServerSettings(TEST_SETTINGS) })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${app.server.address().port}`
    // One sign-in serves both the seeding below and the measured console pull.
    const ADMIN = { authorization: `Bearer ${await adminToken(url)}` }
    // Added to the ones a new database opens with, to SERVICES in all.
    for (let i = 0; i < SERVICES - OPENING_SERVICES.length; i++) {
      const service = {
        categoryId: (i % 10) + 1, name: `服务${i}`, price: 50 + (i % 200), unit: '元/次', desc: '上门服务，品质保障',
        detail: '提供专业上门服务，包括检测、维修与保养。', image: '🔧', tags: ['专业设备', '快速上门'], sales: i % 97, rating: 4.5,
      }
      // Injected straight into the app, without a socket, and awaited one at a time.
      const res = await app.inject({
        method: 'POST', url: '/api/json.asp', headers: { 'content-type': 'application/x-www-form-urlencoded', ...ADMIN },
        payload: new URLSearchParams({ action: 'save_service', data: JSON.stringify(service) }).toString(),
      })
      if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`)
    }
    // The awaits run in order, so the two loads never compete; the destructuring below relies on
    // this order too.
    const rows = [
      await measure(`customer get_services (${SERVICES} services)`, `${url}/api.asp?action=get_services`, {}, duration, kBPerReply),
      await measure('console get_admin_data (same, with the other lists)', `${url}/api/api.asp?action=get_admin_data`, { headers: ADMIN }, duration, kBPerReply),
    ]
    printTable(`Console pull against the customer's, ${duration} s per route, ${CONNECTIONS} connections, loopback`, rows)
    const [customer, consolePull] = rows
    // Below 1 the console pull is the slower: 500 req/s against 2000 gives 0.25.
    const ratios = { throughput: ratio(consolePull['req/s'], customer['req/s']) }
    console.log(`console pull throughput against the customer's catalogue pull: ${ratios.throughput}`)
    return { durationSeconds: duration, services: SERVICES, rows, ratios }
  } finally {
    // The app is closed before the directory holding its database is removed, also when a
    // measurement throws.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// True only when run as a script, so importing the module starts no bench.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  // Anything not a number, not above 0 or over 30 falls back to 3: 45 gives 3, not 30.
  await runConsoleBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
