// Two customers on their own phones and the operator on their own computer, against one backend.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { afterOrderPull, postAdminChange, seedCustomer, signInConsole, useBrowser, useDevices, useOwnServer } from './browser'

// Its own server: the console's counts must be of this test's bookings only.
const url = useOwnServer()
const b = useBrowser({ url })

const A = { phone: '13800000001', name: '甲客户', contact: '13911112222', address: '甲的秘密地址1号', remark: '甲的备注' }
const B = { phone: '13800000002', name: '乙客户', contact: '13933334444', address: '乙的地址2号', remark: '乙的备注' }
type Customer = typeof A

const toast = (page: Page) => page.locator('.toast .toast-message')

// The console's blocking confirms (before 已取消) are answered yes.
const device = useDevices(b, url, { shots: 'device', confirm: true })

/** A full load of the app at the path, never racing a reload. */
async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

/** A returning customer on their own phone, with one address stored. */
const signIn = (page: Page, c: Customer) => seedCustomer(page, { ...c, detail: c.address })

/** Books service 1 and returns the number the success dialog shows. */
async function book(page: Page, c: Customer): Promise<string> {
  await load(page, '/#/booking/1')
  await page.getByPlaceholder('请输入联系人姓名').fill(c.name)
  await page.getByPlaceholder('请输入手机号码').fill(c.contact)
  await page.locator('.booking textarea').fill(c.remark)
  await page.locator('.booking .bar button').click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor({ timeout: 10000 })
  return (await dialog.locator('.number').innerText()).replace('订单号：', '')
}

/** The customer's order list after its pull: one status per card. */
async function cardStatuses(page: Page): Promise<string[]> {
  // The pull lands after the first draw; give it its turn.
  await afterOrderPull(page, async () => {
    await load(page, '/#/orders')
    await page.locator('.orders').waitFor()
  })
  return page.locator('.order .status').allInnerTexts()
}

async function openConsole(page: Page) {
  await signInConsole(page)
  await page.locator('.figure').first().waitFor({ timeout: 10000 })
}

/** Answers the app's own question before a cancellation with yes. */
const confirmCancel = (page: Page) =>
  page.locator('.modal', { hasText: '确定要取消此预约吗？' }).getByRole('button', { name: '取消预约' }).click()

const figures = async (page: Page) =>
  Object.fromEntries(await page.locator('.figure').evaluateAll((els) => els.map((e) => [e.querySelector('.figure-label')?.textContent, e.querySelector('.figure-value')?.textContent])))

const consoleRow = (page: Page, number: string) => page.locator('tbody tr', { hasText: number })

describe('orders across devices', () => {
  it('keeps each booking private and single, and carries the operator\'s and the customer\'s changes both ways', async () => {
    // 师傅管理 holds one technician, entered by the operator earlier.
    expect((await postAdminChange(url(), 'save_worker', { name: '王师傅', phone: '13800138009', skills: '水电', rating: 5, orders: 0, status: 'online', cert: '' })).status).toBe(200)
    const phoneA = await device()
    // A's phone finds no live stream (as with an older backend): what it shows comes from its own
    // pulls, and a list drawn before the operator's change stays as it was drawn.
    await phoneA.route(/\/api\/events$/, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"not found"}' }))
    const phoneB = await device()
    const operator = await device(1280)
    await signIn(phoneA, A)
    await signIn(phoneB, B)

    const numberA = await book(phoneA, A)
    expect(numberA).toMatch(/^KV\d{14}$/)
    const numberB = await book(phoneB, B)

    // One card per booking on the phone that booked it, also after the pull has merged the backend's copy.
    expect(await cardStatuses(phoneA)).toEqual(['待接单'])
    expect(await cardStatuses(phoneA)).toEqual(['待接单'])

    // B sees and stores only B's own booking: nothing of A's reaches B's phone.
    expect(await cardStatuses(phoneB)).toEqual(['待接单'])
    expect(await phoneB.locator('.order').innerText()).toContain(B.address)
    const storedOnB = await phoneB.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'))
    for (const secret of [A.name, A.contact, A.address, A.remark, numberA]) expect(storedOnB).not.toContain(secret)
    expect(await phoneB.locator('body').innerText()).not.toContain(A.name)

    // The operator's fresh console, which has never seen either phone, counts and lists both.
    await openConsole(operator)
    await expect.poll(() => figures(operator)).toMatchObject({ 今日订单: '2', 待处理: '2' })
    expect(await operator.locator('.note').count()).toBe(0)
    await load(operator, '/#/admin/orders')
    await consoleRow(operator, numberA).waitFor()
    expect(await consoleRow(operator, numberA).innerText()).toContain(A.name)
    expect(await consoleRow(operator, numberB).innerText()).toContain(B.name)

    // A's list is open on the pending order when the operator takes it and sends a technician.
    expect(await cardStatuses(phoneA)).toEqual(['待接单'])
    const rowA = consoleRow(operator, numberA)
    const technician = '王师傅'
    await expect.poll(() => rowA.locator('.col-worker option').allInnerTexts()).toContain(technician)
    await rowA.locator('.col-action select').selectOption({ label: '服务中' })
    await expect.poll(() => rowA.locator('.col-status').innerText()).toBe('服务中')
    await rowA.locator('.col-worker select').selectOption({ label: technician })
    await expect.poll(() => rowA.locator('.col-worker select').inputValue()).toBe(technician)

    // A cancels from the list drawn before: the backend refuses, and the order stays as it was.
    await phoneA.locator('.order .action').click()
    await confirmCancel(phoneA)
    await expect.poll(() => toast(phoneA).innerText()).toBe('师傅已接单，无法取消，请联系客服 400-123-4567')
    expect(await phoneA.locator('.order .status').innerText()).toBe('待接单')

    // After its next pull, A's phone shows the status and the technician's name.
    await load(phoneA, `/#/order/${numberA}`)
    await expect.poll(() => phoneA.locator('.banner-text strong').innerText()).toBe('服务中')
    await expect.poll(() => phoneA.locator('.rows').first().innerText()).toContain(technician)
    expect(await phoneA.locator('.number').innerText()).toBe(`#${numberA}`)
    expect(await cardStatuses(phoneA)).toEqual(['服务中'])

    // A books again and cancels: confirmed, and the console shows it cancelled.
    const second = await book(phoneA, A)
    await load(phoneA, '/#/orders')
    const pending = phoneA.locator('.order', { hasText: '待接单' })
    await pending.locator('.action').click()
    await confirmCancel(phoneA)
    await expect.poll(() => toast(phoneA).innerText()).toBe('预约已取消')
    expect(await cardStatuses(phoneA)).toEqual(['已取消', '服务中'])
    await load(operator, '/#/admin/orders')
    await expect.poll(() => consoleRow(operator, second).locator('.col-status').innerText()).toBe('已取消')
    await load(operator, '/#/admin/dashboard')
    await expect.poll(() => figures(operator)).toMatchObject({ 今日订单: '3', 待处理: '1' })
  })
})
