// Two thousand orders on one device: the list draws the cards near the screen and keeps the page
// as long as the whole list, so scrolling reaches every order.
import { describe, expect, it } from 'vitest'
import { seedSession, useBrowser, useOwnServer } from './browser'

// A server of its own: the shared one holds orders other files booked, which the pull would add.
const url = useOwnServer()
const b = useBrowser({ url })
const COUNT = 2000

describe('a long order list', () => {
  it('draws a window of cards and reaches the last order by scrolling', async () => {
    const page = b.page()
    await seedSession(page)
    await page.evaluate((n) => {
      const orders = Array.from({ length: n }, (_, i) => ({
        id: `ORD2026122210000${String(i + 1).padStart(5, '0')}`, status: 'pending', toolId: 1, toolName: `服务${i + 1}`, toolImage: '🔧',
        price: 80, time: '2026-12-23 09:00', address: i % 7 ? '科技园1号' : '广东省深圳市南山区科技园科技中二路软件产业基地4栋B座十二层1203室', contactName: '张三', contactPhone: '13800000000',
      }))
      localStorage.setItem('karuvo_app_data', JSON.stringify({ orders }))
    }, COUNT)
    // A fresh start, so the store reads the stored orders.
    await page.goto('/#/orders')
    await page.reload()
    await page.getByText('服务1', { exact: true }).waitFor()
    const cards = () => page.locator('.order[role="link"]').count()
    expect(await cards()).toBeLessThan(40)
    await expect.poll(() => page.locator('.tab').first().textContent()).toBe(`全部${COUNT}`)

    // Scroll in steps, as a finger would; each step draws what it reaches, and lands (or meets the
    // end of the page) before the next.
    for (let i = 0; i < 200 && !(await page.getByText(`服务${COUNT}`, { exact: true }).count()); i++) {
      const from = await page.evaluate(() => window.scrollY)
      await page.mouse.wheel(0, 4000)
      await page.waitForFunction(
        (y) => window.scrollY > y || window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1,
        from,
      )
    }
    await page.getByText(`服务${COUNT}`, { exact: true }).waitFor()
    await expect(page.getByText(`服务${COUNT}`, { exact: true }).isVisible()).resolves.toBe(true)
    expect(await cards()).toBeLessThan(40)
    await expect(page.getByText('服务1', { exact: true }).count()).resolves.toBe(0)

    // And back at the top, the first cards are drawn again where they were.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByText('服务1', { exact: true }).waitFor()
    const box = await page.getByText('服务1', { exact: true }).boundingBox()
    expect(box?.y).toBeLessThan(300)
  })
})
