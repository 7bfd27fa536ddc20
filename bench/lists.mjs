// Long lists: the customer's order list and the console's order table opened with 2 000 orders on
// the device, in Chromium at 4x CPU; the figure is the longest main-thread task from the start of
// the navigation until the list is drawn and has settled (goal: none over 200 ms), beside the same
// screen with 10 orders, whose longest task is start-up's own (script, store, first drawing).
// The console pages its orders from the backend; here its order reads fail, so it lists, filters
// and pages the orders held on the computer, which is where the count matters.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser.mjs'
import { startApp } from './load.mjs'
import { adminToken, printTable, tmp, viteBuild } from './lib.mjs'

const COUNT = 2000
const CPU_SLOWDOWN = 4
const GOAL_MS = 200
const RUNS = 3
const order = (i) => ({
  id: `ORD2026122210000${String(i + 1).padStart(5, '0')}`, status: ['pending', 'processing', 'completed'][i % 3], toolId: 1 + (i % 5),
  toolName: '水管维修', toolImage: '🔧', price: 80, time: '2026-12-23 09:00', address: '广东省深圳市南山区 科技园1号',
  contactName: '张三', contactPhone: '13800000000', user: '张三', phone: '13800000000', service: '水管维修', amount: 80, isRated: false,
})

export async function runListsBench() {
  const dist = tmp('lists-app')
  const dbDir = tmp('lists-db')
  viteBuild(['--outDir', dist, '--emptyOutDir'])
  const app = await startApp(dist, join(dbDir, 'karuvo.db'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const few = Array.from({ length: 10 }, (_, i) => order(i))
  const orders = Array.from({ length: COUNT }, (_, i) => order(i))
  try {
    const token = await adminToken(app.url)
    const screens = {
      'customer order list (/orders)': {
        seed: (o) => {
          localStorage.setItem('user_token', `user_${Date.now()}_benchxxx`)
          localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', avatar: '👤' }))
          localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: o }))
        },
        ready: { path: '#/orders', selector: 'article.order' },
      },
      'console order table (/admin/orders)': {
        seed: ([o, token]) => {
          localStorage.setItem('admin_token', token)
          localStorage.setItem('admin_user', JSON.stringify({ name: '管理员', role: 'admin' }))
          localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: o }))
        },
        ready: { path: '#/admin/orders', selector: 'tbody tr' },
        unreachable: /action=get_(admin_)?orders\b/,
      },
    }
    const rows = {}
    let worst = 0
    for (const [name, s] of Object.entries(screens)) {
      const median = async (list) => {
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await longestTask(browser, app.url, s, name.startsWith('console') ? [list, token] : list))
        return runs.sort((a, b) => a.longest - b.longest)[Math.floor(runs.length / 2)]
      }
      const small = await median(few)
      const large = await median(orders)
      rows[name] = { 'longest, 10 orders': small.longest, [`longest, ${COUNT} orders`]: large.longest, [`over ${GOAL_MS} ms`]: large.over200 }
      worst = Math.max(worst, large.longest)
    }
    printTable(
      `Opening a screen with 10 and with ${COUNT} orders on the device (${CPU_SLOWDOWN}x CPU, median of ${RUNS}): longest main-thread task in ms`,
      rows,
    )
    console.log(`lists: longest task ${worst} ms with ${COUNT} orders (goal: none over ${GOAL_MS} ms)`)
    return { orders: COUNT, rows, worstLongestTaskMs: worst, goalMs: GOAL_MS }
  } finally {
    await browser.close()
    await app.stop()
    for (const dir of [dist, dbDir]) rmSync(dir, { recursive: true, force: true })
  }
}

/** The longest main-thread task from a fresh start on the screen until its list has settled. */
async function longestTask(browser, url, screen, arg) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  try {
    if (screen.unreachable) await context.route(screen.unreachable, (route) => route.abort())
    const page = await context.newPage()
    await page.goto(`${url}/#/about`)
    await page.evaluate(screen.seed, arg)
    await page.addInitScript(() => {
      window.__tasks = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__tasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}/${screen.ready.path}`)
    await page.reload()
    await page.locator(screen.ready.selector).first().waitFor({ timeout: 60000 })
    await page.waitForTimeout(1500)
    const tasks = await page.evaluate(() => window.__tasks)
    return { longest: Math.round(Math.max(0, ...tasks)), over200: tasks.filter((d) => d > GOAL_MS).length }
  } finally {
    await context.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runListsBench()
