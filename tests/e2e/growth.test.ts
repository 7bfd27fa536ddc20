// A business that has grown: one device whose customer booked 20 000 orders, and a catalogue of
// 5 000 services, on the real server. The device keeps its recent orders and pages older ones in
// from the backend; the catalogue screens draw the services near the scroll.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { sampleOrder, seedOrders } from '../../server/tests/orderSeed'
import { seedServices } from '../../server/tests/serviceSeed'
import { seedSession, useBrowser, useOwnServerAndDb } from './browser'

const server = useOwnServerAndDb()
const b = useBrowser({ url: server.url })
const DEVICE_KEY = 'e2e-growth-device-0123456789abcdefghijklmn'
const ORDERS = 20_000
const SERVICES = 5000

let lastService = ''
beforeAll(async () => {
  await seedOrders(server.dbFile(), (function* () {
    for (let i = 1; i <= ORDERS; i++) yield { ...sampleOrder(i), deviceKey: DEVICE_KEY }
  })())
  lastService = await seedServices(server.dbFile(), SERVICES, 1)
}, 120_000)

const tabs = (page: Page) => page.locator('.tabs .tab').allTextContents()
/** Every order the backend keeps for the device, counted: a quarter of the seed in each status. */
const COUNTED = [`全部${ORDERS}`, `待接单${ORDERS / 4}`, `进行中${ORDERS / 4}`, `已完成${ORDERS / 4}`]
const storedOrders = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('karuvo_app_data') ?? '{}'
    return { count: (JSON.parse(text).orders ?? []).length as number, chars: text.length }
  })

/** Wheels the page down until `done` holds, as a finger scrolls, each step landing before the next. */
async function scrollUntil(page: Page, done: () => Promise<boolean>, scroller?: string) {
  if (scroller) await page.locator(scroller).hover()
  for (let i = 0; i < 400 && !(await done()); i++) {
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(50)
  }
  expect(await done()).toBe(true)
}

describe('a device whose customer booked 20 000 orders', () => {
  it('starts from its recent orders, keeps only those, counts every one in its tabs, and pages older ones in from the backend as the list scrolls', async () => {
    const page = b.page()
    await seedSession(page)
    await page.evaluate((key) => localStorage.setItem('karuvo_device_key', key), DEVICE_KEY)
    await page.goto('/#/orders')
    await page.reload()
    await page.getByText(`客户${ORDERS}`).first().waitFor()
    // The tabs count all 20 000, though the device holds 200 of them.
    await expect.poll(() => tabs(page)).toEqual(COUNTED)
    expect(await storedOrders(page)).toMatchObject({ count: 200 })
    expect((await storedOrders(page)).chars).toBeLessThan(200_000)
    expect(await page.locator('article.order').count()).toBeLessThan(40)

    // The foot asks for the next page as it comes near; each page is fifty older orders.
    await scrollUntil(page, async () => (await page.getByText(`👤 客户${ORDERS - 299} `).count()) > 0)
    expect(await page.locator('article.order').count()).toBeLessThan(40)
    // The document still holds the recent orders only, and the counts stay the backend's.
    expect(await storedOrders(page)).toMatchObject({ count: 200 })
    expect(await tabs(page)).toEqual(COUNTED)

    // Started again, the list opens on what the device kept, before and after its pull.
    await page.reload()
    await page.getByText(`客户${ORDERS}`).first().waitFor()
    await expect.poll(() => tabs(page)).toEqual(COUNTED)
    await expect(page.getByRole('button', { name: '加载更多' }).count()).resolves.toBeLessThanOrEqual(1)
  })
})

describe('a catalogue of 5 000 services', () => {
  it('lists them in the categories pane a window at a time, and scrolls to the last', async () => {
    const page = b.page()
    await page.goto('/#/categories')
    await page.locator('.main .tool-card').first().waitFor()
    // The whole catalogue comes as the screen opens; the pane's height grows with it.
    await expect.poll(() => page.locator('.main').evaluate((el) => el.scrollHeight), { timeout: 20000 }).toBeGreaterThan(SERVICES * 50)
    expect(await page.locator('.main .tool-card').count()).toBeLessThan(60)
    await scrollUntil(page, async () => (await page.getByText(lastService, { exact: true }).count()) > 0, '.main')
    await expect(page.getByText(lastService, { exact: true }).isVisible()).resolves.toBe(true)
    expect(await page.locator('.main .tool-card').count()).toBeLessThan(60)
    // The document keeps the first of them, not the whole catalogue.
    const kept = await page.evaluate(() => (JSON.parse(localStorage.getItem('karuvo_app_data') ?? '{}').tools ?? []).length as number)
    expect(kept).toBeLessThan(SERVICES)
  })

  it('lets the keyboard walk the pane\'s services past the ones first drawn', async () => {
    const page = b.page()
    await page.goto('/#/categories')
    await expect.poll(() => page.locator('.main').evaluate((el) => el.scrollHeight), { timeout: 20000 }).toBeGreaterThan(SERVICES * 50)
    const drawnAtFirst = await page.locator('.main .tool-card').count()
    await page.locator('.main .tool-card').first().focus()
    // Each card and its 预约 button take one step each.
    for (let i = 0; i < drawnAtFirst * 2 + 10; i++) await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const card = document.activeElement?.closest('.tool-card')
      return { inPane: !!document.activeElement?.closest('.main'), name: card?.querySelector('.name')?.textContent ?? '' }
    })
    expect(focused.inPane).toBe(true)
    // The opening catalogue's two services come first, then the seeded ones in order.
    expect(Number(/批量服务(\d+)/.exec(focused.name)?.[1])).toBeGreaterThan(drawnAtFirst)
  })

  it('finds the last by search, and draws a window of many results', async () => {
    const page = b.page()
    await page.goto('/#/search')
    await page.getByRole('searchbox').fill(lastService)
    await page.getByText('共找到 1 个服务').waitFor({ timeout: 20000 })
    await expect(page.locator('.tool-card .name').first().textContent()).resolves.toBe(lastService)
    await page.getByRole('searchbox').fill('批量服务')
    await page.getByText(`共找到 ${SERVICES} 个服务`).waitFor()
    expect(await page.locator('.tool-card').count()).toBeLessThan(60)
  })
})
