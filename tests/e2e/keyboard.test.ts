// The console and the shared dialogs driven by the keyboard alone: after the first page load no
// pointer is used.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, useBrowser, useOwnServer } from './browser'

const url = useOwnServer()
const b = useBrowser({ url })

const ORDER = 'ORD20261222100000009'

beforeAll(async () => {
  const body = new URLSearchParams({ action: 'order_create', userId: '13800000000', serviceId: '1', amount: '80', appointmentDate: '2026-12-24', appointmentTime: '09:00-10:00', address: '广东省深圳市南山区科技园1号', contactName: '李四', contactPhone: '13900001111', remark: '', couponId: '', payMethod: 'wechat' })
  expect((await fetch(`${url()}/api-data.asp?action=order_create`, { method: 'POST', body })).status).toBe(200)
})

/** A pending order stored on the console's device too, for a console that lists the stored document. */
async function seedOrder(page: Page) {
  await page.goto('/#/admin/login')
  await page.evaluate((id) => {
    localStorage.setItem('karuvo_app_data', JSON.stringify({
      orders: [{ id, status: 'pending', toolId: 1, toolName: '水管维修', toolImage: '🔧', price: 80, time: '2026-12-24 09:00', address: '广东省深圳市南山区科技园1号', contactName: '李四', contactPhone: '13900001111', remark: '', tracking: [] }],
    }))
  }, ORDER)
  await page.reload()
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') || el?.textContent?.trim() || '',
      inDialog: !!el?.closest('[role="dialog"]'),
      inMenu: !!el?.closest('nav[aria-label="管理菜单"]'),
    }
  })

/** Presses Tab until the focused element passes `wanted`; fails after `limit` presses. */
async function tabTo(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, what: string, limit = 80) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (wanted(await focused(page))) return
  }
  throw new Error(`Tab never reached ${what}`)
}

async function signInByKeyboard(page: Page) {
  await tabTo(page, (f) => f.tag === 'input', 'the user name field')
  await page.keyboard.type('admin')
  await page.keyboard.press('Tab')
  await page.keyboard.type(ADMIN_PASSWORD)
  await page.keyboard.press('Enter')
  await page.getByText('👤 管理员').waitFor()
}

describe('keyboard alone', () => {
  it('signs in to the console, opens the orders and changes a status', async () => {
    const page = b.page()
    await page.setViewportSize({ width: 1366, height: 800 })
    await seedOrder(page)
    await signInByKeyboard(page)

    await tabTo(page, (f) => f.inMenu && f.name.includes('订单管理'), 'the menu entry 订单管理')
    await page.keyboard.press('Enter')
    await page.locator('.page-title', { hasText: '订单管理' }).waitFor()
    await page.locator('select[aria-label="修改状态"]').first().waitFor()

    await tabTo(page, (f) => f.tag === 'select', 'a status choice')
    const row = page.locator('tbody tr', { has: page.locator('select:focus') })
    const number = await row.locator('.col-id').innerText()
    expect(await row.locator('.col-status').innerText()).toBe('待接单')
    // Stepping through the closed list sends nothing until Enter.
    await page.keyboard.press('ArrowDown')
    expect(await row.locator('.col-status').innerText()).toBe('待接单')
    await page.keyboard.press('Enter')
    const same = page.locator('tbody tr', { hasText: number })
    await expect.poll(() => same.locator('.col-status').innerText()).toBe('服务中')
    // Shown once the save has been answered.
    await expect.poll(() => same.locator('.col-worker').innerText()).toBe('待分配')

    // What was stored survives a fresh load of the screen.
    await page.reload()
    await expect.poll(() => page.locator('tbody tr', { hasText: number }).locator('.col-status').innerText(), { timeout: 10000 }).toBe('服务中')
  })

  it('opens the phone menu into its entries, closes it with Escape, and scrolls a wide table', async () => {
    const page = b.page()
    await seedOrder(page)
    await signInByKeyboard(page)

    await tabTo(page, (f) => f.name === '菜单', 'the menu toggle')
    await page.keyboard.press('Enter')
    expect((await focused(page)).inMenu).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.sidebar').isVisible()).toBe(false)
    expect((await focused(page)).name).toBe('菜单')

    await page.keyboard.press('Enter')
    await tabTo(page, (f) => f.inMenu && f.name.includes('订单管理'), 'the menu entry 订单管理', 12)
    await page.keyboard.press('Enter')
    await page.locator('.page-title', { hasText: '订单管理' }).waitFor()
    await page.locator('tbody tr').first().waitFor()
    await tabTo(page, (f) => f.name === '数据表格', 'the table')
    const scroller = page.getByRole('region', { name: '数据表格' })
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  })

  it('keeps focus inside an edit dialog, closes it with Escape and returns to its opener', async () => {
    const page = b.page()
    await page.setViewportSize({ width: 1366, height: 800 })
    await seedOrder(page)
    await signInByKeyboard(page)
    await tabTo(page, (f) => f.inMenu && f.name.includes('服务管理'), 'the menu entry 服务管理')
    await page.keyboard.press('Enter')
    await tabTo(page, (f) => f.name === '+ 新增服务', 'the add button')
    await page.keyboard.press('Enter')
    await page.getByRole('dialog', { name: '新增服务' }).waitFor()
    expect(await focused(page)).toMatchObject({ tag: 'input', inDialog: true })
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect((await focused(page)).inDialog).toBe(true)
    }
    await page.keyboard.press('Escape')
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    expect((await focused(page)).name).toBe('+ 新增服务')
  })

  it('opens the booking sheet from its field and comes back to it on Escape', async () => {
    const page = b.page()
    await page.goto('/#/about')
    await page.evaluate(() => {
      localStorage.setItem('user_token', `user_${Date.now()}_keyboard`)
      localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', avatar: '👤' }))
    })
    await page.goto('/#/booking/1')
    await page.getByText('点击选择地址').waitFor()
    await tabTo(page, (f) => f.name.includes('点击选择地址'), 'the address field')
    await page.keyboard.press('Enter')
    await page.getByRole('dialog', { name: '选择地址' }).waitFor()
    expect((await focused(page)).inDialog).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    expect((await focused(page)).name).toContain('点击选择地址')
  })
})
