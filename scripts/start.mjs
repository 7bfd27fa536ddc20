#!/usr/bin/env node
// npm start [-- --port 8080 --host 127.0.0.1 --db data/karuvo.db --dist dist --no-build]
// Makes the settings file on first run (printing the admin password and verify code once), builds
// the app with it and serves app and backend on one origin, in this process: a SIGTERM or SIGINT
// here stops everything, the build included.
import { spawn } from 'node:child_process'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { basename, dirname, join } from 'node:path'
import { register } from 'tsx/esm/api'
import { ROOT, generateRandomSettings, settingsPath } from './settings-lib.mjs'
import { viteBuildArgs } from './vite-build.mjs'

register()
const { parseArgs } = await import('../server/src/args.ts')
const { runServer } = await import('../server/src/cli.ts')
const { lockDatabase } = await import('../server/src/storage/open.ts')
const { readServerSettings } = await import('../server/src/settings.ts')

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

/** Fails at once when another process holds the port, before any build work is done. */
function checkPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err) => reject(new Error(`cannot listen on ${args.host}:${args.port} (${err.code ?? err.message}): is another server running there?`)))
    probe.listen({ port: args.port, host: args.host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** The new build goes beside the live one and replaces it only once it has succeeded. */
function build(outDir) {
  const child = spawn(process.execPath, viteBuildArgs(['--outDir', outDir, '--emptyOutDir'], 'warn'), {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, KARUVO_SETTINGS: file },
  })
  // A stop during the build takes the build down with it.
  const stop = (signal) => {
    child.kill(signal)
    rmSync(outDir, { recursive: true, force: true })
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

/** Swaps the finished build in: the live directory is only ever renamed, never emptied in place. */
function swapIn(next) {
  const old = join(dirname(args.dist), `.${basename(args.dist)}.old-${process.pid}`)
  if (existsSync(args.dist)) renameSync(args.dist, old)
  renameSync(next, args.dist)
  rmSync(old, { recursive: true, force: true })
}

if (args.build) {
  try {
    await checkPort()
    // Settings the server would refuse, or another server on the same database, stop the start
    // after the build; find out first.
    readServerSettings(file)
    lockDatabase(args.db)()
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
  const next = join(dirname(args.dist), `.${basename(args.dist)}.next-${process.pid}`)
  const status = await build(next)
  if (status !== 0) {
    rmSync(next, { recursive: true, force: true })
    process.exit(status)
  }
  swapIn(next)
}

try {
  await runServer(args, file)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
