import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { SEED_PHONE, seedSession, useBrowser, VERIFY_CODE } from './browser'

const b = useBrowser()

const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
const toast = (page: Page) => page.locator('.toast .toast-message')
const submit = (page: Page) => page.locator('.booking .bar button')

async function signInByCode(page: Page) {
  await page.locator('input[name="phone"]').fill(SEED_PHONE)
  await page.locator('button.code-btn').click()
  await expect.poll(() => page.locator('input[name="code"]').inputValue()).toBe(VERIFY_CODE)
  await page.getByRole('button', { name: '登 录' }).click()
}

async function fillContact(page: Page) {
  await page.getByPlaceholder('请输入联系人姓名').fill('李四')
  await page.getByPlaceholder('请输入手机号码').fill('13900001111')
}

/** Stores an address and a local-only service (id 99) the way an earlier visit would have; reload after. */
async function seedDevice(page: Page) {
  await seedSession(page)
  await page.evaluate(
    ([categories, tools]) => {
      const extra = { ...tools[0], id: 99, name: '本地新服务', price: 50 }
      localStorage.setItem('karuvo_app_data', JSON.stringify({
        categories,
        tools: [...tools, extra],
        addresses: [{ id: 1, name: '李四', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true }],
      }))
    },
    [DEFAULT_CATEGORIES, DEFAULT_TOOLS] as const,
  )
}

describe('booking a visit', () => {
  it('signs in by code, adds an address, books with the 10 % coupon and cancels from the detail', async () => {
    const page = b.page()
    page.on('dialog', (d) => void d.accept())
    await page.goto('/#/booking/1')
    await expect.poll(() => hashPath(page)).toBe('/login')
    await signInByCode(page)
    await expect.poll(() => hashPath(page)).toBe('/booking/1')

    // What is typed survives the trip to add the first address.
    await fillContact(page)
    await page.getByRole('button', { name: '📍 点击选择地址' }).click()
    await page.getByRole('button', { name: '+ 添加新地址' }).click()
    await expect.poll(() => hashPath(page)).toBe('/address/edit')
    await page.getByPlaceholder('请输入收货人姓名').fill('李四')
    await page.getByPlaceholder('请输入手机号码').fill('13900001111')
    await page.getByPlaceholder('省').fill('广东省')
    await page.getByPlaceholder('市').fill('深圳市')
    await page.getByPlaceholder('区').fill('南山区')
    await page.getByPlaceholder('街道、门牌号、楼层等').fill('科技园1号')
    await page.getByRole('button', { name: '添加地址' }).click()
    await expect.poll(() => hashPath(page)).toBe('/booking/1')
    await expect.poll(() => page.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')
    await expect.poll(() => page.locator('.selector').innerText()).toContain('广东省深圳市南山区 科技园1号')

    await page.locator('.coupon-row').click()
    await page.locator('.sheet .coupon', { hasText: '9折优惠券' }).click()
    await expect.poll(() => submit(page).innerText()).toBe('确认预约 ¥72')
    await expect.poll(() => page.locator('.fee').allInnerTexts()).toContain('优惠券减免\n-¥8')
    await submit(page).click()
    await expect.poll(() => submit(page).innerText()).toBe('提交中...')
    expect(await submit(page).isDisabled()).toBe(true)

    const dialog = page.locator('.modal')
    await dialog.getByText('预约成功！').waitFor()
    const number = (await dialog.locator('.number').innerText()).replace('订单号：', '')
    expect(number).toMatch(/^ORD\d{17}$/)

    // The server holds it too, as the backend's own record of the visit.
    const stored = new Database(inject('dbFile'), { readonly: true })
    try {
      // Other test files book on the same server: look for this booking's own figures.
      const rows = stored.prepare('SELECT service_id, amount, contact_name, contact_phone, address, status FROM orders WHERE amount = 72').all()
      expect(rows).toContainEqual({ service_id: 1, amount: 72, contact_name: '李四', contact_phone: '13900001111', address: '广东省深圳市南山区 科技园1号', status: 'pending' })
    } finally {
      stored.close()
    }

    await dialog.getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => hashPath(page)).toBe('/home')
    await page.locator('nav.tabbar .tab', { hasText: '订单' }).click()
    await page.getByRole('tab', { name: /待接单/ }).click()
    const first = page.locator('.order').first()
    await expect.poll(() => first.locator('.name').innerText()).toBe('水管维修')
    await expect.poll(() => first.locator('.status').innerText()).toBe('待接单')
    await expect.poll(() => first.locator('.sum').innerText()).toBe('合计：¥72')

    await page.goto('/#/coupons')
    await page.getByRole('tab', { name: '已使用/过期' }).click()
    await page.locator('.coupon', { hasText: '9折优惠券' }).waitFor()

    await page.goto('/#/orders')
    await page.goto(`/#/order/${number}`)
    await page.getByText('等待师傅接单，请保持电话畅通').waitFor()
    await expect.poll(() => page.locator('.step .marker').allInnerTexts()).toEqual(['✓', '●', '○', '○', '○'])
    await page.getByRole('button', { name: '取消预约' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('订单已取消')
    await expect.poll(() => hashPath(page)).toBe('/orders')
    await expect.poll(() => page.locator('.order').first().locator('.status').innerText()).toBe('已取消')
  })

  it('shows the backend refusing an unknown service and keeps no order', async () => {
    const page = b.page()
    await seedDevice(page)
    await page.goto('/#/booking/99')
    await page.reload()
    await fillContact(page)
    await submit(page).click()
    await expect.poll(() => toast(page).innerText()).toBe('下单失败：该服务在后台不存在，请返回首页重新选择服务后再下单')
    await expect.poll(() => submit(page).innerText()).toBe('确认预约 ¥50')
    expect(await page.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')

    await page.locator('nav.tabbar .tab', { hasText: '订单' }).click()
    await page.getByRole('tab', { name: /全部/ }).waitFor()
    expect(await page.locator('.order', { hasText: '本地新服务' }).count()).toBe(0)
    const orders = await page.evaluate(() => JSON.parse(localStorage.getItem('karuvo_app_data') ?? '{}').orders ?? [])
    expect(orders.filter((o: { id: unknown }) => String(o.id).startsWith('ORD'))).toEqual([])
  })

  it('keeps the form and the coupon when the backend is down during submission', async () => {
    const page = b.page()
    await seedDevice(page)
    await page.route('**/api-data.asp?action=order_create', (route) => route.abort())
    await page.goto('/#/booking/2')
    await page.reload()
    await fillContact(page)
    await page.locator('.coupon-row').click()
    await page.locator('.sheet .coupon', { hasText: '新用户专享' }).click()
    await submit(page).click()
    await expect.poll(() => toast(page).innerText()).toBe('下单失败：无法连接服务器（Failed to fetch），请检查网络后重试')
    await expect.poll(() => submit(page).innerText()).toBe('确认预约 ¥40')
    expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13900001111')
    expect(await page.locator('.coupon-pick').innerText()).toBe('新用户专享 › ')
  })
})
