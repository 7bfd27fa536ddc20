// The orders screen at the volume a business reaches: 10 000 orders on the real server.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { sampleOrders, seedOrders } from '../../server/tests/orderSeed'
import { businessDay, hashPath, signInConsole, useBrowser, useOwnServerAndDb } from './browser'

/**
 * Puts the orders straight into the server's database file, then drives the console over them. The
 * tests share that database and depend on their order: the totals of 10000 and 2500 hold only
 * until a later test books an order and another moves one to processing. Neither of those cancels
 * anything, so the export at the end can still count on the seeded cancelled orders.
 */
const server = useOwnServerAndDb()
const b = useBrowser({ url: server.url })

beforeAll(() => {
  // Returning the result lets Vitest wait for a promise, so no test starts on a half-filled table.
  return seedOrders(server.dbFile(), sampleOrders(10_000))
})

async function openOrders(page: Page) {
  page.on('dialog', (d) => void d.accept())
  await signInConsole(page)
  await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/admin/dashboard')
  await page.goto('/#/admin/orders')
  // Callers count and read rows straight away, so the table must have drawn its first row before
  // this returns.
  await page.locator('tbody tr').first().waitFor()
}

const firstNumber = (page: Page) => page.locator('tbody tr').first().locator('td.col-id').innerText()

/** Books one order as a customer's device does, tomorrow: the backend books only its next seven days. */
async function book(name: string): Promise<void> {
  const date = businessDay(1).iso
  const body = new URLSearchParams({
    action: 'order_create', userId: '', serviceId: '1', amount: '80', appointmentDate: date, appointmentTime: '09:00-10:00',
    address: '测试市测试路1号', contactName: name, contactPhone: '13800000000', remark: '', couponId: '', payMethod: 'wechat',
  })
  // Sent from the test process and not from the page, so the open console can learn of the order
  // only by asking the backend. The URLSearchParams body sets the form content type by itself.
  const res = await fetch(`${server.url()}/api-data.asp?action=order_create`, {
    method: 'POST', body, headers: { 'x-device-key': 'e2e-device-key-0123456789abcdefghijklmnopqrstu' },
  })
  // The reply's text goes into the error, so a refused booking shows its reason and not just a
  // timeout on the notice.
  if (!res.ok) throw new Error(`booking refused: ${res.status} ${await res.text()}`)
}

