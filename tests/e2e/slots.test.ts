// Slots that fill, an order moved to another time, and the cut-off before a visit, on a server of
// this file's own with one place per slot and a 48-hour cut-off: tomorrow's visits are always
// inside it, those four days on never are, whatever time of day the test runs.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { businessDay, hashPath, seedBookingDevice, signInConsole, useBrowser, useOwnServer } from './browser'

const url = useOwnServer({ slotCapacity: 1, cancelCutoffHours: 48 })
const b = useBrowser({ url })

/** Day `n` after the business's today. */
const day = businessDay

const toast = (page: Page) => page.locator('.toast .toast-message')
const slot = (page: Page, time: string, scope = '.booking') => page.locator(`${scope} .slot`, { hasText: time })

/** Opens the booking form for the water-pipe service with the contact filled and the day and slot chosen. */
async function fillBooking(page: Page, dayLabel: string, time: string) {
  await page.goto('/#/booking/1')
  // The store was built before the device's records were seeded: start it afresh.
  await page.reload()
  await page.getByPlaceholder('请输入联系人姓名').fill('李四')
  await page.getByPlaceholder('请输入手机号码').fill('13900001111')
  await page.locator('.booking .date', { hasText: dayLabel }).click()
  await slot(page, time).click()
}

/** Books through the screen, opens the order's detail from the success dialog and answers its number. */
async function bookAndOpen(page: Page, dayLabel: string, time: string): Promise<string> {
  await fillBooking(page, dayLabel, time)
  await page.locator('.booking .bar button').click()
  // A refusal would show as a toast: say which, rather than wait out the success dialog.
  const outcome = async () => ((await page.locator('.modal').getByText('预约成功！').count()) ? 'booked' : await toast(page).allInnerTexts())
  await expect.poll(outcome, { timeout: 15000 }).toBe('booked')
  const number = (await page.locator('.modal .number').innerText()).replace('订单号：', '')
  expect(number).not.toBe('')
  await page.locator('.modal').getByRole('button', { name: '查看订单' }).click()
  await page.getByText('等待师傅接单，请保持电话畅通').waitFor()
  return number
}

async function secondDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.browser().newContext({ viewport: { width: 390, height: 844 }, baseURL: url(), locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, page: await context.newPage() }
}

describe('slots with one place each', () => {
  it('shows a booked slot as "已约满", and refuses the place another device took meanwhile, keeping the form', async () => {
    const body = new URLSearchParams({ action: 'order_create', serviceId: '1', appointmentDate: '', appointmentTime: `${day(1).iso} 09:00`, contactName: '王五', contactPhone: '13700000000' })
    const headers = { 'X-Device-Key': 'another-device-key-of-32-characters' }
    expect((await fetch(`${url()}/api-data.asp?action=order_create`, { method: 'POST', body, headers })).status).toBe(200)

    const a = b.page()
    const other = await secondDevice()
    try {
      for (const page of [a, other.page]) {
        await seedBookingDevice(page)
        await page.goto('/#/booking/1')
        // Tomorrow is chosen at the start; its first slot is taken.
        await expect.poll(() => slot(page, '09:00-10:00').innerText()).toContain('已约满')
        expect(await slot(page, '09:00-10:00').isDisabled()).toBe(true)
        expect(await slot(page, '10:00-11:00').isDisabled()).toBe(false)
        // The form holds the first free slot, so the first tap on 确认预约 is not refused.
        await expect.poll(() => page.locator('.booking .slot[aria-checked="true"]').allInnerTexts()).toEqual(['10:00-11:00'])
      }
      // Both pick the same free place; the first to send gets it.
      for (const page of [a, other.page]) await fillBooking(page, day(3).label, '10:00-11:00')
      await a.locator('.booking .bar button').click()
      await a.locator('.modal').getByText('预约成功！').waitFor()

      const late = other.page
      await late.locator('.booking .bar button').click()
      await expect.poll(() => toast(late).innerText()).toBe('该时段已约满，请选择其他时段')
      expect(await late.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('李四')
      expect(await late.getByPlaceholder('请输入手机号码').inputValue()).toBe('13900001111')
      await expect.poll(() => slot(late, '10:00-11:00').innerText()).toContain('已约满')
      expect(await late.locator('.modal').count()).toBe(0)
      expect(hashPath(late)).toBe('/booking/1')
    } finally {
      await other.context.close()
    }
  })

  it('moves an order to a free time: the console shows it there, and its old place is free', async () => {
    const page = b.page()
    await seedBookingDevice(page)
    const number = await bookAndOpen(page, day(5).label, '14:00-15:00')
    await page.getByRole('button', { name: '修改时间' }).click()
    const sheet = page.locator('.sheet')
    await expect.poll(() => sheet.locator('.slot.active').innerText()).toBe('14:00-15:00')
    await sheet.locator('.date', { hasText: day(6).label }).click()
    await slot(page, '15:00-16:00', '.sheet').click()
    await sheet.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('预约时间已修改')
    await expect.poll(() => page.locator('.row', { hasText: '预约时间' }).locator('dd').innerText()).toBe(`${day(6).iso} 15:00`)
    expect(await sheet.count()).toBe(0)

    const { data } = (await (await fetch(`${url()}/api.asp?action=get_availability`)).json()) as { data: { days: Array<{ date: string; slots: Array<{ time: string; full: boolean }> }> } }
    const isFull = (date: string, time: string) => data.days.find((d) => d.date === date)?.slots.find((s) => s.time === time)?.full
    expect([isFull(day(5).iso, '14:00-15:00'), isFull(day(6).iso, '15:00-16:00')]).toEqual([false, true])

    // The operator, on a computer of their own, sees the booking at its new time.
    const operator = await secondDevice()
    try {
      const console = operator.page
      await signInConsole(console)
      await console.locator('.figure').first().waitFor({ timeout: 10000 })
      await console.goto('/#/admin/orders')
      const row = console.locator('tbody tr', { hasText: number })
      await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain(`${day(6).iso} 15:00`)
      expect(await row.innerText()).not.toContain(`${day(5).iso} 14:00`)
    } finally {
      await operator.context.close()
    }
  })

  it('refuses to cancel a visit inside the cut-off, saying so with the configured hours', async () => {
    const page = b.page()
    await seedBookingDevice(page)
    const number = await bookAndOpen(page, day(1).label, '17:00-18:00')
    // The backend refuses it too, whatever the screen lets through.
    const refused = await page.evaluate(async (ref) => {
      const key = localStorage.getItem('karuvo_device_key') ?? ''
      const res = await fetch('/api-data.asp?action=order_cancel', {
        method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Device-Key': key }, body: `id=${ref}`,
      })
      return [res.status, ((await res.json()) as { msg: string }).msg]
    }, number)
    expect(refused).toEqual([409, '距离上门时间不足48小时，请联系客服'])
    await page.getByRole('button', { name: '取消预约' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('距离上门时间不足48小时，请联系客服 400-123-4567')
    // Refused before any question: the confirmation never comes up.
    expect(await page.getByText('确定要取消此订单吗？').count()).toBe(0)
    expect(await page.getByText('等待师傅接单，请保持电话畅通').count()).toBe(1)
    await page.getByRole('button', { name: '修改时间' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('距离上门时间不足48小时，请联系客服 400-123-4567')
    expect(await page.locator('.sheet').count()).toBe(0)
  })
})
