#!/usr/bin/env node
// The console's order list at volume. Backend: the first page of 10 000 orders with a search term
// against the first page with no filter, over loopback in the same run. Browser: the orders screen
// with 10 000 orders until its first page is drawn, against the same screen with 10 orders.
// node bench/orders.mjs [seconds per route, default 3]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { register } from 'tsx/esm/api'
import { chromiumPath } from './browser.mjs'
import { CONNECTIONS, TEST_SETTINGS, adminToken, measure, printTable, ratio, tmp, viteBuild } from './lib.mjs'

register()
const { buildApp } = await import('../server/src/app.ts')
const { readServerSettings } = await import('../server/src/settings.ts')
const { sampleOrders, seedOrders } = await import('../server/tests/orderSeed.ts')

const PAGE = '/api/api.asp?action=get_admin_orders&page=1&size=20'

async function appWith(dir, name, count, dist) {
  const db = join(dir, `${name}.db`)
  const settings = readServerSettings(TEST_SETTINGS)
  await (await buildApp({ db, settings })).close()
  await seedOrders(db, sampleOrders(count))
  const app = await buildApp({ db, settings, dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${app.server.address().port}`
  return { app, url, token: await adminToken(url) }
}

/** Time (ms) from the menu tap that opens the orders screen to its first page drawn, on a fresh page. */
async function firstPageMs(browser, { url, token }) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/#/admin/login`)
    await page.evaluate((t) => {
      localStorage.setItem('admin_token', t)
      localStorage.setItem('admin_user', JSON.stringify({ name: '管理员', role: 'admin' }))
    }, token)
    // Signed in on a screen that reads no orders (the dashboard pulls them all for its figures).
    await page.goto(`${url}/#/admin/users`)
    await page.locator('.page-title').waitFor()
    const t0 = Date.now()
    await page.locator('.sidebar').getByRole('link', { name: '订单管理' }).click()
    await page.locator('tbody tr').first().waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    return Date.now() - t0
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Both servers taken in turn, so a busier moment of the machine falls on both alike; one warm-up each. */
async function screenTimes(browser, small, big, runs) {
  const times = { small: [], big: [] }
  for (let i = 0; i <= runs; i++) {
    const s = await firstPageMs(browser, small)
    const b = await firstPageMs(browser, big)
    if (i > 0) {
      times.small.push(s)
      times.big.push(b)
    }
  }
  return { '10 orders ms': median(times.small), '10 000 orders ms': median(times.big) }
}

export async function runOrdersBench({ duration = 3, runs = 9 } = {}) {
  const dir = tmp('orders')
  const dist = join(dir, 'dist')
  viteBuild(['--outDir', dist, '--emptyOutDir'])
  const big = await appWith(dir, 'big', 10_000, dist)
  const small = await appWith(dir, 'small', 10, dist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const headers = { authorization: `Bearer ${big.token}` }
    const rows = [
      await measure('first page, no filter (10 000 orders)', `${big.url}${PAGE}`, { headers }, duration),
      await measure('first page, search "客户99" (10 000 orders)', `${big.url}${PAGE}&q=${encodeURIComponent('客户99')}`, { headers }, duration),
      await measure('first page, status and search', `${big.url}${PAGE}&status=completed&q=${encodeURIComponent('路1')}`, { headers }, duration),
    ]
    printTable(`The console's order pages, ${duration} s per route, ${CONNECTIONS} connections, loopback`, rows)
    const screen = await screenTimes(browser, small, big, runs)
    printTable(`Orders screen until its first page is drawn, median of ${runs}`, [screen])
    const ratios = {
      searchAgainstNoFilter: ratio(rows[1]['req/s'], rows[0]['req/s']),
      filteredAgainstNoFilter: ratio(rows[2]['req/s'], rows[0]['req/s']),
      screen10000Against10: ratio(screen['10 000 orders ms'], screen['10 orders ms']),
    }
    console.log(`search page throughput against the unfiltered page: ${ratios.searchAgainstNoFilter}`)
    console.log(`orders screen, first page with 10 000 orders against 10: ${ratios.screen10000Against10} (goal ≤ 1.2)`)
    return { durationSeconds: duration, rows, screen, ratios, goal: { screen10000Against10: 1.2 } }
  } finally {
    await browser.close()
    await big.app.close()
    await small.app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runOrdersBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
