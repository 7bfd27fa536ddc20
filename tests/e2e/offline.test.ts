// The app after one online visit, with its server gone: the worker answers from its caches.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from './browser'
import { freePort } from '../../server/tests/pgCluster'
import { buildApp, startServer } from './globalSetup'

let browser: Browser
let work: string
/**
 * Every child started through serve is kept here, so afterAll can end it even when a test fails
 * before stopping its own.
 */
const servers: ChildProcess[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  work = mkdtempSync(join(tmpdir(), 'karuvo-offline-'))
})
afterAll(async () => {
  // A server that stop has already ended gets the signal again, which does nothing to an exited
  // process. The browser may be undefined if its launch failed, hence the optional call.
  for (const s of servers) s.kill('SIGTERM')
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

async function serve(dist: string, db: string, port: number) {
  const s = await startServer(['--port', String(port), '--db', db, '--dist', dist])
  servers.push(s.child)
  return s
}

/**
 * The exit listener is attached before the signal, so the exit cannot be missed. Waiting for it
 * means the port no longer answers when the caller goes on.
 */
async function stop(child: ChildProcess) {
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await gone
}

/**
 * Until a worker controls the page, its requests go past the worker, and the checks on what it
 * stores would prove nothing.
 */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

describe('offline start', () => {
  let context: BrowserContext
  let page: Page
  let child: ChildProcess
  let url: string

  beforeAll(async () => {
    const dist = join(work, 'dist-a')
    buildApp(dist)
    // Workers, caches and localStorage belong to an origin, port included, so the port is picked
    // once and the later release is served on it again.
    const port = await freePort()
    ;({ child, url } = await serve(dist, join(work, 'a.db'), port))
    // The tests share this one context and run in order, each relying on the worker and caches
    // left by the online visit.
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' })
    page = await context.newPage()
    await page.goto(`${url}/#/home`)
    await controlled(page)
    // The same-origin catalogue passes the worker once: it keeps no copy of a backend's reply.
    await page.evaluate(() => fetch('/api-data.asp?action=get_all').then((r) => r.text()))
    // Answered by the server: nothing to say about the connection.
    expect(await page.locator('.offline-line').count()).toBe(0)
    await page.evaluate(() => {
      localStorage.setItem('user_token', 'user_1_abcdefgh')
      localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户' }))
    })
    // From here the server is gone until the last test starts another.
    await stop(child)
  })

  it('reloads and opens screens never visited online', async () => {
    await page.reload()
    await page.locator('nav.tabbar').waitFor()
    // These addresses differ only after the #, so goto changes the screen without loading the
    // document again; the reload above covers that.
    for (const [path, title] of [['/#/categories', '分类'], ['/#/tool/1', '服务详情'], ['/#/orders', '我的订单']]) {
      await page.goto(`${url}${path}`)
      await expect.poll(() => page.title()).toBe(title)
      await expect.poll(async () => (await page.locator('main.content').innerText()).trim().length).toBeGreaterThan(0)
    }
  })

  it('says it shows what the device kept while the server cannot be reached, and leaves when the connection returns', async () => {
    const line = page.locator('.offline-line')
    await page.goto(`${url}/#/home`)
    await page.reload()
    await expect.poll(() => line.innerText()).toBe('当前处于离线状态，显示的是本机保存的数据')
    // One line, above the screen's own header.
    const box = await line.boundingBox()
    expect(box?.height).toBeLessThan(32)
    await context.setOffline(true)
    await page.goto(`${url}/#/categories`)
    await expect.poll(() => line.innerText()).toBe('当前处于离线状态，显示的是本机保存的数据')
    // The server is still stopped, so it is the browser coming back online that removes the line,
    // not an answer from the backend.
    await context.setOffline(false)
    await expect.poll(() => line.count()).toBe(0)
  })

  it('answers no backend request from a store, neither the catalogue it passed online nor a post', async () => {
    // Only a rejected fetch gives 'failed'; a reply of any status, such as a stored 200, would
    // give its number and fail the check.
    const pulled = await page.evaluate(() =>
      fetch('/api-data.asp?action=get_all').then(
        (r) => r.status,
        () => 'failed',
      ),
    )
    expect(pulled).toBe('failed')
    const posted = await page.evaluate(() =>
      fetch('/api-data.asp', { method: 'POST', body: 'data=%7B%7D', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(posted).toBe('failed')
  })

  it('replaces its caches when a new release activates', async () => {
    const before = await cacheNames(page)
    expect(before.some((n) => n.startsWith('velvora-v1-'))).toBe(true)
    const dist = join(work, 'dist-b')
    buildApp(dist, { KARUVO_SETTINGS: join(import.meta.dirname, '../fixtures/settings-release.json') })
    const port = Number(new URL(url).port)
    await serve(dist, join(work, 'a.db'), port)
    await page.goto(`${url}/#/home`)
    // Asks the browser to check for a new worker script now instead of at a time of its own
    // choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    // Activation deletes every cache of the old release.
    await expect.poll(async () => (await cacheNames(page)).filter((n) => before.includes(n)), { timeout: 30000 }).toEqual([])
    const after = await cacheNames(page)
    expect(after.some((n) => n.startsWith('velvora-v1-'))).toBe(true)
    // Both velvora-v1-x and velvora-dynamic-v1-x would match. An empty list would pass too, which
    // is why the check above first requires one cache.
    expect(after.every((n) => /^velvora-(dynamic-)?v1-/.test(n))).toBe(true)
  })
})
