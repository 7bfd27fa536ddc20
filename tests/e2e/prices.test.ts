// The price a customer confirms is the price recorded: an operator moves a price while a customer
// has the booking screen open; the customer's submit is refused with the new figure, then goes
// through at it, and the console and the export show that same figure.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { adminToken, failureScreenshot, hashPath, seedBookingDevice, signInConsole, useBrowser, useOwnServer } from './browser'

/**
 * Plays a customer and an operator in two separate browser contexts against one backend, so
 * neither sees the other's storage and a new price can reach the customer only through the server.
 * The steps must keep their order: the customer's screen shows the old price before the operator
 * saves, and the save is finished before the customer submits. The order number from the success
 * dialog then links the customer's page, the console and the export.
 */
const url = useOwnServer()
const b = useBrowser({ url })
const opened: Array<{ context: BrowserContext; page: Page }> = []

async function context(width: number): Promise<Page> {
  const ctx = await b.browser().newContext({ baseURL: url(), viewport: { width, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await ctx.newPage()
  opened.push({ context: ctx, page })
  return page
}

afterEach(async (ctx) => {
  const failed = ctx.task.result?.state === 'fail'
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. The index tells the screenshots apart: 0 is the context opened first.
  for (const [i, { context: c, page }] of opened.splice(0).entries()) {
    if (failed) await failureScreenshot(page, `${ctx.task.name}-${i}`)
    await c.close()
  }
})

const modalField = (page: Page, label: string) => page.locator('.modal .admin-field', { hasText: label }).locator('input').first()

describe('a price moved while a customer books', () => {
  it('refuses the old figure with the new one, books at it, and the console and the export agree', async () => {
    const customer = await context(390)
    await seedBookingDevice(customer)
    await customer.goto('/#/booking/3')
    // Going to another hash may not restart the app; the reload makes it start again with the
    // seeded storage.
    await customer.reload()
    const submit = customer.locator('.booking .bar button')
    // Seeing ¥100 here proves that the old price was on screen before the operator changes it.
    await expect.poll(() => submit.innerText()).toBe('确认预约 ¥100')
    await customer.getByPlaceholder('请输入联系人姓名').fill('李四')
    await customer.getByPlaceholder('请输入手机号码').fill('13900001111')

    const admin = await context(1280)
    admin.on('dialog', (d) => void d.accept())
    await signInConsole(admin)
    await admin.getByText('👤 管理员').waitFor({ timeout: 15000 })
    await admin.locator('.sidebar').getByRole('link', { name: '服务管理' }).click()
    // This must be the service behind /booking/3, since its new price is the one the customer is
    // shown next.
    const row = admin.locator('tbody tr', { hasText: '空调维修' })
    await row.getByRole('button', { name: '编辑' }).click()
    await modalField(admin, '价格').fill('130')
    await admin.getByRole('button', { name: '保存' }).click()
    // The dialog leaving the page marks the end of the save; submitting earlier could still book
    // at ¥100.
    await admin.locator('.modal').waitFor({ state: 'detached' })

    // The customer's screen still says ¥100: the backend refuses it, and the form stays.
    expect(await submit.innerText()).toBe('确认预约 ¥100')
    await submit.click()
    const notice = customer.locator('.price-notice')
    await expect.poll(() => notice.innerText(), { timeout: 10000 }).toBe('价格已更新为 ¥130，请确认后再提交')
    await expect.poll(() => submit.innerText()).toBe('确认预约 ¥130')
    // A refused submit must not cost the customer what they typed.
    expect(await customer.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')

    // Same button, second press: the form now carries ¥130, which matches the backend, so the
    // booking goes through.
    await submit.click()
    await expect.poll(() => customer.locator('.modal').innerText(), { timeout: 10000 }).toContain('预约成功！')
    const orderNo = /订单号：(KV\d+)/.exec(await customer.locator('.modal').innerText())?.[1]
    expect(orderNo).toBeDefined()
    await customer.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => hashPath(customer)).toBe(`/order/${orderNo}`)
    await expect.poll(() => customer.locator('.rows .sum').innerText()).toContain('¥130')

    await admin.locator('.sidebar').getByRole('link', { name: '订单管理' }).click()
    const order = admin.locator('tbody tr', { hasText: orderNo! })
    await expect.poll(() => order.innerText(), { timeout: 10000 }).toContain('¥130')
    await order.getByRole('button', { name: '详情' }).click()
    const drawer = admin.locator('.drawer')
    // The label and the amount may be separated by a line break in the rendered text, so any
    // whitespace is allowed between them.
    await expect.poll(() => drawer.innerText()).toMatch(/服务费\s*¥130/)
    await expect.poll(() => drawer.innerText()).toMatch(/实付\s*¥130/)

    const csv = await (await fetch(`${url()}/api/api.asp?action=export_orders`, { headers: { Authorization: `Bearer ${await adminToken(url())}` } })).text()
    const line = csv.split('\r\n').find((l) => l.startsWith(orderNo!))
    // 服务费, 优惠, 实付.
    expect(line?.split(',').slice(7, 10)).toEqual(['130', '0', '130'])
  })
})
