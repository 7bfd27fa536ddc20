// The app takes the server's drawing over without one mismatch, checked by Vue's development build,
// which compares every element, text, class, style and attribute and warns about each difference.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, SEED_PHONE } from './browser'
import { freePort } from '../../server/tests/pgCluster'
import { buildApp, startServer } from './globalSetup'

/**
 * Filled once by beforeAll and shared by all cases below. What must not be shared, localStorage
 * above all, lives in the context each case opens for itself.
 */
let browser: Browser
let work: string
let child: ChildProcess
let url: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'karuvo-hydration-'))
  const dist = join(work, 'dist')
  // A Vite build defaults to production in both NODE_ENV and mode, and a production Vue leaves out
  // the detailed mismatch warnings these tests listen for. That is why this file makes its own
  // build and doesn't use the one from the global setup.
  buildApp(dist, { NODE_ENV: 'development' }, ['--mode', 'development'])
  ;({ child, url } = await startServer(['--port', String(await freePort()), '--db', join(work, 'karuvo.db'), '--dist', dist]))
  browser = await launchBrowser()
})
afterAll(async () => {
  // When beforeAll fails part way, child or browser may still be unset, hence the optional calls.
  child?.kill('SIGTERM')
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

// What a returning device holds: a session, an older catalogue of its own, a browse history.
const RETURNING = {
  user_token: `user_${Date.now()}_testtest`,
  current_user: JSON.stringify({ phone: SEED_PHONE, name: '演示用户', avatar: '👤' }),
  karuvo_browse_history: JSON.stringify([2, 1]),
  karuvo_app_data: JSON.stringify({
    categories: [{ id: 1, name: '旧分类', icon: '🔧', color: '#000000' }],
    tools: [{ id: 1, categoryId: 1, name: '旧服务', price: 1, unit: '次', image: '🔧' }],
    banners: [{ id: 1, title: '旧横幅', active: true }],
  }),
}

describe('taking the drawn home screen over', () => {
  it.each([
    ['a first visit', '/#/home', {}],
    ['the bare address', '/', {}],
    ['a returning device', '/#/home', RETURNING],
  ])('warns about no mismatch on %s', async (_case, path, stored: Record<string, string>) => {
    // With service workers blocked, each page comes from the server started above and not from a
    // worker's cache.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    try {
      // An init script runs before the page's own scripts, so the app finds these entries when it
      // starts. Writing them after goto would be too late to affect hydration.
      await context.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
      }, stored)
      const page = await context.newPage()
      const warnings: string[] = []
      // Listening has to begin before goto, since mismatches are reported while the page loads.
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
      })
      await page.goto(`${url}${path}`)
      await page.locator('.tool-card').first().waitFor()
      // The app is running: the pull behind the drawing has been asked for.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('get_all')))).toBe(true)
      // Other warnings and errors on the console don't fail the case; only texts that speak of
      // hydration or a mismatch count.
      expect(warnings.filter((w) => /hydrat|mismatch/i.test(w))).toEqual([])
      // 旧服务 is the service in the returning device's own stored catalogue. Seeing it on the first
      // card would mean the stale copy had won over the server's.
      expect(await page.locator('.tool-card .name').first().innerText()).not.toBe('旧服务')
    } finally {
      await context.close()
    }
  })
})

// The same device with service 1 among its favourites: the page is drawn without them.
const FAVOURING = { ...RETURNING, karuvo_app_data: JSON.stringify({ ...JSON.parse(RETURNING.karuvo_app_data), favorites: [1] }) }

describe('taking a drawn deep link over', () => {
  it.each([
    ['the categories', '/#/categories', '.categories', {}],
    ['the categories on a returning device', '/#/categories', '.categories', RETURNING],
    ['a service page', '/#/tool/1', '.tool-detail', {}],
    ['a favourite service on a returning device', '/#/tool/1', '.tool-detail', FAVOURING],
    ['the console sign-in', '/#/admin/login', '.admin-login', {}],
  ])('warns about no mismatch on %s, keeping the drawn elements', async (_case, path, selector, stored: Record<string, string>) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    try {
      // Playwright hands an init script a single argument, so the entries and the selector travel
      // as one tuple.
      await context.addInitScript(
        ([items, sel]) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
          const w = window as unknown as { drawn?: Element }
          // Notes the first element to match the selector while the document is still being built.
          // ??= keeps that first one, so an element the app put in its place later would not be
          // recorded. The document itself is observed because the root element may not exist yet
          // when this runs.
          new MutationObserver(() => {
            w.drawn ??= document.querySelector(sel) ?? undefined
          }).observe(document, { childList: true, subtree: true })
        },
        [stored, selector] as const,
      )
      const page = await context.newPage()
      const warnings: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
      })
      await page.goto(`${url}${path}`)
      // Taken over: the route's drawing is the app's root, the others gone.
      await page.waitForFunction(() => document.querySelector('[data-drawn]') === null && document.querySelector('#app > *') !== null)
      expect(await page.locator(selector).isVisible()).toBe(true)
      expect(warnings.filter((w) => /hydrat|mismatch/i.test(w))).toEqual([])
      // Compares identity, not looks: had the app thrown the drawn element away and rendered an
      // equal one, the page would appear the same, but the noted element would be disconnected and
      // differ from what the selector finds now.
      const same = await page.evaluate((sel) => {
        const drawn = (window as unknown as { drawn?: Element }).drawn
        return drawn !== undefined && drawn.isConnected && drawn === document.querySelector(sel)
      }, selector)
      expect(same).toBe(true)
      // What the device holds joins once taken over.
      if (stored === FAVOURING) await page.getByRole('button', { name: '取消收藏' }).waitFor()
    } finally {
      await context.close()
    }
  })
})
