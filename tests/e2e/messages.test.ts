// The 消息中心 between a customer on their phone and the operator on their computer: what the
// operator does to the customer's orders reaches the customer's 🔔, 我的's row and the list (at the
// next page open), a tap opens the order, 全部已读 clears the count, and the kinds that are sent
// leave the server as text messages in Chinese (a file the server appends, here).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { businessDay, failureScreenshot, hashPath, nextFrame, postAdminChange, SEED_PASSWORD, SEED_PHONE, signInConsole, useBrowser, useOwnServer } from './browser'

const outbox = join(mkdtempSync(join(tmpdir(), 'karuvo-outbox-')), 'messages.jsonl')
const url = useOwnServer({ messageSender: `file:${outbox}` })
const b = useBrowser({ url })
afterAll(() => rmSync(join(outbox, '..'), { recursive: true, force: true }))

const sent = (): Array<{ to: string; kind: string; text: string }> =>
  existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { to: string; kind: string; text: string }) : []

let opened: Array<{ context: BrowserContext; page: Page }> = []
async function device(width = 390): Promise<Page> {
  const context = await b.browser().newContext({ baseURL: url(), viewport: { width, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  // The console's blocking confirm before 已取消 is answered yes.
  page.on('dialog', (d) => void d.accept())
  opened.push({ context, page })
  return page
}
afterEach(async (ctx) => {
  for (const [i, { context, page }] of opened.entries()) {
    if (ctx.task.result?.state === 'fail') await failureScreenshot(page, `device${i + 1}-${ctx.task.name}`)
    await context.close()
  }
  opened = []
})

async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

async function signIn(page: Page) {
  await load(page, '/#/login')
  await page.locator('input[name="phone"]').fill(SEED_PHONE)
  await page.getByRole('button', { name: '使用密码登录' }).click()
  await page.locator('input[name="password"]').fill(SEED_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => hashPath(page)).toBe('/home')
}

/** Books service 1 for the signed-in customer, as the booking screen sends it, with the session and the device's key. */
async function book(page: Page, start: string): Promise<string> {
  const day = businessDay(2).iso
  const number = await page.evaluate(async ([day, start]) => {
    const body = new URLSearchParams({
      action: 'order_create', serviceId: '1', appointmentDate: day, appointmentTime: start, address: '广东省深圳市南山区 科技园1号',
      contactName: '演示用户', contactPhone: '13900001111', remark: '', couponId: '', payMethod: 'wechat', userId: '',
    })
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${localStorage.getItem('user_token')}`, 'X-Device-Key': localStorage.getItem('karuvo_device_key') ?? '' }
    const res = await fetch('/api-data.asp', { method: 'POST', headers, body: body.toString() })
    return ((await res.json()) as { data: { orderNo: string } }).data.orderNo
  }, [day, start] as const)
  expect(number).toMatch(/^KV\d{14}$/)
  return number
}

const bell = (page: Page) => page.locator('.message-bell')
const row = (page: Page, number: string) => page.locator('tbody tr', { hasText: number })

describe('the customer\'s 消息中心', () => {
  it('counts what the operator did, opens its order from a message, and clears with 全部已读; the sent kinds leave as text messages', async () => {
    expect((await postAdminChange(url(), 'save_worker', { name: '张建国', phone: '13800138009', skills: '水电维修', rating: 5, orders: 0, status: 'online', cert: '' })).status).toBe(200)
    const phone = await device()
    const operator = await device(1280)
    await signIn(phone)
    await expect.poll(() => bell(phone).getAttribute('aria-label')).toBe('消息中心')
    const first = await book(phone, '09:00-10:00')
    const second = await book(phone, '10:00-11:00')

    // The operator takes the first order and sends 张建国, and cancels the second.
    await signInConsole(operator)
    await operator.locator('.figure').first().waitFor({ timeout: 10000 })
    await load(operator, '/#/admin/orders')
    await row(operator, first).waitFor()
    await row(operator, first).locator('.col-action select').selectOption({ label: '服务中' })
    await expect.poll(() => row(operator, first).locator('.col-status').innerText()).toBe('服务中')
    await expect.poll(() => row(operator, first).locator('.col-worker option').allInnerTexts()).toContain('张建国')
    await row(operator, first).locator('.col-worker select').selectOption({ label: '张建国' })
    await expect.poll(() => row(operator, first).locator('.col-worker select').inputValue()).toBe('张建国')
    await row(operator, second).locator('.col-action select').selectOption({ label: '已取消' })
    await expect.poll(() => row(operator, second).locator('.col-status').innerText()).toBe('已取消')

    // Three messages: the service begun, the technician, the cancellation; the bell and 我的 count them.
    // Each open reads the count once: the label is read after that answer is drawn, not before it comes.
    await expect.poll(async () => {
      const counted = phone.waitForResponse((r) => r.url().includes('action=messages_unread'))
      await load(phone, '/#/home')
      await counted
      await nextFrame(phone)
      return bell(phone).getAttribute('aria-label')
    }, { timeout: 10000 }).toBe('消息中心，3条未读')
    expect(await bell(phone).locator('.badge').innerText()).toBe('3')
    await load(phone, '/#/profile')
    await expect.poll(() => phone.locator('.menu-row', { hasText: '消息中心' }).locator('.badge').innerText()).toBe('3')

    // The list, newest first; a tap opens the order and takes its message off the count.
    await phone.locator('.menu-row', { hasText: '消息中心' }).click()
    await expect.poll(() => phone.locator('.message .title').allInnerTexts()).toEqual(['订单已取消', '师傅已接单', '服务中'])
    const texts = await phone.locator('.message .text').allInnerTexts()
    expect(texts[1]).toMatch(/^您预约的.+（\d+月\d+日 09:00-10:00）师傅张建国已接单$/)
    expect(texts[0]).toMatch(/^您预约的.+（\d+月\d+日 10:00-11:00）已被商家取消$/)
    await phone.locator('.message', { hasText: '师傅张建国已接单' }).click()
    await expect.poll(() => hashPath(phone)).toBe(`/order/${first}`)
    await expect.poll(() => phone.locator('.number').innerText()).toBe(`#${first}`)
    await phone.goBack()
    await expect.poll(() => phone.locator('.message .dot').count()).toBe(2)

    await phone.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => phone.locator('.message .dot').count()).toBe(0)
    await load(phone, '/#/home')
    await expect.poll(() => bell(phone).getAttribute('aria-label')).toBe('消息中心')
    expect(await bell(phone).locator('.badge').count()).toBe(0)

    // The assignment and the cancellation were sent to the account's phone; the start of service was not.
    const out = sent().filter((m) => m.kind !== 'code')
    expect(out.map((m) => [m.to, m.kind])).toEqual([[SEED_PHONE, 'assigned'], [SEED_PHONE, 'cancelled']])
    expect(out[0].text).toBe(`【卡瑞沃恩】${texts[1]}`)
    expect(out[1].text).toBe(`【卡瑞沃恩】${texts[0]}`)
  })
})
