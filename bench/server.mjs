#!/usr/bin/env node
// The reference backend under load, over loopback: get_services and order_create against a bare
// Fastify route measured in the same run, so the ratios hold on any machine.
// node bench/server.mjs [seconds per route, default 3]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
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

export async function runServerBench({ duration = 3 } = {}) {
  const dir = tmp('server')
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 200, data: [] }))
  const app = await buildApp({ dbFile: join(dir, 'karuvo.db'), settings: readServerSettings(TEST_SETTINGS) })
  try {
    const bareUrl = await listen(bare)
    const url = await listen(app)
    const rows = [
      await measure('bare Fastify route', { url: `${bareUrl}/bare` }, duration),
      await measure('get_services', { url: `${url}/api.asp?action=get_services` }, duration),
      await measure('order_create', {
        url: `${url}/api-data.asp?action=order_create`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: ORDER_BODY,
      }, duration),
    ]
    printTable(`Reference backend, ${duration} s per route, 10 connections, loopback`, rows)
    const [base, services, orders] = rows
    const ratios = {
      get_services: ratio(services['req/s'], base['req/s']),
      order_create: ratio(orders['req/s'], base['req/s']),
    }
    console.log(`throughput against the bare route: get_services ${ratios.get_services}, order_create ${ratios.order_create}`)
    return { durationSeconds: duration, rows, ratios }
  } finally {
    await app.close()
    await bare.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runServerBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
