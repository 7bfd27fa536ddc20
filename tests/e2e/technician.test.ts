// The operator, a technician and a customer, each on their own browser against one backend: the
// operator assigns, the technician signs in with a code sent to their phone (a file of messages
// the server appends) and takes the order through its steps, and the customer's open detail shows each
// one. A technician holds one order a slot, and their session opens nothing but their own screens.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { seriousViolations } from './axe'
import { hashPath, postAdminChange, seedCustomer, signInConsole, useBrowser, useDevices, useOwnServer } from './browser'

const outbox = join(mkdtempSync(join(tmpdir(), 'karuvo-outbox-')), 'messages.jsonl')
const url = useOwnServer({ messageSender: `file:${outbox}` })
const b = useBrowser({ url })
afterAll(() => rmSync(join(outbox, '..'), { recursive: true, force: true }))

const ZHAO = { name: '赵师傅', phone: '13700000051' }
const QIAN = { name: '钱师傅', phone: '13700000052' }
const CUSTOMER = { phone: '13800000071', name: '孙客户', contact: '13911113333', detail: '科技园9号' }

/** The code of the number's message after the `seen` first ones, once the server has appended it. */
async function codeAfter(phone: string, seen: number): Promise<string> {
  const sent = () => (existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { to: string; text: string }) : [])
  const message = await vi.waitFor(() => {
    const m = sent().filter((x) => x.to === phone)[seen]
    if (!m) throw new Error(`no message to ${phone} yet`)
    return m
  }, { timeout: 10000, interval: 100 })
  const code = /验证码是 (\d{6})/.exec(message.text)?.[1]
  if (!code) throw new Error(`not a code message: ${message.text}`)
  return code
}

const browserOf = useDevices(b, url, { shots: 'browser', confirm: true })

async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(path)
}

/** A returning customer with one address stored, then a booking of service 1 in the first free slot; its number. */
async function book(page: Page): Promise<string> {
  await seedCustomer(page, CUSTOMER)
  await load(page, '/#/booking/1')
  await page.getByPlaceholder('请输入联系人姓名').fill(CUSTOMER.name)
  await page.getByPlaceholder('请输入手机号码').fill(CUSTOMER.contact)
  await page.locator('.booking .bar button').click()
  const dialog = page.locator('.modal')
  await dialog.getByText('预约成功！').waitFor({ timeout: 10000 })
  return (await dialog.locator('.number').innerText()).replace('订单号：', '')
}

/** The server's id of a KV number: its last six digits. */
const idOf = (number: string): number => Number(number.slice(-6))

const consoleRow = (page: Page, number: string) => page.locator('tbody tr', { hasText: number })
const adminToast = (page: Page) => page.locator('.admin-toast span:not([aria-hidden])')
/** The customer's tracking rows that are done, as drawn. */
const doneSteps = (page: Page) => page.locator('.step.done .status').allInnerTexts()

