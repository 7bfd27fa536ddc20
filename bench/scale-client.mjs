#!/usr/bin/env node
// Growth on the device, in Chromium at 4x CPU against the real server over loopback.
// Orders: a customer whose device booked 200, and one whose device booked 20 000; the figure is the
// start-up of 我的订单 (navigation until its first order card is drawn), on a fresh device (which
// pulls) and on the next start (drawn from what the device kept), 20 000 against 200, with the
// size of the document each device stored. Services: the catalogue screens with 5 000 services
// against the opening catalogue; the figure is the longest main-thread task from navigation until
// the list has settled (goal: none over 200 ms).
// node bench/scale-client.mjs [runs, default 5]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { register } from 'tsx/esm/api'
import { chromiumPath } from './browser.mjs'
import { adminToken, printTable, ratio, TEST_SETTINGS, tmp, viteBuild } from './lib.mjs'

// Has to run before the imports below, since they load .ts files through tsx's loader. They are
// dynamic for the same reason: static imports would be resolved before this call.
register()
const { buildApp } = await import('../server/src/app.ts')
const { readServerSettings } = await import('../server/src/settings.ts')
const { sampleOrder, seedOrders } = await import('../server/tests/orderSeed.ts')
const { seedServices } = await import('../server/tests/serviceSeed.ts')

const CPU_SLOWDOWN = 4
const GOAL_TASK_MS = 200
const GOAL_START_RATIO = 1.5
const ORDER_COUNTS = [200, 20_000]
const SERVICE_COUNT = 5000
const DEVICE_KEY = 'bench-device-key-0123456789abcdefghijklmnopq'

/**
 * Builds the app twice on one database file. The first build is closed at once, so the seed gets a
 * file that a server has already opened and that none is holding. The second build serves the
 * seeded data along with the built client. Port 0 lets the system choose a free port, so several
 * servers can run side by side, and the real port is read back from the socket.
 */
