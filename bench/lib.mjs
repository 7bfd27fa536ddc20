// Shared bits of the benchmarks: building, serving and printing.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')
export const TEST_SETTINGS = join(ROOT, 'tests/fixtures/settings.json')

export const tmp = (prefix) => mkdtempSync(join(tmpdir(), `karuvo-bench-${prefix}-`))

export function viteBuild(args, env = {}) {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'error', ...args], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, KARUVO_SETTINGS: TEST_SETTINGS, ...env },
  })
  if (r.status !== 0) throw new Error('vite build failed')
}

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

export function printTable(title, rows) {
  console.log(`\n${title}`)
  console.table(rows)
}

export const ratio = (a, b) => Math.round((a / b) * 100) / 100
