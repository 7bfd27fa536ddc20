// A customer on their phone and the operator at their computer, each in their own browser, with
// both screens left open: what one does shows on the other's screen by itself, within 2 s, with
// no reload and no navigation.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedCustomer, signInConsole, useBrowser, useDevices, useOwnServer } from './browser'

// Its own server: the console's list and count must be of this file's bookings only.
const url = useOwnServer()
const b = useBrowser({ url })

/** How soon a change made elsewhere must show. */
const LIVE = { timeout: 2000, interval: 50 }

const device = useDevices(b, url, { shots: 'live', confirm: true })

/** A returning customer on their own phone, with one address stored. */
const customer = (page: Page) => seedCustomer(page, { phone: '13800000031', name: '丙客户', contact: '13955556666', detail: '丙的地址3号' })

/** Books service 1 and returns the number the success dialog shows. */
async function book(page: Page): Promise<string> {
  await page.goto('about:blank')
  await page.goto('/#/booking/1')
  await page.getByPlaceholder('请输入联系人姓名').fill('丙客户')
  await page.getByPlaceholder('请输入手机号码').fill('13955556666')
  await page.locator('.booking .bar button').click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor({ timeout: 10000 })
  return (await dialog.locator('.number').innerText()).replace('订单号：', '')
}

async function openOrders(operator: Page) {
  await signInConsole(operator)
  await operator.locator('.figure').first().waitFor({ timeout: 10000 })
  await operator.getByRole('link', { name: /订单管理/ }).click()
  await operator.locator('.admin-table, table').first().waitFor()
}

const consoleRow = (page: Page, number: string) => page.locator('tbody tr', { hasText: number })

describe('live updates between the customer and the console', () => {
  it("shows the operator's status on the customer's open order, and the customer's booking in the open console", async () => {
    const phone = await device()
    const operator = await device(1280)
    await customer(phone)
    await openOrders(operator)

    // The console is open on 订单管理 when the booking is made: it shows without a reload.
    const number = await book(phone)
    await expect.poll(() => consoleRow(operator, number).count(), LIVE).toBe(1)
    await expect.poll(() => operator.locator('.new-orders').innerText(), LIVE).toContain('有 1 个新订单')

    // The customer opens the order and leaves the phone alone.
    await phone.goto(`/#/order/${number}`)
    await expect.poll(() => phone.locator('.banner-text strong').innerText()).toBe('待接单')
    const shown = phone.url()

    const row = consoleRow(operator, number)
    await row.locator('.col-action select').selectOption({ label: '服务中' })
    await expect.poll(() => phone.locator('.banner-text strong').innerText(), LIVE).toBe('服务中')
    await row.locator('.col-action select').selectOption({ label: '已完成' })
    await expect.poll(() => phone.locator('.banner-text strong').innerText(), LIVE).toBe('已完成')
    expect(phone.url()).toBe(shown)
  })

  it("counts the customer's booking on the open dashboard", async () => {
    const phone = await device()
    const operator = await device(1280)
    await customer(phone)
    await signInConsole(operator)
    const today = operator.locator('.figure', { hasText: '今日订单' }).locator('.figure-value')
    await today.waitFor({ timeout: 10000 })
    await expect.poll(() => today.innerText()).toMatch(/^\d+$/)
    const before = Number(await today.innerText())
    await book(phone)
    await expect.poll(async () => Number(await today.innerText()), LIVE).toBe(before + 1)
  })

  it("shows the customer's cancellation in the open console", async () => {
    const phone = await device()
    const operator = await device(1280)
    await customer(phone)
    const number = await book(phone)
    await openOrders(operator)
    const row = consoleRow(operator, number)
    await expect.poll(() => row.locator('.col-status').innerText()).toBe('待接单')

    await phone.goto(`/#/order/${number}`)
    await phone.getByRole('button', { name: '取消预约' }).first().click()
    await phone.locator('.modal', { hasText: '确定要取消此订单吗？' }).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => row.locator('.col-status').innerText(), LIVE).toBe('已取消')
  })
})
