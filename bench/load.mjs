// Load: first and largest contentful paint of /#/home in Chromium at 4x CPU, cold and warm, against
// the bare Vue + Pinia + Vue Router page (its Home in its entry, built with the app's own bundler
// settings). Every byte of both pages, the offline worker's included, goes through one link model
// (bench/proxy.mjs) that charges each new connection its TCP and TLS handshakes, and the bare page
// is served by the app's own static code: the same pre-compressed files and the same caching headers.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import Fastify from 'fastify'
import { register } from 'tsx/esm/api'
import { chromiumPath } from './browser.mjs'
import { startLinkProxy, sequentialRoundTrips } from './proxy.mjs'
import { buildBarePage } from './size.mjs'
import { printTable, ratio, ROOT, TEST_SETTINGS, tmp, viteBuild } from './lib.mjs'

register()
const { serveApp } = await import('../server/src/http/static.ts')
const { installSecurityHeaders, securityHeaders } = await import('../server/src/http/headers.ts')
const { installReplyCompression } = await import('../server/src/http/compress.ts')
const { precompressDir } = await import('../scripts/precompress.ts')

// A slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, TLS 1.3 (one round trip).
const LINK = { rttMs: 150, tlsRoundTrips: 1, downBytesPerSec: (1.6 * 1024 * 1024) / 8, upBytesPerSec: (750 * 1024) / 8 }
// Single rounds spread by a fifth or more: nine pairs, interleaved, resolve a goal of ±0.1.
const RUNS = Number(process.env.KARUVO_LOAD_RUNS ?? 9)
const CPU_SLOWDOWN = 4
const GOALS = { coldLcp: 0.9, warmLcp: 1.2 }

/** `npm start` on the built `dist` and database `db`; `stop()` resolves once the server has exited. */
export function startApp(dist, db) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), '--no-build', '--port', '0', '--dist', dist, '--db', db], {
      cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: TEST_SETTINGS }, stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise((done) => child.once('exit', done))
    const stop = () => {
      child.kill('SIGTERM')
      return exited
    }
    let out = ''
    child.stdout.on('data', (c) => {
      out += c
      const m = /serving on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1].replace(/\/$/, ''), stop })
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
}

