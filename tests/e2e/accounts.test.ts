// Accounts on the backend, with a sender that really sends: codes reach the customer's phone (here
// a file of messages the server appends) and never the page. One customer on three browsers,
// another on a fourth, and the operator's console.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { agreeToTerms, hashPath, nextFrame, signInConsole, useBrowser, useDevices, useOwnServer } from './browser'

const outbox = join(mkdtempSync(join(tmpdir(), 'karuvo-outbox-')), 'messages.jsonl')
const url = useOwnServer({ messageSender: `file:${outbox}` })
const b = useBrowser({ url })
afterAll(() => rmSync(join(outbox, '..'), { recursive: true, force: true }))

const A = { phone: '13912345601', password: 'apass123', contact: '13911110001', detail: '甲的家科技园8号' }
const B = { phone: '13912345602' }

interface Message {
  to: string
  text: string
  kind: string
  at: string
}

/** The messages the server has sent the number so far. */
function messagesTo(phone: string): Message[] {
  if (!existsSync(outbox)) return []
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Message)
    .filter((m) => m.to === phone)
}

/** The code of the number's message after the `seen` first ones, once the server has appended it. */
async function codeAfter(phone: string, seen: number): Promise<string> {
  const message = await vi.waitFor(() => {
    const m = messagesTo(phone)[seen]
    if (!m) throw new Error(`no message to ${phone} yet`)
    return m
  }, { timeout: 10000, interval: 100 })
  expect(message.kind).toBe('code')
  const code = /^您的验证码是 (\d{6})，5 分钟内有效$/.exec(message.text)?.[1]
  if (!code) throw new Error(`not a code message: ${message.text}`)
  return code
}

const device = useDevices(b, url, { shots: 'browser' })

const toast = (page: Page) => page.locator('.toast .toast-message')
const formError = (page: Page) => page.locator('.auth-form .error')
const codeButton = (page: Page) => page.locator('button.code-btn')
const codeField = (page: Page) => page.locator('input[name="code"]')

/** A full load of the app at the path, never racing a reload. */
async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

/** Taps 获取验证码 and waits for the toast that says it went; the code is the server's to send, not the page's. */
async function askCode(page: Page, phone: string): Promise<string> {
  const seen = messagesTo(phone).length
  await codeButton(page).click()
  await expect.poll(() => toast(page).innerText()).toBe('验证码已发送')
  await expect.poll(() => codeButton(page).innerText()).toMatch(/^\d+s$/)
  expect(await codeField(page).inputValue()).toBe('')
  return codeAfter(phone, seen)
}

/**
 * The same for a number that had a code within the minute: the server refuses until the minute is
 * over, and the customer, told so, taps again a little later.
 */
async function askCodeUntilSent(page: Page, phone: string): Promise<string> {
  const seen = messagesTo(phone).length
  await vi.waitFor(async () => {
    await codeButton(page).click()
    // Answered either way: the countdown of a code sent, or the refusal under the form.
    const answer = async () => (/^\d+s$/.test(await codeButton(page).innerText()) ? 'sent' : (await formError(page).allInnerTexts()).join())
    await expect.poll(answer, { timeout: 10000 }).toMatch(/^(sent|发送过于频繁，请稍后再试)$/)
    expect(await codeButton(page).innerText()).toMatch(/^\d+s$/)
  }, { timeout: 90000, interval: 3000 })
  expect(await toast(page).innerText()).toBe('验证码已发送')
  expect(await codeField(page).inputValue()).toBe('')
  return codeAfter(phone, seen)
}

async function openLogin(page: Page, phone: string) {
  await load(page, '/#/login')
  await page.locator('input[name="phone"]').fill(phone)
}

