// Builds the app with the test settings and starts the server on a free port with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { viteBuildSync } from '../../scripts/vite-build.mjs'
import { freePort } from '../../server/tests/pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    distDir: string
    dbFile: string
  }
}

const ROOT = resolve(import.meta.dirname, '../..')
export const TEST_SETTINGS = join(ROOT, 'tests/fixtures/settings.json')

/**
 * Set by setup and read by the teardown it returns. startServer leaves both alone, so a test file
 * that calls it must stop its own child.
 */
let server: ChildProcess | undefined
let work: string | undefined

/**
 * The caller's env is spread last, so a KARUVO_SETTINGS given there replaces the test settings.
 * Vite empties an output directory outside the project root only when told to, hence
 * --emptyOutDir.
 */
export function buildApp(outDir: string, env: Record<string, string> = {}, args: string[] = []): void {
  viteBuildSync(['--outDir', outDir, '--emptyOutDir', ...args], { KARUVO_SETTINGS: TEST_SETTINGS, ...env })
}

/** The server reads the booking rules from its settings file; a test may give it one of its own. */
export function startServer(args: string[], settingsFile: string = TEST_SETTINGS): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), '--no-build', '--host', '127.0.0.1', ...args], {
    cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: settingsFile }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The first of ready line, exit or 30 s timeout settles the promise; a server that exits later,
  // as on teardown, changes nothing.
  return new Promise((resolvePromise, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      // Searching all output so far finds the phrase even when it arrives split over two chunks.
      const m = /serving on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolvePromise({ child, url: m[1].replace(/\/$/, '') })
      }
    }
    child.stdout?.on('data', onData)
    // Kept for the error messages only; reading it also stops a full pipe from blocking the
    // server.
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}

export default async function setup(project: TestProject) {
  work = mkdtempSync(join(tmpdir(), 'karuvo-e2e-'))
  const dist = join(work, 'dist')
  buildApp(dist)
  const port = await freePort()
  const dbFile = join(work, 'karuvo.db')
  const started = await startServer(['--port', String(port), '--db', dbFile, '--dist', dist])
  server = started.child
  project.provide('baseURL', started.url)
  project.provide('distDir', dist)
  project.provide('dbFile', dbFile)
  // Vitest runs the returned function once the whole run is over.
  return async () => {
    server?.kill('SIGTERM')
    if (work) rmSync(work, { recursive: true, force: true })
  }
}
