// The customer's money through the screens: the console issues a coupon to one of two customers and
// credits a balance; the coupon is offered to that customer alone, once, and the sandbox pays the
// order it was used on; the balance pays an order and comes back when it is cancelled.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { agreeToTerms, hashPath, signInConsole, useBrowser, useDevices, useOwnServer } from './browser'

const outbox = join(mkdtempSync(join(tmpdir(), 'karuvo-outbox-')), 'messages.jsonl')
const url = useOwnServer({ messageSender: `file:${outbox}` })
const b = useBrowser({ url })
afterAll(() => rmSync(join(outbox, '..'), { recursive: true, force: true }))

const A = '13912345611'
const B = '13912345612'
const ADDRESS = { id: 1, name: '甲', phone: '13911110011', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园9号', isDefault: true }

/** The code in the number's latest message, once the server has sent it. */
async function codeFor(phone: string, seen: number): Promise<string> {
  return vi.waitFor(() => {
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : []
    const mine = lines.map((l) => JSON.parse(l) as { to: string; text: string }).filter((m) => m.to === phone)
    const code = /验证码是 (\d{6})/.exec(mine[seen]?.text ?? '')?.[1]
    if (!code) throw new Error(`no code to ${phone} yet`)
    return code
  }, { timeout: 10000, interval: 100 })
}

const device = useDevices(b, url, { shots: 'money' })

const toast = (page: Page) => page.locator('.toast .toast-message')
const submit = (page: Page) => page.locator('.booking .bar button')

async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

/** Registers the number on a device holding one address of its own, which goes up to the new account. */
async function register(page: Page, phone: string) {
  await load(page, '/#/home')
  await page.evaluate((address) => localStorage.setItem('karuvo_app_data', JSON.stringify({ addresses: [address] })), ADDRESS)
  await load(page, '/#/register')
  await page.locator('input[name="phone"]').fill(phone)
  await page.locator('button.code-btn').click()
  await page.locator('input[name="code"]').fill(await codeFor(phone, 0))
  await page.locator('input[name="password"]').fill('pass1234')
  await page.locator('input[name="confirmPassword"]').fill('pass1234')
  await agreeToTerms(page)
  await page.getByRole('button', { name: '注 册' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('注册成功')
}

/** The booking form of service 1 (¥80), once the account's address and coupons are in. */
async function openBooking(page: Page) {
  await load(page, '/#/home')
  const coupons = page.waitForResponse((r) => r.url().includes('action=coupon_list'))
  await page.goto('/#/booking/1')
  await coupons
  await expect.poll(() => page.locator('.selector').innerText()).toContain(ADDRESS.detail)
}

/** The coupon names the sheet offers. */
async function offered(page: Page): Promise<string[]> {
  await page.locator('.coupon-row').click()
  const names = await page.locator('.sheet .coupon .name').allInnerTexts()
  await page.keyboard.press('Escape')
  return names
}

async function chooseCoupon(page: Page, name: string) {
  await page.locator('.coupon-row').click()
  await page.locator('.sheet .coupon', { hasText: name }).click()
}

/** Sends the form and answers the number of the order the dialog shows. */
async function placeOrder(page: Page): Promise<string> {
  await submit(page).click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor({ timeout: 10000 })
  return (await dialog.locator('.number').innerText()).replace('订单号：', '')
}

/** Opens the console on a screen of its menu; prompts are answered from `answers`, questions with yes. */
async function consoleOn(page: Page, answers: string[]) {
  page.on('dialog', (d) => void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept()))
  await signInConsole(page)
  await page.getByText('👤 管理员').waitFor({ timeout: 15000 })
}
/** The console's note, without its icon. */
const adminToast = (page: Page) => page.locator('.admin-toast span').last().innerText()
const menu = (page: Page, name: string) => page.locator('.sidebar').getByRole('link', { name }).click()

describe('the customer\'s money', () => {
  it('issues a coupon to one customer for one order, pays it in the sandbox, and pays and refunds from a credited balance', async () => {
    const a = await device()
    const other = await device()
    await register(a, A)
    await register(other, B)

    // The console makes a kind and gives it to A by phone.
    const operator = await device(1366)
    const answers: string[] = []
    await consoleOn(operator, answers)
    await menu(operator, '优惠券管理')
    await operator.getByRole('heading', { name: '🎫 优惠券管理' }).waitFor()
    const form = operator.locator('.kind-form')
    await form.getByLabel('名称').fill('回馈券')
    await form.getByLabel('减免金额（元）').fill('15')
    await form.getByRole('button', { name: '新增优惠券' }).click()
    const row = operator.locator('tbody tr', { hasText: '回馈券' })
    await row.waitFor()
    answers.push(A)
    await row.getByRole('button', { name: '发给用户' }).click()
    await expect.poll(() => adminToast(operator)).toBe('已发放 1 张')

    // Offered to A alone; B has only the 新人券.
    await openBooking(other)
    expect(await offered(other)).not.toContain('回馈券')
    await openBooking(a)
    expect(await offered(a)).toContain('回馈券')

    // A books with it through 微信支付: the sandbox's page pays the order.
    await chooseCoupon(a, '回馈券')
    await expect.poll(() => submit(a).innerText()).toBe('确认预约 ¥65')
    const paidOnline = await placeOrder(a)
    await a.locator('.modal').getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => hashPath(a)).toBe(`/pay/${paidOnline}`)
    await a.getByRole('heading', { name: '模拟支付' }).waitFor()
    await expect.poll(() => a.locator('.pay .amount').innerText()).toBe('¥65')
    await a.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(a).innerText()).toBe('支付成功')
    await expect.poll(() => hashPath(a)).toBe(`/order/${paidOnline}`)

    // Once only: the coupon is no longer offered.
    await openBooking(a)
    expect(await offered(a)).not.toContain('回馈券')

    // The console shows the order paid, and credits A ¥100.
    await menu(operator, '订单管理')
    const orderRow = operator.locator('tbody tr', { hasText: paidOnline })
    await expect.poll(() => orderRow.locator('.col-pay').innerText()).toBe('已支付')
    await menu(operator, '用户管理')
    const userRow = operator.locator('tbody tr', { hasText: A.slice(0, 3) }).filter({ hasText: A.slice(7) })
    answers.push('100', '线下充值')
    await userRow.getByRole('button', { name: '调整余额' }).click()
    await expect.poll(() => adminToast(operator)).toBe('余额已更新：¥100')

    // The balance pays A's next order at once, and comes back when it is cancelled.
    await load(a, '/#/wallet')
    await expect.poll(() => a.locator('.balance-amount').innerText()).toBe('¥100')
    await openBooking(a)
    await a.getByRole('radio', { name: /余额支付/ }).click()
    const fromBalance = await placeOrder(a)
    expect(await a.locator('.modal').getByRole('button', { name: '去支付' }).count()).toBe(0)
    await load(a, '/#/wallet')
    await expect.poll(() => a.locator('.balance-amount').innerText()).toBe('¥20')
    await load(a, `/#/order/${fromBalance}`)
    await a.getByRole('button', { name: '取消预约' }).click()
    await a.locator('.modal', { hasText: '确定要取消此订单吗？' }).getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => toast(a).innerText()).toBe('订单已取消')
    await load(a, '/#/wallet')
    await expect.poll(() => a.locator('.balance-amount').innerText()).toBe('¥100')
    await expect.poll(() => a.locator('.row-name').allInnerTexts()).toEqual([`退款 - ${fromBalance}`, `消费 - ${fromBalance}`, '充值 - 线下充值'])
  })
})
