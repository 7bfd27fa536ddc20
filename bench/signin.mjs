// Sign-in: deriving a PBKDF2 key at 600 000 iterations in Chromium, with WebCrypto and with the pure-JS
// fallback, and whether the page stays responsive meanwhile (long tasks over 50 ms while hashing).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser.mjs'
import { printTable, ratio, ROOT, serveStatic, tmp, viteBuild } from './lib.mjs'

/**
 * Builds the page inside the repository so that the relative import in main.ts reaches the app's
 * own crypto module. The sources are temporary; the caller gets only the folder of the bundled
 * output.
 */
function buildPage() {
  const dir = join(ROOT, 'bench', '.signin')
  // Clears what a run that failed before its own cleanup may have left behind.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>')
  // The fallback is forced by hiding `crypto.subtle` before the key is derived. The 50 ms wait
  // after timing stops lets the observer deliver late entries without adding to `ms`, and the 0 in
  // `Math.max` keeps `longest` finite when no long task was seen.
  writeFileSync(join(dir, 'main.ts'), `import { pbkdf2 } from '../../src/store/crypto'
declare global { interface Window { derive: (iterations: number, fallback: boolean) => Promise<{ ms: number; longTasks: number; longest: number }> } }
window.derive = async (iterations, fallback) => {
  if (fallback) Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true })
  const tasks: number[] = []
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)))
  obs.observe({ type: 'longtask', buffered: false })
  const t0 = performance.now()
  await pbkdf2('correct horse battery', new Uint8Array(16), iterations)
  const ms = performance.now() - t0
  await new Promise((r) => setTimeout(r, 50))
  obs.disconnect()
  return { ms, longTasks: tasks.filter((d) => d > 50).length, longest: Math.max(0, ...tasks) }
}
`)
  writeFileSync(join(dir, 'vite.config.mjs'), `export default { base: './', logLevel: 'error', build: { target: 'es2022' } }\n`)
  const out = tmp('signin-dist')
  viteBuild(['--config', join(dir, 'vite.config.mjs'), '--outDir', out, '--emptyOutDir', dir])
  rmSync(dir, { recursive: true, force: true })
  return out
}

export async function runSigninBench() {
  const dist = buildPage()
  const { server, url } = await serveStatic(dist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // Each run needs a fresh page: the fallback run overrides `crypto.subtle` for the page's
    // lifetime, which would spoil a later WebCrypto run.
    const run = async (fallback) => {
      const page = await browser.newPage()
      await page.goto(url)
      await page.waitForFunction(() => typeof window.derive === 'function')
      const r = await page.evaluate(([f]) => window.derive(600000, f), [fallback])
      await page.close()
      return r
    }
    // The runs go one after the other, so neither competes with the other for the processor.
    const webcrypto = await run(false)
    const fallback = await run(true)
    const rows = {
      WebCrypto: { ms: Math.round(webcrypto.ms), 'long tasks > 50 ms': webcrypto.longTasks, 'longest task ms': Math.round(webcrypto.longest) },
      'pure-JS fallback': { ms: Math.round(fallback.ms), 'long tasks > 50 ms': fallback.longTasks, 'longest task ms': Math.round(fallback.longest) },
    }
    printTable('PBKDF2-SHA-256, 600 000 iterations, in Chromium', rows)
    // The table rounds its times, but the result keeps them exact. Long tasks are summed over both
    // runs, so 0 and 3 give 3, and the goal of 0 needs both to have none.
    const result = { webcryptoMs: webcrypto.ms, fallbackMs: fallback.ms, fallbackRatio: ratio(fallback.ms, webcrypto.ms), longTasks: webcrypto.longTasks + fallback.longTasks }
    console.log(`sign-in: fallback takes ${result.fallbackRatio}× WebCrypto; long tasks from hashing: ${result.longTasks} (goal 0)`)
    return result
  } finally {
    await browser.close()
    server.close()
  }
}

// Runs the benchmark when the file is started directly; an import only provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await runSigninBench()
