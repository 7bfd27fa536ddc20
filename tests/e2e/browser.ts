// Playwright driving the system Chromium; a failing test leaves a screenshot under test-results/.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, inject, onTestFailed } from 'vitest'

export const ADMIN_PASSWORD = 'admin-test-pass'
export const VERIFY_CODE = '246810'
export const SEED_PHONE = '13800000000'
export const SEED_PASSWORD = 'seedpass1'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it with `apt-get install chromium`, or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const baseURL = (): string => inject('baseURL')

/**
 * One browser per test file, a fresh context (empty storage) per test, phone-sized viewport.
 * Returns accessors, since the objects are made in hooks.
 */
export function useBrowser(options: { width?: number; height?: number; serviceWorkers?: 'allow' | 'block' } = {}) {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async (ctx) => {
    context = await browser.newContext({
      viewport: { width: options.width ?? 390, height: options.height ?? 844 },
      baseURL: baseURL(),
      locale: 'zh-CN',
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    page = await context.newPage()
    onTestFailed(async () => {
      const dir = resolve('test-results')
      mkdirSync(dir, { recursive: true })
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
      await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true }).catch(() => {})
    })
    return async () => {
      await context.close()
    }
  })
  return {
    page: () => page,
    context: () => context,
    browser: () => browser,
  }
}

/** Signs in through storage, as a returning customer would be. */
export async function seedSession(page: Page, phone = SEED_PHONE): Promise<void> {
  await page.goto('/')
  await page.evaluate((p) => {
    localStorage.setItem('user_token', `user_${Date.now()}_testtest`)
    localStorage.setItem('current_user', JSON.stringify({ phone: p, name: '演示用户', avatar: '👤' }))
  }, phone)
}
