// What the offline worker and the app leave in the browser's caches: the app's own files only,
// never a backend's reply (the console's holds every customer's phone and address), and nothing a
// visit stored once its session ends; 清除缓存 keeps the device key that proves the device's orders.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hashPath, networkQuiet, watchRequests, seedSession, signInConsole, useBrowser } from './browser'

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })

/** Every entry of every cache, as cache name and path with query. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const entries: string[] = []
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) entries.push(`${name} ${new URL(r.url).pathname}${new URL(r.url).search}`)
    }
    return entries
  })

const apiEntries = async (page: Page) => (await cached(page)).filter((e) => /\.asp|\/api\//.test(e.split(' ')[1]))

/** A reply an earlier release's worker kept, and a page copy, in the cache of visited files. */
const leaveInDynamicCache = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('velvora-dynamic-')) ?? 'velvora-dynamic-v1-earlier'
    const cache = await caches.open(name)
    await cache.put('/api.asp?action=get_orders&_t=1', new Response('{"code":200,"scope":"admin","data":[]}'))
    await cache.put('/marker.html', new Response('<p>kept</p>'))
  })

const settle = networkQuiet

describe('the browser caches', () => {
  const b = useBrowser({ serviceWorkers: 'allow' })

  it('hold no backend reply after a console visit and a customer pull', async () => {
    const page = b.page()
    watchRequests(page)
    await page.goto('/#/home')
    await controlled(page)
    await signInConsole(page)
    await expect.poll(() => hashPath(page)).toBe('/admin/dashboard')
    await settle(page)
    for (const screen of ['orders', 'users']) {
      await page.goto(`/#/admin/${screen}`)
      await settle(page)
    }
    // The console's own pull, through the worker, as the first version made it.
    const token = await page.evaluate(() => localStorage.getItem('admin_token'))
    await page.evaluate((t) => fetch(`/api.asp?action=get_orders&_t=${Date.now()}`, { headers: { Authorization: `Bearer ${t}` } }).then((r) => r.text()), token)

    await seedSession(page)
    await page.goto('/#/orders')
    await page.reload()
    await settle(page)
    await page.evaluate(() => fetch('/api-data.asp?action=get_all').then((r) => r.text()))
    await settle(page)

    const entries = await cached(page)
    // The worker did keep the app's files.
    expect(entries.some((e) => /^velvora-v1-\S+ \/assets\/index-.*\.js$/.test(e))).toBe(true)
    expect(await apiEntries(page)).toEqual([])
  })

  it('are emptied of what visits stored when the customer signs out, and 清除缓存 keeps the device key', async () => {
    const page = b.page()
    await seedSession(page)
    await controlled(page)
    await page.goto('/#/orders')
    await page.reload()
    await settle(page)
    const deviceKey = await page.evaluate(() => localStorage.getItem('karuvo_device_key'))
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{20,}$/)

    await leaveInDynamicCache(page)
    await page.goto('/#/settings')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.modal').getByRole('button', { name: '退出登录' }).click()
    await expect.poll(async () => (await cached(page)).filter((e) => /marker|\.asp/.test(e))).toEqual([])

    await seedSession(page)
    await leaveInDynamicCache(page)
    await page.goto('/#/settings')
    await page.reload()
    await page.locator('.menu-row', { hasText: '清除缓存' }).click()
    await page.locator('.modal').getByRole('button', { name: '清除' }).click()
    await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/login')
    expect(await page.evaluate(() => [localStorage.getItem('user_token'), localStorage.getItem('karuvo_device_key')])).toEqual([null, deviceKey])
    expect((await cached(page)).filter((e) => /marker|\.asp/.test(e))).toEqual([])
    // The release's files stay, so the app still starts offline.
    expect((await cached(page)).some((e) => /^velvora-v1-\S+ \/index\.html$/.test(e))).toBe(true)
  })

  it('are emptied of what visits stored when the console signs out', async () => {
    const page = b.page()
    watchRequests(page)
    await page.goto('/#/home')
    await controlled(page)
    await signInConsole(page)
    await expect.poll(() => hashPath(page)).toBe('/admin/dashboard')
    await leaveInDynamicCache(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => hashPath(page)).toBe('/admin/login')
    await expect.poll(async () => (await cached(page)).filter((e) => /marker|\.asp/.test(e))).toEqual([])
  })
})
