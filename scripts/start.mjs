#!/usr/bin/env node
// npm start [-- --port 8080 --host 127.0.0.1 --dist dist --no-build]
// Makes the settings file on first run (printing the admin password and verify code once),
// builds the app with it and serves the build.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { ROOT, generateRandomSettings, settingsPath } from './settings-lib.mjs'

function flag(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

const port = Number(flag('port', process.env.PORT ?? 8080))
const host = flag('host', '127.0.0.1')
const dist = resolve(flag('dist', join(ROOT, 'dist')))

const file = settingsPath()
if (!existsSync(file)) {
  const { adminUser, adminPassword, verifyCode } = generateRandomSettings(file)
  console.log(`Created ${file} with random credentials (shown this once):`)
  console.log(`  admin user:     ${adminUser}`)
  console.log(`  admin password: ${adminPassword}`)
  console.log(`  verify code:    ${verifyCode}`)
}

if (!process.argv.includes('--no-build')) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, KARUVO_SETTINGS: file },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' }

createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  let target = normalize(join(dist, path))
  if (!target.startsWith(dist)) return res.writeHead(404).end()
  if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html')
  if (!existsSync(target)) return res.writeHead(404).end()
  res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' })
  createReadStream(target).pipe(res)
}).listen(port, host, () => console.log(`卡瑞沃恩 serving on http://${host}:${port}`))
