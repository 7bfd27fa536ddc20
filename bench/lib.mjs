// Shared bits of the benchmarks: building, serving, signing in, loading and printing.
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import autocannon from 'autocannon'
import { viteBuildSync } from '../scripts/vite-build.mjs'

export const ROOT = resolve(import.meta.dirname, '..')
export const TEST_SETTINGS = join(ROOT, 'tests/fixtures/settings.json')

// The benches pick their booking days by this process's clock, and the servers book on the
// business's days: both run in the business's zone (the servers they start inherit it).
process.env.TZ = JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')).timeZone || 'Asia/Shanghai'

export const tmp = (prefix) => mkdtempSync(join(tmpdir(), `karuvo-bench-${prefix}-`))

/** A build with the test settings (unless `env` names others). */
export const viteBuild = (args, env = {}) => viteBuildSync(args, { KARUVO_SETTINGS: TEST_SETTINGS, ...env })

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' }

/** A plain static server for the baseline page. */
export function serveStatic(dir, port = 0) {
  return new Promise((res) => {
    const server = createServer((req, resp) => {
      let target = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
      if (!target.startsWith(dir)) return resp.writeHead(404).end()
      if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html')
      if (!existsSync(target)) return resp.writeHead(404).end()
      resp.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' })
      createReadStream(target).pipe(resp)
    }).listen(port, '127.0.0.1', () => res({ server, url: `http://127.0.0.1:${server.address().port}` }))
  })
}

// The admin password the test settings' verifier was made from (tests/e2e/browser.ts, which the
// benches cannot import: it pulls in vitest).
export const ADMIN_PASSWORD = 'admin-test-pass'

/** A console session token from the sign-in of the server at `url`, as the console gets one. */
export async function adminToken(url) {
  const res = await fetch(`${url}/api/admin.asp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'admin_login', username: 'admin', password: ADMIN_PASSWORD }).toString(),
  })
  const token = (await res.json().catch(() => null))?.data?.token
  if (!token) throw new Error(`admin sign-in refused: ${res.status}`)
  return token
}

/** autocannon connections per target. */
export const CONNECTIONS = 10

/**
 * autocannon in a worker thread per target url, all at once, so the load and the servers share no
 * event loop; a second of warm-up first, so the figures are of compiled code. Any error or non-2xx
 * reply fails the bench. `extra(runs)` adds a caller's own columns from autocannon's results.
 */
export async function measure(name, urls, options, duration, extra = () => ({})) {
  const targets = Array.isArray(urls) ? urls : [urls]
  const runs = await Promise.all(targets.map((url) =>
    autocannon({ url, connections: CONNECTIONS, duration, workers: 1, warmup: { connections: CONNECTIONS, duration: 1 }, ...options })))
  for (const r of runs) if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return {
    route: name,
    'req/s': Math.round(runs.reduce((sum, r) => sum + r.requests.average, 0)),
    'p99 ms': Math.max(...runs.map((r) => r.latency.p99)),
    requests: runs.reduce((sum, r) => sum + r.requests.total, 0),
    ...extra(runs),
  }
}

export function printTable(title, rows) {
  console.log(`\n${title}`)
  console.table(rows)
}

export const ratio = (a, b) => Math.round((a / b) * 100) / 100