/** The bare page behind the app's static serving: pre-compressed files, the same Cache-Control. */
async function serveBare(dir) {
  await precompressDir(dir)
  const app = Fastify({ logger: false })
  installSecurityHeaders(app, securityHeaders(''))
  installReplyCompression(app)
  await serveApp(app, dir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${app.server.address().port}` }
}

function launchThroughLink(proxyUrl) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', '--disable-component-update',
      `--proxy-server=${proxyUrl}`,
      // Chromium sends loopback addresses past any proxy unless told otherwise.
      '--proxy-bypass-list=<-loopback>',
    ],
  })
}

/**
 * FCP and LCP once `ready` shows and the page has loaded and settled (a drawn page shows `ready`
 * before its scripts: a later, larger paint must still count), with the epoch time of navigation start.
 */
async function paints(page, ready) {
  await page.locator(ready).first().waitFor({ timeout: 60000 })
  await page.waitForLoadState('load', { timeout: 60000 })
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let lcp = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
          resolve({ fcp, lcp: lcp || fcp, origin: performance.timeOrigin })
        }, 500)
      }),
  )
}

async function slowCpu(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** One cold visit in a fresh profile, then a warm one in the same profile (worker installed, when there is one). */
async function visit(browser, proxy, url, { worker, ready }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    const page = await context.newPage()
    await slowCpu(context, page)
    proxy.reset()
    await page.goto(url, { waitUntil: 'commit' })
    const cold = await paints(page, ready)
    cold.trips = sequentialRoundTrips(proxy.log, cold.origin, cold.origin + cold.lcp)
    if (worker) await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 120000 })
    await page.waitForLoadState('networkidle')
    const again = await context.newPage()
    await slowCpu(context, again)
    proxy.reset()
    await again.goto(url, { waitUntil: 'commit' })
    const warm = await paints(again, ready)
    warm.trips = sequentialRoundTrips(proxy.log, warm.origin, warm.origin + warm.lcp)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) })
const FIGURES = [['cold', 'fcp'], ['cold', 'lcp'], ['cold', 'trips'], ['warm', 'fcp'], ['warm', 'lcp'], ['warm', 'trips']]
const key = (visit, f) => `${visit}${{ fcp: 'Fcp', lcp: 'Lcp', trips: 'Trips' }[f]}`

/** Min, median and max of each figure over the runs (ms, round trips). */
function summary(runs) {
  return Object.fromEntries(FIGURES.map(([visit, f]) => [key(visit, f), spread(runs.map((r) => Math.round(r[visit][f])))]))
}

/** The ratio of the medians, and the spread of the ratios of the interleaved pairs. */
function ratioOf(appRuns, baseRuns, visit, f) {
  const pairs = appRuns.map((r, i) => ratio(r[visit][f], baseRuns[i][visit][f]))
  return { median: ratio(median(appRuns.map((r) => r[visit][f])), median(baseRuns.map((r) => r[visit][f]))), pairs: spread(pairs) }
}

const row = (s) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, `${v.min} / ${v.median} / ${v.max}`]))

export async function runLoadBench() {
  const dist = tmp('load-app')
  const dbDir = tmp('load-db')
  viteBuild(['--outDir', dist, '--emptyOutDir'])
  const bare = buildBarePage()
  const app = await startApp(dist, join(dbDir, 'karuvo.db'))
  const baseServer = await serveBare(bare.dir)
  const proxy = await startLinkProxy(LINK)
  const browser = await launchThroughLink(proxy.url)
  try {
    const baseRuns = []
    const appRuns = []
    // Interleaved, so a busy moment of the machine falls on both pages alike.
    for (let i = 0; i < RUNS; i++) {
      baseRuns.push(await visit(browser, proxy, `${baseServer.url}/#/home`, { worker: false, ready: 'h1' }))
      appRuns.push(await visit(browser, proxy, `${app.url}/#/home`, { worker: true, ready: '.home' }))
    }
    const base = summary(baseRuns)
    const ours = summary(appRuns)
    printTable(
      `/#/home, min / median / max of ${RUNS} interleaved runs (${CPU_SLOWDOWN}x CPU; every byte through ${LINK.rttMs} ms RTT, TLS 1.3, 1.6 Mbit/s down, 750 kbit/s up): ms, and sequential round trips before LCP`,
      { 'bare page': row(base), app: row(ours) },
    )
    const ratios = Object.fromEntries(
      [['cold', 'fcp'], ['cold', 'lcp'], ['warm', 'fcp'], ['warm', 'lcp']].map(([visit, f]) => [key(visit, f), ratioOf(appRuns, baseRuns, visit, f)]),
    )
    const pairs = (r) => `pairs ${r.pairs.min}–${r.pairs.max}`
    console.log(`cold LCP ${ours.coldLcp.median} ms vs ${base.coldLcp.median} ms: ${ratios.coldLcp.median} (${pairs(ratios.coldLcp)}; goal ≤ ${GOALS.coldLcp}); round trips before LCP ${ours.coldTrips.median} vs ${base.coldTrips.median}`)
    console.log(`warm LCP ${ours.warmLcp.median} ms vs ${base.warmLcp.median} ms: ${ratios.warmLcp.median} (${pairs(ratios.warmLcp)}; goal ≤ ${GOALS.warmLcp}); round trips before LCP ${ours.warmTrips.median} vs ${base.warmTrips.median}`)
    console.log(`cold FCP ${ratios.coldFcp.median} (${pairs(ratios.coldFcp)}); warm FCP ${ratios.warmFcp.median} (${pairs(ratios.warmFcp)})`)
    return { link: LINK, cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, app: ours, bare: base, ratios, goals: GOALS, samples: { app: appRuns, bare: baseRuns } }
  } finally {
    await browser.close()
    await proxy.close()
    await baseServer.app.close()
    await app.stop()
    for (const dir of [dist, dbDir, bare.dir]) rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runLoadBench()
