// Playwright driving the system Chromium; a failing test leaves a screenshot under test-results/.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { dateText, DEFAULT_TIME_ZONE, wallTime } from '../../src/contract/timeZone'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'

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

/** Leaves what the page showed when a test failed under test-results/. */
export async function failureScreenshot(page: Page | undefined, testName: string): Promise<void> {
  if (!page) return
  const dir = resolve('test-results')
  mkdirSync(dir, { recursive: true })
  const name = testName.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true }).catch(() => {})
}

/**
 * One browser per test file, a fresh context (empty storage) per test, phone-sized viewport.
 * Returns accessors, since the objects are made in hooks.
 */
export function useBrowser(options: { width?: number; height?: number; serviceWorkers?: 'allow' | 'block'; url?: () => string } = {}) {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    context = await browser.newContext({
      viewport: { width: options.width ?? 390, height: options.height ?? 844 },
      baseURL: options.url?.() ?? baseURL(),
      locale: 'zh-CN',
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    page = await context.newPage()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await failureScreenshot(page, ctx.task.name)
    await context?.close()
  })
  return {
    page: () => page,
    context: () => context,
    browser: () => browser,
  }
}

/**
 * The phones and computers a test opens on the server at `url`, each a browser context of its own,
 * all closed after each test (a screenshot of each, named `shots` and its number, when it failed).
 * With `confirm`, blocking dialogs such as the console's confirms are answered yes.
 */
