// A build with a Vite manifest and source maps still installs its worker: the pre-cache list names
// only files the server hands out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './browser'
import { freePort } from '../../server/tests/pgCluster'
import { buildApp, startServer } from './globalSetup'

/**
 * Builds the app into a temporary folder, reads the pre-cache list out of the built worker, and
 * serves that same folder on a free port. The tests then check the one list three ways: by its
 * names, by requesting each entry, and by looking into the cache of an installed worker. The list
 * is filled in beforeAll, so it can be read only inside the tests.
 */
let browser: Browser
let work: string
let server: ChildProcess | undefined
let url: string
let listed: string[]

/** The pre-cache list the build wrote into the worker. */
function precacheList(dist: string): string[] {
  const source = readFileSync(join(dist, 'sw.js'), 'utf8')
  const m = /const BUILD_FILES = JSON\.parse\((".*")\)/.exec(source)
  if (!m) throw new Error('no pre-cache list in sw.js')
  // The match is a quoted string literal that itself holds JSON, so it is parsed twice:
  // "[\"./index.html\"]" becomes the text ["./index.html"], and then an array.
  return JSON.parse(JSON.parse(m[1]) as string) as string[]
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'karuvo-precache-'))
  const dist = join(work, 'dist')
  buildApp(dist, {}, ['--manifest', '--sourcemap'])
  listed = precacheList(dist)
  const started = await startServer(['--port', String(await freePort()), '--db', join(work, 'karuvo.db'), '--dist', dist])
  server = started.child
  url = started.url
  browser = await launchBrowser()
})
afterAll(async () => {
  // Setup may have failed before the server or the browser existed, hence the optional calls; the
  // temporary folder is removed either way.
  server?.kill('SIGTERM')
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('the pre-cache list of a build with a manifest and source maps', () => {
  it('lists the app files and none the server refuses or the page never asks for', () => {
    expect(listed).toContain('./index.html')
    expect(listed.some((f) => /^\.\/assets\/index-.*\.js$/.test(f))).toBe(true)
    // Cutting the leading "./" matters: its dot would otherwise make each entry look like a hidden
    // file.
    expect(listed.filter((f) => f.slice(2).split('/').some((s) => s.startsWith('.')))).toEqual([])
    expect(listed.filter((f) => /\.(map|br|gz)$/.test(f))).toEqual([])
  })

  it('names only files the server answers', async () => {
    // Refusals are collected so that a failure names every refused file with its status, not just
    // the first.
    const refused: string[] = []
    for (const f of listed) {
      const res = await fetch(new URL(f, `${url}/`))
      if (!res.ok) refused.push(`${f}: ${res.status}`)
    }
    expect(refused).toEqual([])
  })

  it('lets the worker install, with every listed file in its cache', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto(`${url}/#/home`)
      // A worker whose install step fails never takes control of a page, so this wait would then
      // time out.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
      const cached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => /^velvora-v1-/.test(n))
        if (!name) return []
        const cache = await caches.open(name)
        return (await cache.keys()).map((r) => new URL(r.url).pathname)
      })
      // Cache keys are compared as absolute paths: "./" becomes "/", and "./index.html" becomes
      // "/index.html".
      for (const f of listed) expect(cached).toContain(f === './' ? '/' : f.slice(1))
    } finally {
      await context.close()
    }
  })
})