describe('the technician\'s app and dispatch', () => {
  it('takes an assigned order from 接单 to 完成服务, shown to the customer at each step, and holds the technician to one order a slot', async () => {
    for (const t of [ZHAO, QIAN]) expect((await postAdminChange(url(), 'save_worker', { ...t, skills: '水电维修', rating: 4.9 })).status).toBe(200)
    const [operator, technician, customer] = [await browserOf(1280), await browserOf(390), await browserOf(390)]

    // The customer books twice: both orders land in the day's first free slot.
    const first = await book(customer)
    const second = await book(customer)

    // The operator assigns the first to 赵师傅 from the drawer, which offers only who is free and skilled.
    await signInConsole(operator)
    await operator.locator('.figure').first().waitFor({ timeout: 10000 })
    await load(operator, '/#/admin/orders')
    await consoleRow(operator, first).getByRole('button', { name: '详情' }).click()
    const drawer = operator.getByRole('dialog', { name: '订单详情' })
    const assign = drawer.getByLabel('指派师傅')
    await expect.poll(() => assign.locator('option:not([disabled])').allInnerTexts()).toEqual([ZHAO.name, QIAN.name])
    await assign.selectOption({ label: ZHAO.name })
    await expect.poll(() => adminToast(operator).innerText()).toBe('已保存')
    await drawer.getByRole('button', { name: '关闭' }).click()

    // The second, in the same slot: 赵师傅 is no longer offered there (the open table follows the
    // assignment live), and a save that names him anyway, as another operator's older list would, is refused.
    await consoleRow(operator, second).getByRole('button', { name: '详情' }).click()
    await expect.poll(() => assign.locator('option:not([disabled])').allInnerTexts()).toEqual([QIAN.name])
    await drawer.getByRole('button', { name: '关闭' }).click()
    const refusedSave = await postAdminChange(url(), 'save_order', { id: String(idOf(second)), status: 'pending', worker: ZHAO.name })
    expect([refusedSave.status, ((await refusedSave.json()) as { msg?: string }).msg]).toEqual([409, '该师傅此时段已有订单'])

    // 派单看板: 赵师傅's row holds the first order in its slot; the second waits unassigned.
    await load(operator, '/#/admin/dispatch')
    const zhaoRow = operator.locator('tbody tr', { hasText: ZHAO.name })
    await expect.poll(() => zhaoRow.innerText()).toContain(first)
    await expect.poll(() => operator.locator('.unassigned').innerText()).toContain(second)
    expect(await seriousViolations(operator, 'dispatch board')).toEqual([])
    await load(operator, '/#/admin/orders')
    // Read afresh, the table's own list for the second order offers only who is free then.
    await expect.poll(() => consoleRow(operator, second).locator('.col-worker select option:not([disabled])').allInnerTexts()).toEqual([QIAN.name])

    // The technician signs in with the code sent to their phone.
    await load(technician, '/#/worker')
    await expect.poll(() => hashPath(technician)).toBe('/worker/login')
    expect(await seriousViolations(technician, 'worker login')).toEqual([])
    await technician.getByLabel('手机号').fill(ZHAO.phone)
    await technician.getByRole('button', { name: '获取验证码' }).click()
    await technician.getByLabel('验证码').fill(await codeAfter(ZHAO.phone, 0))
    await technician.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => hashPath(technician)).toBe('/worker')

    // Tomorrow's order is among 待办, with its district; its detail has the address and a number to call.
    await technician.getByRole('tab', { name: '待办' }).click()
    const card = technician.locator('.job', { hasText: '水管维修' })
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.innerText()).toContain('南山区')
    expect(await seriousViolations(technician, 'worker list')).toEqual([])
    await card.click()
    await expect.poll(() => technician.locator('.worker-order').innerText()).toContain(CUSTOMER.detail)
    expect(await seriousViolations(technician, 'worker order')).toEqual([])
    expect(await technician.getByRole('link', { name: CUSTOMER.contact }).getAttribute('href')).toBe(`tel:${CUSTOMER.contact}`)

    // Each step shows on the customer's open detail as it happens, with no navigation.
    await load(customer, `/#/order/${first}`)
    await expect.poll(() => doneSteps(customer)).toEqual(['已下单'])
    expect(await customer.getByRole('link', { name: '联系师傅' }).count()).toBe(0)
    const steps: Array<[string, string[]]> = [
      ['接单', ['已下单', '师傅已接单']],
      ['出发', ['已下单', '师傅已接单', '师傅已出发']],
      ['开始服务', ['已下单', '师傅已接单', '师傅已出发', '服务中']],
      ['完成服务', ['已下单', '师傅已接单', '师傅已出发', '服务中', '已完成']],
    ]
    for (const [button, done] of steps) {
      // 出发 is pressed with the phone offline: shown at once, sent once the connection is back.
      const offline = button === '出发'
      if (offline) await technician.context().setOffline(true)
      await technician.getByRole('button', { name: button, exact: true }).click()
      await expect.poll(() => technician.getByRole('button', { name: button, exact: true }).count()).toBe(0)
      if (offline) {
        expect(await technician.locator('.state').innerText()).toBe('已出发')
        await load(customer, `/#/order/${first}`)
        await expect.poll(() => doneSteps(customer)).toEqual(['已下单', '师傅已接单'])
        await technician.context().setOffline(false)
      }
      await expect.poll(() => doneSteps(customer), { timeout: 5000 }).toEqual(done)
      if (button === '接单') {
        await expect.poll(() => customer.getByRole('link', { name: '联系师傅' }).getAttribute('href')).toBe(`tel:${ZHAO.phone}`)
        expect(await customer.locator('.technician').innerText()).toContain(ZHAO.name)
      }
    }
    await expect.poll(() => customer.locator('.banner-text strong').innerText()).toBe('已完成')
    await expect.poll(() => technician.locator('.state').innerText()).toBe('已完成')

    // Another technician's order (the second, given to 钱师傅) is not there for 赵师傅, on screen or by the API.
    await consoleRow(operator, second).locator('.col-worker select').selectOption({ label: QIAN.name })
    await expect.poll(() => adminToast(operator).innerText()).toBe('已保存')
    await load(technician, `/#/worker/order/${idOf(second)}`)
    await expect.poll(() => technician.getByText('订单不存在').count()).toBe(1)
    const refused = await technician.evaluate(async (id) => {
      const session = JSON.parse(localStorage.getItem('karuvo_worker_session') ?? '{}') as { token?: string }
      const res = await fetch('/api/worker.asp', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${session.token}` },
        body: new URLSearchParams({ action: 'worker_step', id: String(id), step: 'accepted' }).toString(),
      })
      return [res.status, await res.json()]
    }, idOf(second))
    expect(refused).toEqual([404, { code: 404, msg: 'order not found' }])

    // Their session opens no console route and no customer's screen.
    await load(technician, '/#/admin/orders')
    await expect.poll(() => hashPath(technician)).toBe('/admin/login')
    await load(technician, '/#/orders')
    await expect.poll(() => hashPath(technician)).toBe('/login')
  })
})
