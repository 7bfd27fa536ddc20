import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { afterOrderPull, baseURL, hashPath, seedBookingDevice, signInConsole, useBrowser } from './browser'
import { TEST_SETTINGS } from './globalSetup'

const b = useBrowser()
const ADMIN_VERIFIER = (JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')) as { adminPassword: string }).adminPassword


/** Signs in and, given a menu entry, opens it through the phone's menu. */
async function openConsole(page: Page, screen?: string) {
  // Blocking confirms ("确认删除？") are accepted.
  page.on('dialog', (d) => void d.accept())
  await signInConsole(page)
  await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/admin/dashboard')
  await page.getByText('👤 管理员').waitFor()
  if (!screen) return
  await page.getByRole('button', { name: '菜单' }).click()
  await page.locator('.sidebar').getByRole('link', { name: screen }).click()
}

/** Books service 1 through the booking screen and returns the order number it shows. */
async function bookOrder(page: Page): Promise<string> {
  await seedBookingDevice(page)
  await loadAfresh(page, '/#/booking/1')
  await page.getByPlaceholder('请输入联系人姓名').fill('李四')
  await page.getByPlaceholder('请输入手机号码').fill('13900001111')
  await page.locator('.booking .bar button').click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor()
  return (await dialog.locator('.number').innerText()).replace('订单号：', '')
}

/** A full load of the application at the path, as a reload would do, but never racing one. */
async function loadAfresh(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

/**
 * The customer's list and detail, each on a freshly loaded application: a store still holding the
 * copy it read before the console's change would write that copy back.
 */
async function customerSees(page: Page, number: string) {
  // Each screen's pull brings what the console sent to the backend; read once it has landed.
  await afterOrderPull(page, () => loadAfresh(page, `/#/order/${number}`))
  const detail = await page.locator('.banner-text strong').innerText()
  await afterOrderPull(page, () => loadAfresh(page, '/#/orders'))
  const list = await page.locator('.order').first().locator('.status').innerText()
  return { list, detail }
}

describe('admin console', () => {
  it('refuses a wrong password with "用户名或密码错误" and stays on sign-in', async () => {
    const page = b.page()
    await signInConsole(page, 'not-the-password')
    await expect.poll(() => page.locator('.error').innerText(), { timeout: 10000 }).toBe('用户名或密码错误')
    expect(hashPath(page)).toBe('/admin/login')
    expect(await page.evaluate(() => localStorage.getItem('admin_token'))).toBeNull()
  })

  it('does not open for a forged admin_token', async () => {
    const page = b.page()
    await page.goto('/#/admin/login')
    await page.evaluate(() => {
      localStorage.setItem('admin_token', 'forged-token')
      localStorage.setItem('admin_user', JSON.stringify({ name: '管理员', role: 'admin' }))
    })
    await loadAfresh(page, '/#/admin/orders')
    await expect.poll(() => hashPath(page)).toBe('/admin/login')
    await page.getByRole('heading', { name: '卡瑞沃恩管理后台' }).waitFor()
    expect(await page.locator('.admin-root').count()).toBe(0)
  })

  it('signs in through the server, which ends the session at sign-out', async () => {
    const page = b.page()
    await openConsole(page)
    const token = (await page.evaluate(() => localStorage.getItem('admin_token'))) ?? ''
    const check = () => fetch(`${baseURL()}/api/admin.asp?action=admin_session`, { headers: { Authorization: `Bearer ${token}` } })
    expect((await check()).status).toBe(200)
    // Nothing the page loaded could have made this token: it came from the server's reply.
    const shipped = await page.evaluate(async () => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\.(js|css|html|json)$/.test(new URL(u).pathname))
      return (await Promise.all([location.href, ...urls].map(async (u) => (await fetch(u)).text()))).join('\n')
    })
    expect(shipped).not.toContain(token)
    expect(shipped).not.toContain(ADMIN_VERIFIER.split('$')[3])

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => hashPath(page)).toBe('/admin/login')
    await expect.poll(async () => (await check()).status).toBe(401)
  })

  it('says on the sign-in screen when the server cannot be reached', async () => {
    const page = b.page()
    await openConsole(page)
    await page.route('**/api/admin.asp*', (route) => route.abort('connectionrefused'))
    await loadAfresh(page, '/#/admin/orders')
    await expect.poll(() => hashPath(page), { timeout: 15000 }).toBe('/admin/login')
    await expect.poll(() => page.locator('.error').innerText()).toBe('无法连接服务器，请检查网络后重试')
  })

  it('moves a booked order to 服务中 and on to 已完成, which the customer sees after a reload', async () => {
    const page = b.page()
    const number = await bookOrder(page)
    expect((await customerSees(page, number)).list).toBe('待接单')

    await openConsole(page, '订单管理')
    const row = page.locator('tbody tr', { hasText: number })
    // Booked on the device: the contact, service and price show under the table's names.
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining([number, '李四', '13900001111', '水管维修', '待接单']))
    await row.locator('.col-action select').selectOption({ label: '服务中' })
    await expect.poll(() => row.locator('.col-status').innerText()).toBe('服务中')
    await expect.poll(() => row.locator('.col-worker select').evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex].text)).toBe('待分配')
    expect(await customerSees(page, number)).toEqual({ list: '服务中', detail: '服务中' })

    await loadAfresh(page, '/#/admin/orders')
    await row.locator('.col-action select').selectOption({ label: '已完成' })
    // Final: no status choice is left, only the way to its details.
    await expect.poll(() => row.locator('.col-action select').count()).toBe(0)
    // The 已完成 tab lists what was stored: the order, and none of those still waiting.
    await page.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(async () => (await page.locator('tbody .col-status').allInnerTexts()).every((t) => t === '已完成')).toBe(true)
    await row.waitFor()
    expect(await customerSees(page, number)).toEqual({ list: '已完成', detail: '已完成' })
  })

  it('creates a service another device sees after its home screen pulls, and deletes it again', async () => {
    const page = b.page()
    await openConsole(page, '服务管理')
    const name = `<b>上门测试${Date.now() % 100000}</b>`
    await page.getByRole('button', { name: '+ 新增服务' }).click()
    await page.locator('.modal .admin-field', { hasText: '服务名称' }).locator('input').fill(name)
    await page.locator('.modal .admin-field', { hasText: '价格' }).locator('input').fill('66')
    await page.getByRole('button', { name: '保存' }).click()
    const row = page.locator('tbody tr', { hasText: name })
    await row.waitFor()

    // A device that shares no storage with the console: only the backend can bring it.
    const other = await b.browser().newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 } })
    try {
      const customer = await other.newPage()
      // The console tells the backend in the background: each try is a new pull, then a search
      // (the shop's own services fill the home screen's rows, so a new one shows in the results).
      const shown = async () => {
        await customer.goto('about:blank')
        await customer.goto('/#/home')
        await customer.locator('.home').waitFor()
        await customer.locator('.search-entry').click()
        await customer.locator('input.field').fill(name.replace(/<\/?b>/g, ''))
        await customer.locator('.search-screen').waitFor()
        return (await customer.locator('.tool-card .name').allInnerTexts()).filter((t) => t === name).length
      }
      await expect.poll(shown, { timeout: 15000 }).toBeGreaterThan(0)
      expect(await customer.locator('.search-screen b').count()).toBe(0)

      await row.getByRole('button', { name: '删除' }).click()
      await row.waitFor({ state: 'detached' })
      await expect.poll(shown, { timeout: 15000 }).toBe(0)
    } finally {
      await other.close()
    }
  })

  it('shows a banner title with markup as text in the console and on the home screen', async () => {
    const page = b.page()
    await openConsole(page, '轮播管理')
    const title = '<img src=x onerror=alert(1)>限时'
    await page.getByRole('button', { name: '+ 新增轮播' }).click()
    await page.locator('.modal .admin-field', { hasText: '副标题' }).locator('input').fill('<i>副标题</i>')
    await page.locator('.modal .admin-field').first().locator('input').fill(title)
    await page.getByRole('button', { name: '保存' }).click()
    const item = page.locator('.item', { hasText: title })
    await expect.poll(() => item.locator('.title').innerText()).toBe(title)
    expect(await page.locator('.admin-content img, .admin-content i').count()).toBe(0)

    await loadAfresh(page, '/#/home')
    await expect.poll(() => page.locator('.carousel .slide .title').allInnerTexts(), { timeout: 10000 }).toContain(title)
    expect(await page.locator('.carousel img, .carousel i').count()).toBe(0)

    await loadAfresh(page, '/#/admin/banners')
    await item.getByRole('button', { name: '删除' }).click()
    await item.waitFor({ state: 'detached' })
  })

  it('shows the menu beside the content on a wide window and behind the toggle on a phone', async () => {
    const page = b.page()
    await openConsole(page)
    const toggle = page.getByRole('button', { name: '菜单' })
    expect(await toggle.isVisible()).toBe(true)
    expect(await page.locator('.sidebar').isVisible()).toBe(false)
    await toggle.click()
    await page.locator('.sidebar').getByRole('link', { name: '订单管理' }).click()
    await expect.poll(() => hashPath(page)).toBe('/admin/orders')
    await expect.poll(() => page.locator('.sidebar').isVisible()).toBe(false)

    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(() => toggle.isVisible()).toBe(false)
    expect(await page.locator('.sidebar').isVisible()).toBe(true)
  })
})
