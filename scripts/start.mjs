#!/usr/bin/env node
// npm start [-- --port 8080 --host 127.0.0.1 --db data/karuvo.db --dist dist --no-build]
// Makes the settings file on first run (printing the admin password and verify code once), builds
// the app with it and serves app and backend on one origin, in this process: a SIGTERM or SIGINT
// here stops everything, the build included.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { ROOT, generateRandomSettings, settingsPath } from './settings-lib.mjs'

register()
const { parseArgs } = await import('../server/src/args.ts')
const { runServer } = await import('../server/src/cli.ts')

let args
try {
  args = parseArgs(process.argv.slice(2))
} catch (err) {
  console.error(err.message)
  process.exit(2)
}

const file = settingsPath()
if (!existsSync(file)) {
  const { adminUser, adminPassword, verifyCode } = generateRandomSettings(file)
  console.log(`Created ${file} with random credentials (shown this once):`)
  console.log(`  admin user:     ${adminUser}`)
  console.log(`  admin password: ${adminPassword}`)
  console.log(`  verify code:    ${verifyCode}`)
}

function build() {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', args.dist, '--emptyOutDir'], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, KARUVO_SETTINGS: file },
  })
  // A stop during the build takes the build down with it.
  const stop = (signal) => {
    child.kill(signal)
    process.exit(1)
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGTERM', stop)
      process.off('SIGINT', stop)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

if (args.build) {
  const status = await build()
  if (status !== 0) process.exit(status)
}

try {
  await runServer(args, file)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