async function appWith(dir, name, seed, dist) {
  const db = join(dir, `${name}.db`)
  const settings = readServerSettings(TEST_SETTINGS)
  await (await buildApp({ db, settings })).close()
  await seed(db)
  const app = await buildApp({ db, settings, dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${app.server.address().port}` }
}

/**
 * Yields orders one at a time, so the 20 000 are never gathered in an array here. deviceKey comes
 * after the spread and so replaces any key the sample carries; every order then belongs to the one
 * device that ordersStart signs in as.
 */
function* deviceOrders(count) {
  for (let i = 1; i <= count; i++) yield { ...sampleOrder(i), deviceKey: DEVICE_KEY }
}

/**
 * Sorts a copy, because callers pair runs by index and need the original order kept. With an even
 * count the median is the upper middle value: of four values, index 2, the third smallest.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: Math.round(s[0]), median: Math.round(s[Math.floor(s.length / 2)]), max: Math.round(s[s.length - 1]) }
}
const range = (xs) => {
  const { min, median, max } = stats(xs)
  return `${median} (${min}–${max})`
}
/**
 * Divides run i by run i, so both lists must have the same length and order: [900, 1000] over
 * [600, 500] gives [1.5, 2].
 */
const ratios = (big, small) => big.map((b, i) => b / small[i])
/**
 * Kept apart from stats, whose rounding to whole numbers would turn a ratio of 1.4 into 1.
 */
const ratioRange = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: ratio(s[0], 1), median: ratio(s[Math.floor(s.length / 2)], 1), max: ratio(s[s.length - 1], 1) }
}

/**
 * Each call opens a new browser context with empty storage, which is what makes the device fresh.
 * Service workers are blocked so that none can answer the later reload. The caller must close the
 * context.
 */
async function newPage(browser, viewport = { width: 390, height: 844 }) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  // An init script runs ahead of the page's own scripts in every new document, so the task list
  // starts empty on each load, reloads included.
  await page.addInitScript(() => {
    window.__tasks = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** ms from navigation start until `selector` is drawn, and the longest task until then and a settle after. */
async function timed(page, selector) {
  await page.locator(selector).first().waitFor({ timeout: 120000 })
  // performance.now() counts from the current document's navigation start, so no starting stamp is
  // needed. Waiting for an animation frame lets the found element reach a frame first.
  const drawn = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))))
  // Long tasks that begin after the first draw still count towards the longest; the drawn time is
  // already taken, so this wait does not add to it.
  await page.waitForTimeout(1500)
  const tasks = await page.evaluate(() => window.__tasks)
  // The browser reports only tasks over 50 ms, so 0 means that none was that long, not that the
  // thread was idle.
  return { drawn, longest: Math.max(0, ...tasks) }
}

/** A fresh device signed in on its own (its orders are its key's), on 我的订单; then the next start. */
async function ordersStart(browser, url) {
  const { context, page } = await newPage(browser)
  try {
    // localStorage belongs to an origin, so a page of this server has to be open before the keys
    // can be written.
    await page.goto(`${url}/#/about`)
    await page.evaluate((key) => {
      localStorage.setItem('karuvo_device_key', key)
      localStorage.setItem('user_token', `user_${Date.now()}_benchxxx`)
      localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', avatar: '👤' }))
    }, DEVICE_KEY)
    // Going from #/about straight to #/orders would change only the hash and keep the same
    // document: the app would not start again and the clock would still run from the earlier load.
    // The blank page forces a real navigation.
    await page.goto('about:blank')
    await page.goto(`${url}/#/orders`)
    const first = await timed(page, 'article.order')
    // Lets the pull finish before the stored document is measured and the page reloaded, so the
    // next start does not begin from a half-filled device.
    await page.waitForLoadState('networkidle')
    const doc = await page.evaluate(() => {
      const text = localStorage.getItem('karuvo_app_data') ?? ''
      return { chars: text.length, orders: text ? (JSON.parse(text).orders ?? []).length : 0 }
    })
    await page.reload()
    const next = await timed(page, 'article.order')
    return { first: first.drawn, next: next.drawn, longest: Math.max(first.longest, next.longest), doc }
  } finally {
    await context.close()
  }
}

/** The longest task opening `path` on a fresh device and on its next start (what the first visit stored). */
async function screenTasks(browser, url, { path, ready, admin, viewport }) {
  const { context, page } = await newPage(browser, viewport)
  try {
    await page.goto(`${url}/#/about`)
    // Here admin is the token itself, or undefined for the customer screens, which skip the
    // sign-in.
    if (admin) {
      await page.evaluate((t) => {
        localStorage.setItem('admin_token', t)
        localStorage.setItem('admin_user', JSON.stringify({ name: '管理员', role: 'admin' }))
      }, admin)
    }
    await page.goto('about:blank')
    await page.goto(`${url}/${path}`)
    const cold = await timed(page, ready)
    await page.waitForLoadState('networkidle')
    await page.reload()
    const warm = await timed(page, ready)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { cold: cold.longest, warm: warm.longest, nodes }
  } finally {
    await context.close()
  }
}

/**
 * Under run.mjs the argument may be a benchmark's name; Number makes that NaN, and the run count
 * falls back to 5, as it does for 0 or no argument.
 */
export async function runScaleClientBench(runs = Number(process.argv[2]) || 5) {
  const dist = tmp('scale-app')
  const dir = tmp('scale-db')
  viteBuild(['--outDir', dist, '--emptyOutDir'])
  const servers = []
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // Positions in servers matter: the two order servers come first, and slice(2) below picks out
    // the two catalogue servers.
    for (const count of ORDER_COUNTS) servers.push(await appWith(dir, `orders-${count}`, (db) => seedOrders(db, deviceOrders(count)), dist))
    const [small, big] = servers
    const few = { first: [], next: [], longest: [] }
    const many = { first: [], next: [], longest: [] }
    let docs = {}
    // Interleaved, so a busy moment of the machine falls on both alike; one warm-up each.
    for (let i = 0; i <= runs; i++) {
      const a = await ordersStart(browser, small.url)
      const b = await ordersStart(browser, big.url)
      // Overwritten on each pass, so the table shows the documents of the last one.
      docs = { [ORDER_COUNTS[0]]: a.doc, [ORDER_COUNTS[1]]: b.doc }
      // Pass 0 is the warm-up and is dropped, so 5 runs make six passes and keep five figures.
      if (i === 0) continue
      for (const [into, r] of [[few, a], [many, b]]) for (const k of ['first', 'next', 'longest']) into[k].push(r[k])
    }
    const orderRows = {}
    // The counts are also the keys into docs, so they have to match ORDER_COUNTS.
    for (const [name, r, count] of [['200 orders', few, 200], ['20 000 orders', many, 20_000]]) {
      orderRows[name] = {
        'first start ms': range(r.first), 'next start ms': range(r.next), 'longest task ms': range(r.longest),
        'document kB': Math.round(docs[count].chars / 1024), 'orders kept': docs[count].orders,
      }
    }
    printTable(`我的订单 on a device whose key booked 200 and 20 000 orders (${CPU_SLOWDOWN}x CPU, median (min–max) of ${runs})`, orderRows)
    // Ratios are taken pass by pass and then summarised, so each compares two starts made one
    // after the other.
    const start = { first: ratioRange(ratios(many.first, few.first)), next: ratioRange(ratios(many.next, few.next)) }
    console.log(`scale: device start-up 20 000 / 200 orders: first start ${start.first.median}× (${start.first.min}–${start.first.max}), next start ${start.next.median}× (${start.next.min}–${start.next.max}) (goal ≤ ${GOAL_START_RATIO}×)`)

    servers.push(await appWith(dir, 'opening', async () => {}, dist))
    servers.push(await appWith(dir, 'services', (db) => seedServices(db, SERVICE_COUNT, 1), dist))
    const [opening, large] = servers.slice(2)
    const tokens = { opening: await adminToken(opening.url), large: await adminToken(large.url) }
    const screens = {
      'home (/home)': { path: '#/home', ready: '.home' },
      'categories (/categories)': { path: '#/categories', ready: '.tool-card' },
      'a category (/category/水电维修)': { path: `#/category/${encodeURIComponent('水电维修')}`, ready: '.tool-card' },
      'a service (/tool/1)': { path: '#/tool/1', ready: '.tool-detail .gallery' },
      'console 服务管理': { path: '#/admin/services', ready: 'tbody tr', admin: true, viewport: { width: 1366, height: 800 } },
      'console 分类管理': { path: '#/admin/categories', ready: 'tbody tr, .list li', admin: true, viewport: { width: 1366, height: 800 } },
    }
    const serviceRows = {}
    let worst = 0
    for (const [name, s] of Object.entries(screens)) {
      // Replaces the screen's admin flag with the token of the server being visited, as each
      // server issues its own. A screen without a viewport gets newPage's phone size.
      const at = async (server, token) => {
        const list = []
        for (let i = 0; i < runs; i++) list.push(await screenTasks(browser, server.url, { ...s, admin: s.admin ? token : undefined }))
        return list
      }
      const base = await at(opening, tokens.opening)
      const grown = await at(large, tokens.large)
      // Takes the slower of the first visit and the next start in each run, so a screen cannot
      // look good on one of them alone.
      const longest = grown.map((r) => Math.max(r.cold, r.warm))
      serviceRows[name] = {
        'opening catalogue ms': range(base.map((r) => Math.max(r.cold, r.warm))),
        [`${SERVICE_COUNT} services, first visit ms`]: range(grown.map((r) => r.cold)),
        [`${SERVICE_COUNT} services, next start ms`]: range(grown.map((r) => r.warm)),
        'DOM nodes': grown[0].nodes,
      }
      // Keeps the highest median among the screens, not the highest single task: medians of 120
      // and 180 give 180 even if one visit reached 260.
      worst = Math.max(worst, stats(longest).median)
    }
    printTable(`Longest main-thread task opening each screen (${CPU_SLOWDOWN}x CPU, median (min–max) of ${runs})`, serviceRows)
    console.log(`scale: longest task with ${SERVICE_COUNT} services ${worst} ms (goal: none over ${GOAL_TASK_MS} ms)`)
    return {
      orders: { counts: ORDER_COUNTS, rows: orderRows, startRatio: start, goalRatio: GOAL_START_RATIO },
      services: { count: SERVICE_COUNT, rows: serviceRows, worstLongestTaskMs: worst, goalMs: GOAL_TASK_MS },
    }
  } finally {
    // Runs after a failure too; servers holds each app as soon as it has started, so a partial
    // start is also closed. The folders go last because the servers have their databases open
    // there.
    await browser.close()
    for (const s of servers) await s.app.close()
    for (const d of [dist, dir]) rmSync(d, { recursive: true, force: true })
  }
}

// True only when Node was started on this file, so importing it from run.mjs does not run the
// benchmark a second time.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await runScaleClientBench()