export function useDevices(b: { browser: () => Browser }, url: () => string, options: { shots: string; confirm?: boolean }) {
  let opened: Array<{ context: BrowserContext; page: Page }> = []
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail'
    for (const [i, { context, page }] of opened.entries()) {
      if (failed) await failureScreenshot(page, `${options.shots}${i + 1}-${ctx.task.name}`)
      await context.close()
    }
    opened = []
  })
  return async function device(width = 390): Promise<Page> {
    const context = await b.browser().newContext({ baseURL: url(), viewport: { width, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    if (options.confirm) page.on('dialog', (d) => void d.accept())
    opened.push({ context, page })
    return page
  }
}

/** A returning customer on their own phone: signed in through storage, with the built-in catalogue and one default address. */
export async function seedCustomer(page: Page, c: { phone: string; name: string; contact: string; detail: string }): Promise<void> {
  // A screen that saves nothing: the home screen's catalogue pull would write its empty lists back.
  await page.goto('/#/about')
  await page.locator('.page-header, header').first().waitFor()
  await page.evaluate(
    ([c, categories, tools]) => {
      localStorage.setItem('user_token', `user_${Date.now()}_testtest`)
      localStorage.setItem('current_user', JSON.stringify({ phone: c.phone, name: c.name, avatar: '👤' }))
      localStorage.setItem('karuvo_app_data', JSON.stringify({
        categories, tools,
        addresses: [{ id: 1, name: c.name, phone: c.contact, province: '广东省', city: '深圳市', district: '南山区', detail: c.detail, isDefault: true }],
      }))
    },
    [c, DEFAULT_CATEGORIES, DEFAULT_TOOLS] as const,
  )
}

/** Signs in through storage, as a returning customer would be. */
export async function seedSession(page: Page, phone = SEED_PHONE): Promise<void> {
  await page.goto('/')
  await page.evaluate((p) => {
    localStorage.setItem('user_token', `user_${Date.now()}_testtest`)
    localStorage.setItem('current_user', JSON.stringify({ phone: p, name: '演示用户', avatar: '👤' }))
  }, phone)
}

/** Resolves once the page has drawn a frame after everything sent to it so far: what a tap changed shows by then. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

/**
 * Opens what `open` opens and waits until the order pull it starts has landed and been drawn. Not
 * "network idle": a device that follows its orders holds a live stream open, so its network never is.
 */
export async function afterOrderPull(page: Page, open: () => Promise<void>): Promise<void> {
  const pulled = page.waitForResponse((r) => r.url().includes('action=get_orders'))
  await open()
  await (await pulled).finished()
  await nextFrame(page)
}

const outstanding = new WeakMap<Page, Set<Request>>()

/** The page's requests still out, the live stream aside, counted from the first call on (make it before what is to be waited for). */
export function watchRequests(page: Page): Set<Request> {
  let out = outstanding.get(page)
  if (out) return out
  const set = new Set<Request>()
  page.on('request', (r) => {
    if (!/\/api\/events$/.test(new URL(r.url()).pathname)) set.add(r)
  })
  page.on('requestfinished', (r) => void set.delete(r))
  page.on('requestfailed', (r) => void set.delete(r))
  outstanding.set(page, set)
  out = set
  return out
}

/**
 * "Network idle" for a page that may hold the live stream open (which it does by design): resolves
 * once no other request has been out for half a second.
 */
export async function networkQuiet(page: Page): Promise<void> {
  const out = watchRequests(page)
  await page.waitForLoadState('load')
  let quietSince = Date.now()
  while (Date.now() - quietSince < 500) {
    await page.waitForTimeout(50)
    if (out.size) quietSince = Date.now()
  }
}

/** The consent line of registration and the code sign-in. */
export const CONSENT_LINE = '我已阅读并同意《用户协议》和《隐私政策》'

/** Ticks the consent box, as a customer agreeing to the user agreement and privacy policy does. */
export const agreeToTerms = (page: Page): Promise<void> => page.getByRole('checkbox', { name: CONSENT_LINE }).check()

/** The route a page shows, without its query. */
export const hashPath = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** Fills and sends the console's sign-in form; the caller waits for what it needs next. */
export async function signInConsole(page: Page, password = ADMIN_PASSWORD): Promise<void> {
  await page.goto('/#/admin/login')
  await page.getByPlaceholder('请输入用户名').fill('admin')
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

/** A signed-in device holding the built-in catalogue and one default address; reload before booking. */
export async function seedBookingDevice(page: Page): Promise<void> {
  await seedSession(page)
  await page.evaluate(
    ([categories, tools]) => {
      localStorage.setItem('karuvo_app_data', JSON.stringify({
        categories, tools,
        addresses: [{ id: 1, name: '李四', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true }],
      }))
    },
    [DEFAULT_CATEGORIES, DEFAULT_TOOLS] as const,
  )
}

/**
 * A server of the test file's own, on its own database and the shared build, for tests that change
 * the catalogue or orders other files read. `settings` are laid over the test settings (the server
 * reads its booking rules there). Returns an accessor for its address.
 */
export function useOwnServer(settings: Record<string, unknown> = {}): () => string {
  return useOwnServerAndDb(settings).url
}

/** The same, with the database file's path, for tests that fill it directly. */
export function useOwnServerAndDb(settings: Record<string, unknown> = {}): { url: () => string; dbFile: () => string } {
  let child: import('node:child_process').ChildProcess | undefined
  let work = ''
  let url = ''
  beforeAll(async () => {
    const { mkdtempSync, readFileSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const [{ startServer, TEST_SETTINGS }, { freePort }] = await Promise.all([import('./globalSetup'), import('../../server/tests/pgCluster')])
    work = mkdtempSync(join(tmpdir(), 'karuvo-own-'))
    const settingsFile = join(work, 'settings.json')
    writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')), ...settings }))
    const started = await startServer(['--port', String(await freePort()), '--db', join(work, 'karuvo.db'), '--dist', inject('distDir')], settingsFile)
    child = started.child
    url = started.url
  })
  afterAll(async () => {
    child?.kill('SIGTERM')
    const { rmSync } = await import('node:fs')
    if (work) rmSync(work, { recursive: true, force: true })
  })
  return { url: () => url, dbFile: () => join(work, 'karuvo.db') }
}

const sessions = new Map<string, Promise<string>>()

/** A session token from the server's sign-in, one per server, as the console gets it. */
export function adminToken(url: string): Promise<string> {
  let token = sessions.get(url)
  if (!token) {
    token = fetch(`${url}/api/admin.asp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'admin_login', username: 'admin', password: ADMIN_PASSWORD }).toString(),
    }).then(async (res) => {
      const body = (await res.json()) as { data?: { token?: string } }
      if (!body.data?.token) throw new Error(`admin sign-in refused: ${res.status}`)
      return body.data.token
    })
    sessions.set(url, token)
    // A refused or failed sign-in is not kept: the next caller tries again.
    const pending = token
    pending.catch(() => {
      if (sessions.get(url) === pending) sessions.delete(url)
    })
  }
  return token
}

/** Posts an admin change the way the console announces a save, with a session the server issued. */
export async function postAdminChange(url: string, action: string, data: unknown): Promise<Response> {
  return fetch(`${url}/api/json.asp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${await adminToken(url)}` },
    body: new URLSearchParams({ action, data: JSON.stringify(data) }).toString(),
  })
}

/**
 * Day `n` after the business's today (the test settings name no zone: the default), whatever zone
 * the machine runs in: its ISO date and the "M/D" the picker shows. The server books on that calendar.
 */
export function businessDay(n: number): { iso: string; label: string } {
  const today = wallTime(new Date(), DEFAULT_TIME_ZONE)
  const iso = dateText(today.year, today.month, today.day + n)
  return { iso, label: `${Number(iso.slice(5, 7))}/${Number(iso.slice(8, 10))}` }
}
