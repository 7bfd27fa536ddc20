import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_COUPONS, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { agreeToTerms, hashPath, nextFrame, SEED_PHONE, seedSession, useBrowser, VERIFY_CODE } from './browser'

/** The server's orders booked by one contact name. */
function ordersOf(contact: string): { service_id: number }[] {
  const db = new Database(inject('dbFile'), { readonly: true })
  try {
    return db.prepare('SELECT service_id FROM orders WHERE contact_name = ?').all(contact) as { service_id: number }[]
  } finally {
    db.close()
  }
}

const b = useBrowser()

const toast = (page: Page) => page.locator('.toast .toast-message')
const submit = (page: Page) => page.locator('.booking .bar button')

async function signInByCode(page: Page) {
  await page.locator('input[name="phone"]').fill(SEED_PHONE)
  await page.locator('button.code-btn').click()
  await expect.poll(() => page.locator('input[name="code"]').inputValue()).toBe(VERIFY_CODE)
  await agreeToTerms(page)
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
    // The device's own copy of the built-in coupons, which the account's own 新人券 from the backend
    // replace at sign-in. (A frozen clock would not do: the backend books on its own calendar, and
    // refuses a day that is not among its next seven.)
    await page.addInitScript((coupons) => {
      if (!localStorage.getItem('karuvo_app_data')) localStorage.setItem('karuvo_app_data', JSON.stringify({ coupons }))
    }, DEFAULT_COUPONS.map((c) => ({ ...c, expireAt: '2099-12-31' })))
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
    // The region is picked from the national list, a level at a time.
    await page.getByRole('button', { name: /^所在地区/ }).click()
    for (const name of ['广东省', '深圳市', '南山区']) await page.locator('.sheet').getByRole('button', { name, exact: true }).click()
    await expect.poll(() => page.locator('.area-field').innerText()).toContain('广东省 深圳市 南山区')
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
    // The backend's number, which the console shows too.
    expect(number).toMatch(/^KV\d{14}$/)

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
    // Asked in the app's own dialog, not the browser's.
    await page.locator('.modal', { hasText: '确定要取消此订单吗？' }).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('订单已取消')
    await expect.poll(() => hashPath(page)).toBe('/orders')
    await expect.poll(() => page.locator('.order').first().locator('.status').innerText()).toBe('已取消')
  })

  it('shows the backend refusing an unknown service and keeps no order', async () => {
    const page = b.page()
    await seedDevice(page)
    // The screen reads the services again as it opens: with the backend's list it knows at once.
    await page.goto('/#/booking/99')
    await page.reload()
    await expect.poll(() => page.locator('.empty-state').innerText()).toContain('服务不存在')

    // Removed while the form was open (the read did not come back): the booking says so.
    await seedDevice(page)
    await page.route('**/api.asp?action=get_services', (route) => route.abort())
    await page.goto('/#/booking/99')
    await page.reload()
    await fillContact(page)
    await submit(page).click()
    await expect.poll(() => toast(page).innerText()).toBe('该服务已下架')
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
    await expect.poll(() => toast(page).innerText()).toBe('下单失败：无法连接服务器，请检查网络后重试')
    await expect.poll(() => submit(page).innerText()).toBe('确认预约 ¥40')
    expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe('13900001111')
    expect(await page.locator('.coupon-pick').innerText()).toBe('新用户专享 › ')
  })

  it('books the service of the new id when only the id changes, once however the success dialog is tapped', async () => {
    const page = b.page()
    await seedDevice(page)
    await page.goto('/#/booking/4')
    await page.reload()
    await expect.poll(() => page.locator('.service-name').innerText()).toBe('洗衣机维修')
    await page.evaluate(() => {
      location.hash = '#/booking/2'
    })
    await expect.poll(() => page.locator('.service-name').innerText()).toBe('电路维修')
    await expect.poll(() => submit(page).innerText()).toBe('确认预约 ¥60')
    // The contact starts from the chosen address; a name of this test's own finds its orders.
    expect(await page.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')
    await page.getByPlaceholder('请输入联系人姓名').fill('只订一次')
    await submit(page).click()
    const dialog = page.locator('.modal', { hasText: '预约成功！' })
    await dialog.waitFor()

    // A tap beside the dialog leaves it up; the form behind it is fresh and cannot send again.
    await page.mouse.click(8, 120)
    await nextFrame(page)
    expect(await dialog.isVisible()).toBe(true)
    // The press does nothing: a booking on its way would say "提交中..." from the press on.
    await submit(page).dispatchEvent('click')
    await nextFrame(page)
    expect(await submit(page).innerText()).toBe('确认预约 ¥60')
    expect(await page.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')
    expect(ordersOf('只订一次')).toEqual([{ service_id: 2 }])
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('karuvo_app_data') ?? '{}').orders ?? [])
    expect(local.map((o: { toolId: unknown }) => o.toolId)).toEqual([2])

    await dialog.getByRole('button', { name: '查看订单' }).click()
    // Opened by the backend's number, the one the dialog shows.
    await expect.poll(() => hashPath(page)).toMatch(/^\/order\/KV\d{14}$/)
    await page.goBack()
    await expect.poll(() => hashPath(page)).not.toBe('/booking/2')
  })

  it('offers no coupon past its expiry day and files it under 已使用/过期', async () => {
    const page = b.page()
    await page.clock.install({ time: new Date(2026, 11, 24, 10, 0) })
    await seedDevice(page)
    await page.evaluate(() => {
      const doc = JSON.parse(localStorage.getItem('karuvo_app_data') ?? '{}')
      doc.coupons = [
        { id: 1, name: '新用户专享', desc: '首单立减20元', minAmount: 0, discount: 20, type: 'cash', expireAt: '2026-12-31', used: false },
        { id: 3, name: '9折优惠券', desc: '全场通用9折，最高减50', minAmount: 0, discount: 0.1, type: 'percent', maxDiscount: 50, expireAt: '2026-11-30', used: false },
      ]
      localStorage.setItem('karuvo_app_data', JSON.stringify(doc))
    })
    await page.goto('/#/booking/1')
    await page.reload()
    await expect.poll(() => page.locator('.coupon-pick').innerText()).toBe('可用 1 张 › ')
    await page.locator('.coupon-row').click()
    await page.locator('.sheet .coupon', { hasText: '新用户专享' }).waitFor()
    expect(await page.locator('.sheet .coupon', { hasText: '9折优惠券' }).count()).toBe(0)

    await page.goto('/#/coupons')
    await page.locator('.coupon', { hasText: '新用户专享' }).waitFor()
    expect(await page.locator('.coupon', { hasText: '9折优惠券' }).count()).toBe(0)
    await page.getByRole('tab', { name: '已使用/过期' }).click()
    const expired = page.locator('.coupon', { hasText: '9折优惠券' })
    await expect.poll(() => expired.locator('.stamp').innerText()).toBe('已过期')
    expect(await expired.locator('.value').innerText()).toBe('9折')
    await page.goto('/#/profile')
    await expect.poll(() => page.locator('.menu-row', { hasText: '优惠券' }).locator('.value').innerText()).toBe('1张可用')
  })
})
