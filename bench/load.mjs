// Load: first and largest contentful paint of /#/home, cold and warm (worker installed), in Chromium
// with 4x CPU throttling and a slow mobile network, against the bare Vue + Pinia + Vue Router page.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser.mjs'
import { buildBarePage } from './size.mjs'
import { printTable, ratio, ROOT, serveStatic, TEST_SETTINGS, tmp, viteBuild } from './lib.mjs'

// A slow mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const RUNS = 3

function startApp(dist, db) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), '--no-build', '--port', '0', '--dist', dist, '--db', db], {
      cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: TEST_SETTINGS }, stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /serving on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1].replace(/\/$/, '') })
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
}

async function paints(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let lcp = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
          resolve({ fcp, lcp: lcp || fcp })
        }, 1500)
      }),
  )
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function measure(browser, url, { worker }) {
  const cold = []
  const warm = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: worker ? 'allow' : 'block' })
    const page = await context.newPage()
    await throttle(context, page)
    await page.goto(url, { waitUntil: 'load' })
    cold.push(await paints(page))
    if (worker) await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60000 })
    const again = await context.newPage()
    await throttle(context, again)
    await again.goto(url, { waitUntil: 'load' })
    warm.push(await paints(again))
    await context.close()
  }
  const median = (xs, k) => xs.map((x) => x[k]).sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { coldFcp: median(cold, 'fcp'), coldLcp: median(cold, 'lcp'), warmFcp: median(warm, 'fcp'), warmLcp: median(warm, 'lcp') }
}

export async function runLoadBench() {
  const dist = tmp('load-app')
  viteBuild(['--outDir', dist, '--emptyOutDir'])
  const bare = buildBarePage()
  const app = await startApp(dist, join(tmp('load-db'), 'karuvo.db'))
  const baseServer = await serveStatic(bare.dir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] })
  try {
    const base = await measure(browser, `${baseServer.url}/#/home`, { worker: false })
    const ours = await measure(browser, `${app.url}/#/home`, { worker: true })
    const round = (o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v)]))
    printTable(`Paint times of /#/home in ms (median of ${RUNS}; 4x CPU, slow mobile network)`, { 'bare page': round(base), app: round(ours) })
    const ratios = { coldFcp: ratio(ours.coldFcp, base.coldFcp), coldLcp: ratio(ours.coldLcp, base.coldLcp), warmFcp: ratio(ours.warmFcp, base.warmFcp), warmLcp: ratio(ours.warmLcp, base.warmLcp) }
    console.log(`load ratio (cold FCP / cold LCP / warm FCP / warm LCP): ${ratios.coldFcp} / ${ratios.coldLcp} / ${ratios.warmFcp} / ${ratios.warmLcp} (goal ≤ 1.3)`)
    return { app: ours, bare: base, ratios, goal: 1.3 }
  } finally {
    await browser.close()
    baseServer.server.close()
    app.child.kill('SIGTERM')
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runLoadBench()