describe('10 000 orders', () => {
  it('opens on the newest 20 with the total, and pages and searches through the backend', async () => {
    const page = b.page()
    await openOrders(page)
    expect(await page.locator('tbody tr').count()).toBe(20)
    expect(await firstNumber(page)).toBe('KV20260707010000')
    const pager = page.locator('.admin-pager')
    expect(await pager.innerText()).toContain('共 10000 条')
    expect(await pager.innerText()).toContain('第 1 / 500 页')
    await pager.getByRole('button', { name: '下一页' }).click()
    // Page one runs from 010000 down to 009981, so page two has to open on 009980. Polling covers
    // the time the old page is still drawn.
    await expect.poll(() => firstNumber(page)).toBe('KV20260707009980')

    await page.getByRole('searchbox').fill('客户9999')
    await expect.poll(() => page.locator('tbody tr').count()).toBe(1)
    expect(await page.locator('tbody tr td.col-user').innerText()).toContain('客户9999')
    expect(await page.locator('.admin-pager').count()).toBe(0)
  })

  it('shows the true count of pending orders on the dashboard, counted by the backend', async () => {
    const page = b.page()
    page.on('dialog', (d) => void d.accept())
    await signInConsole(page)
    await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/admin/dashboard')
    const pending = page.locator('.figure').filter({ hasText: '待处理' }).locator('.figure-value')
    // A quarter of the seed is pending; this file books its own orders only after.
    await expect.poll(() => pending.innerText(), { timeout: 10000 }).toBe('2500')
    expect(await page.locator('.page-offline').count()).toBe(0)
  })

  it('keeps every row\'s controls in view at 390 px', async () => {
    const page = b.page()
    await openOrders(page)
    // Gives one boolean per action cell, true when its selects and buttons all lie within the
    // screen's width; a page of 20 orders gives 20 values.
    const reach = await page.locator('tbody td.col-action').evaluateAll((cells) =>
      cells.map((c) => [...c.querySelectorAll('select, button')].every((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth
      })))
    expect(reach).toEqual(Array(20).fill(true))
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  })

  it('shows a new order without reopening, and says 有 1 个新订单', async () => {
    const page = b.page()
    await openOrders(page)
    // Read before the booking, so the last check can prove that another order has taken the top
    // row.
    const before = await firstNumber(page)
    await book('新来的客户')
    // Coming back to the window is enough; the screen also looks every 30 s on its own.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')))
    await page.locator('.new-orders').getByText('有 1 个新订单').waitFor()
    await expect.poll(() => page.locator('tbody tr').first().locator('td.col-user').innerText()).toContain('新来的客户')
    expect(await firstNumber(page)).not.toBe(before)
  })

  it('changes a status in the detail drawer, and the list and the backend follow', async () => {
    const page = b.page()
    await openOrders(page)
    await page.getByRole('tab', { name: '待接单' }).click()
    // The number is read only once the filtered list shows; taken earlier, it could belong to an
    // order in another status.
    await expect.poll(() => page.locator('tbody tr').first().locator('td.col-status').innerText()).toBe('待接单')
    const number = await firstNumber(page)
    await page.locator('tbody tr').first().getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await expect.poll(() => drawer.locator('.number').innerText()).toBe(number)
    expect(await drawer.locator('.facts').innerText()).toContain('下单时间')
    await drawer.getByLabel('修改状态').selectOption('processing')
    await page.locator('.admin-toast').getByText('已保存').waitFor()
    expect(await drawer.locator('.tag').innerText()).toBe('服务中')
    // The 待接单 tab is still chosen, yet the first row now reads 服务中: the list changes the row in
    // place and does not drop it.
    expect(await page.locator('tbody tr').first().locator('td.col-status').innerText()).toBe('服务中')
    // The last six digits of the number are the order's id: KV20260707010000 gives "010000", and
    // Number turns that into 10000.
    const id = Number(number.slice(-6))
    // The callback runs in the page, where the admin token is stored but the test's variables are
    // out of reach, so the id is passed in as an argument.
    const stored = await page.evaluate(async (ref) => {
      const res = await fetch(`/api/api.asp?action=get_admin_order&id=${ref}`, { headers: { Authorization: `Bearer ${localStorage.getItem('admin_token')}` } })
      return (await res.json()).data.status as string
    }, id)
    expect(stored).toBe('processing')
  })

  it('exports the filtered orders as a CSV a spreadsheet opens', async () => {
    const page = b.page()
    await openOrders(page)
    await page.getByRole('tab', { name: '已取消' }).click()
    await expect.poll(() => page.locator('tbody tr').first().locator('td.col-status').innerText()).toBe('已取消')
    // The wait for the download starts before the click; begun afterwards, it could miss a fast
    // one.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toMatch(/^orders-\d{8}\.csv$/)
    const bytes = readFileSync((await download.path())!)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoding keeps the mark as one leading character, and slice(1) removes it so that the header
    // compares exactly.
    const lines = bytes.toString('utf8').slice(1).split('\r\n')
    expect(lines[0]).toBe('订单号,状态,客户,电话,服务,地址,预约时间,服务费,优惠,实付,师傅,支付方式,备注,下单时间,评分,评价')
    expect(lines[1]).toMatch(/^KV\d{14},已取消,客户\d+,139\d{8},/)
    // One header and a quarter of 10 000 orders: the export covers the whole filter, not the 20
    // rows on screen. Empty strings left by a closing line break are not counted.
    expect(lines.filter((l) => l !== '')).toHaveLength(1 + 2_500)
  })
})