async function signInByPassword(page: Page, phone: string, password: string) {
  await openLogin(page, phone)
  await page.getByRole('button', { name: '使用密码登录' }).click()
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

async function signInByCode(page: Page, code: string) {
  await codeField(page).fill(code)
  await agreeToTerms(page)
  await page.getByRole('button', { name: '登 录' }).click()
}

const signedIn = async (page: Page) => {
  await expect.poll(() => hashPath(page)).toBe('/home')
  await expect.poll(() => toast(page).innerText()).toBe('登录成功')
}

const tab = (page: Page, name: string) => page.locator('nav.tabbar .tab', { hasText: name }).click()

/** 我的订单 once its pull has landed: the number of each card, read from the detail it opens. */
async function orderNumbers(page: Page): Promise<string[]> {
  const pulled = page.waitForResponse((r) => r.url().includes('action=get_orders'))
  await tab(page, '订单')
  await page.locator('.orders').waitFor()
  await pulled
  await nextFrame(page)
  const numbers: string[] = []
  for (let i = 0; i < (await page.locator('.order').count()); i++) {
    await page.locator('.order').nth(i).click()
    numbers.push((await page.locator('.number').innerText()).replace(/^#/, ''))
    await page.goBack()
    await page.locator('.orders').waitFor()
  }
  return numbers
}

/** 我的 → 收货地址: the text of each entry. */
async function addresses(page: Page): Promise<string[]> {
  await tab(page, '我的')
  await page.locator('.menu-row', { hasText: '收货地址' }).click()
  await page.locator('.address-list').waitFor()
  return page.locator('.address-list .entry .where').allInnerTexts()
}

async function register(page: Page) {
  await load(page, '/#/register')
  await page.locator('input[name="phone"]').fill(A.phone)
  const code = await askCode(page, A.phone)
  await codeField(page).fill(code)
  await page.locator('input[name="password"]').fill(A.password)
  await page.locator('input[name="confirmPassword"]').fill(A.password)
  await agreeToTerms(page)
  await page.getByRole('button', { name: '注 册' }).click()
  await expect.poll(() => hashPath(page)).toBe('/home')
  await expect.poll(() => toast(page).innerText()).toBe('注册成功')
}

async function addAddress(page: Page) {
  expect(await addresses(page)).toEqual([])
  await page.locator('.address-list').getByRole('button', { name: '添加', exact: true }).click()
  await page.getByPlaceholder('请输入收货人姓名').fill('甲')
  await page.getByPlaceholder('请输入手机号码').fill(A.contact)
  await page.getByRole('button', { name: /^所在地区/ }).click()
  for (const name of ['广东省', '深圳市', '南山区']) await page.locator('.sheet').getByRole('button', { name, exact: true }).click()
  await expect.poll(() => page.locator('.area-field').innerText()).toContain('广东省 深圳市 南山区')
  await page.getByPlaceholder('街道、门牌号、楼层等').fill(A.detail)
  await page.getByText('设为默认地址').click()
  await page.getByRole('button', { name: '添加地址' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('地址已添加')
  await expect.poll(() => page.locator('.address-list .entry .where').allInnerTexts()).toEqual([`广东省深圳市南山区 ${A.detail}`])
}

/** Books service 1 for the default address and returns the number the success dialog shows. */
async function book(page: Page): Promise<string> {
  await load(page, '/#/booking/1')
  await expect.poll(() => page.locator('.selector').innerText()).toContain(A.detail)
  await expect.poll(() => page.getByPlaceholder('请输入手机号码').inputValue()).toBe(A.contact)
  await page.locator('.booking .bar button').click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor({ timeout: 10000 })
  const number = (await dialog.locator('.number').innerText()).replace('订单号：', '')
  await dialog.getByRole('button', { name: '返回首页' }).click()
  await expect.poll(() => hashPath(page)).toBe('/home')
  return number
}

describe('accounts with a sender that sends', () => {
  it('follow the customer from browser to browser, keep each customer apart, and end when the console disables one', async () => {
    const address = `广东省深圳市南山区 ${A.detail}`

    // Browser 1: A registers with the code the phone received, adds an address and books.
    const first = await device()
    await register(first)
    await addAddress(first)
    const number = await book(first)
    expect(number).toMatch(/^KV\d{14}$/)

    // Browser 2: A signs in with the password and finds both.
    const second = await device()
    await signInByPassword(second, A.phone, A.password)
    await signedIn(second)
    expect(await orderNumbers(second)).toEqual([number])
    expect(await addresses(second)).toEqual([address])

    // Browser 4: B asks for a code, and again after a reload within the minute: refused. A wrong
    // code is refused too; the one the phone received signs B in, to nothing of A's.
    const fourth = await device()
    await openLogin(fourth, B.phone)
    const codeB = await askCode(fourth, B.phone)
    await openLogin(fourth, B.phone)
    await codeButton(fourth).click()
    await expect.poll(() => formError(fourth).innerText()).toBe('发送过于频繁，请稍后再试')
    expect(messagesTo(B.phone)).toHaveLength(1)
    await signInByCode(fourth, codeB === '000000' ? '111111' : '000000')
    await expect.poll(() => formError(fourth).innerText()).toBe('验证码错误')
    expect(hashPath(fourth)).toBe('/login')
    await signInByCode(fourth, codeB)
    await signedIn(fourth)
    expect(await orderNumbers(fourth)).toEqual([])
    await fourth.getByText('暂无全部订单').waitFor()
    expect(await addresses(fourth)).toEqual([])
    await fourth.getByText('暂无收货地址').waitFor()
    const storedOnB = await fourth.evaluate(() => Object.values(localStorage).join('\n'))
    for (const secret of [A.detail, A.contact, number]) expect(storedOnB).not.toContain(secret)

    // The operator's console lists A's account, with its order.
    const operator = await device(1366)
    const asked: string[] = []
    operator.on('dialog', (d) => {
      asked.push(d.message())
      void d.accept()
    })
    await signInConsole(operator)
    await operator.getByText('👤 管理员').waitFor({ timeout: 15000 })
    await operator.locator('.sidebar').getByRole('link', { name: '用户管理' }).click()
    const rowA = operator.locator('tbody tr', { hasText: A.phone })
    await rowA.waitFor()
    expect(await rowA.locator('.col-orders').innerText()).toBe('1')
    expect(await rowA.locator('.col-status').innerText()).toBe('正常')
    expect(await rowA.locator('.col-lastSignIn').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The whole row fits the wide screen, its switch in view without scrolling sideways.
    const table = operator.getByRole('region', { name: '数据表格' })
    expect(await table.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

    // Browser 3: A signs in with a new code (the number's first was sent under a minute ago, maybe).
    const third = await device()
    await openLogin(third, A.phone)
    await signInByCode(third, await askCodeUntilSent(third, A.phone))
    await signedIn(third)
    expect(await orderNumbers(third)).toEqual([number])
    expect(await addresses(third)).toEqual([address])

    // The operator disables A: every open browser of A's is signed out at its next pull.
    await rowA.getByRole('button', { name: '停用' }).click()
    await expect.poll(() => rowA.locator('.col-status').innerText()).toBe('已停用')
    expect(asked).toEqual(['确定停用该用户？停用后该用户将无法登录。'])
    expect(await rowA.getByRole('button', { name: '启用' }).count()).toBe(1)
    // On a phone each row is a card, its switch in full view.
    await operator.setViewportSize({ width: 390, height: 844 })
    await operator.reload()
    await rowA.waitFor()
    await expect.poll(() => operator.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    const box = await rowA.getByRole('button', { name: '启用' }).boundingBox()
    expect(box!.x >= 0 && box!.x + box!.width <= 390).toBe(true)
    for (const page of [first, third]) {
      await tab(page, '订单')
      await expect.poll(() => toast(page).innerText()).toBe('登录已过期，请重新登录')
      await expect.poll(() => hashPath(page)).toBe('/login')
      expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull()
    }

    // And A cannot sign in again.
    await signInByPassword(third, A.phone, A.password)
    await expect.poll(() => formError(third).innerText()).toBe('账号已停用，请联系客服')
    expect(hashPath(third)).toBe('/login')
  }, 240000)
})
