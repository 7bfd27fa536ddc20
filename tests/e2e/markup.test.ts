// Markup and script text in every field a customer, an administrator or a backend can fill. Each
// payload would bump window.__pwned or open a dialog if it ever ran; every screen must show it as
// text and nothing may run.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { rawStorage } from '../../server/tests/orderSeed'
import { ADMIN_PASSWORD, businessDay, postAdminChange, SEED_PHONE, useBrowser, useOwnServerAndDb } from './browser'

const IMG = '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">'
const SCRIPT = '<script>window.__pwned=1;alert(1)</script>'
const SVG = '"><svg onload="window.__pwned=1">'
const ALL = `${IMG}${SCRIPT}${SVG}`
/** The customer's device: the backend gives its order pull the order booked under this key. */
const DEVICE_KEY = 'markup-device-key-0123456789abcdef'

const server = useOwnServerAndDb()
const url = server.url
const b = useBrowser({ url })
let dialogs = 0
/** The id the backend gave the service with markup. */
let serviceId = 0

/** Saves a new record the way the console does and returns the id the backend gave it. */
async function create(action: string, data: Record<string, unknown>): Promise<number> {
  const res = await postAdminChange(url(), action, data)
  expect(res.status).toBe(200)
  return ((await res.json()) as { data: { id: number } }).data.id
}

beforeAll(async () => {
  // What an administrator can fill, through the backend the catalogue pull reads.
  const categoryId = await create('save_category', { name: `分类${IMG}`, icon: '🧪', sort: 11 })
  serviceId = await create('save_service', { categoryId, name: `标记服务${SVG}`, price: 66, unit: '元/次', desc: `描述${IMG}`, detail: `详情${SCRIPT}`, image: '🧪', tags: [`标签${IMG}`], process: [`步骤${SCRIPT}`] })
  await create('save_banner', { title: `横幅${IMG}`, subtitle: `副标题${SCRIPT}`, bgColor: '#123456', sort: 1, active: true })
  await create('save_notice', { title: `公告${IMG}`, content: `内容${SCRIPT}`, time: '2026-12-01', active: true })
  await create('save_worker', { name: `师傅${IMG}`, phone: '13800138001', skills: `技能${SCRIPT}`, rating: 4.9, orders: 1, status: 'online', cert: `证书${IMG}` })
  // A customer a first-version device reported, as an upgraded database holds one, whose name the
  // console's user list shows (a number with no account: the seed number has one, shown instead).
  const db = rawStorage(server.dbFile())
  try {
    await db.run('INSERT INTO customers (phone, name, points, register_time, last_seen) VALUES (?, ?, ?, ?, ?)', [
      '13700000099', `用户${IMG}`, 1, '2026-06-15T08:00:00.000Z', '2026-06-15T08:00:00.000Z',
    ])
  } finally {
    await db.close()
  }
  // What a customer can fill and the backend hands back to that device's pull and to the console.
  // The appointment must name a bookable slot (the backend refuses anything else), so it carries none.
  const slot = `${businessDay(1).iso} 09:00`
  const body = new URLSearchParams({ action: 'order_create', userId: IMG, serviceId: String(serviceId), amount: '66', appointmentDate: '', appointmentTime: slot, address: `地址${IMG}`, contactName: `联系人${SCRIPT}`, contactPhone: SEED_PHONE, remark: `备注${ALL}`, couponId: '', payMethod: 'wechat' })
  expect((await fetch(`${url()}/api-data.asp?action=order_create`, { method: 'POST', body, headers: { 'X-Device-Key': DEVICE_KEY } })).status).toBe(200)
})

async function visit(page: Page, path: string, mustShow: string[]) {
  await page.goto(`/#${path}`)
  const missing = async () => {
    const text = await page.locator('body').innerText()
    return mustShow.filter((t) => !text.includes(t))
  }
  await expect.poll(missing, { timeout: 15000, message: `${path} shows every payload as text` }).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
}

async function prepare(page: Page) {
  page.on('dialog', (d) => {
    dialogs++
    void d.dismiss()
  })
  await page.goto('/#/about')
  // The device's own records: addresses, profile and an order booked here.
  await page.evaluate(
    ([IMG, SCRIPT, serviceId, DEVICE_KEY]) => {
      localStorage.setItem('karuvo_device_key', DEVICE_KEY)
      localStorage.setItem('user_token', `user_${Date.now()}_markupxx`)
      const me = { phone: '13800000000', name: `用户${IMG}`, avatar: '👤', points: 1, coupons: 0 }
      localStorage.setItem('current_user', JSON.stringify(me))
      localStorage.setItem('karuvo_search_history', JSON.stringify([`搜索${IMG}`]))
      localStorage.setItem('karuvo_app_data', JSON.stringify({
        user: { name: `昵称${SCRIPT}`, phone: '138****0000', avatar: '👤', points: 1, coupons: 0, isVerified: false },
        users: [me],
        addresses: [{ id: 1, name: `收件人${IMG}`, phone: '13800000000', province: `省${SCRIPT}`, city: '市', district: '区', detail: `门牌${IMG}`, isDefault: true }],
        orders: [{ id: 'ORD20261222100000001', status: 'completed', toolId: serviceId, toolName: `本机订单${IMG}`, toolImage: '🧪', price: 66, time: '2026-12-24 09:00', address: `本机地址${SCRIPT}`, contactName: `本机联系人${IMG}`, contactPhone: '13800000000', remark: `本机备注${IMG}`, isRated: true, rating: { stars: 4, text: `评价${SCRIPT}` }, tracking: [{ status: `已下单${IMG}`, time: '', done: true }] }],
      }))
    },
    [IMG, SCRIPT, serviceId, DEVICE_KEY] as const,
  )
  // The store was built before the records were written: start the page afresh over them.
  await page.reload()
}

describe('markup and script text', () => {
  it('is shown as text on every customer screen and runs nowhere', async () => {
    const page = b.page()
    await prepare(page)
    // The shop's own services fill the home screen's rows: the added one is seen in search and its detail.
    await visit(page, '/home', ['公告<img', '横幅<img'])
    await visit(page, '/categories', ['分类<img'])
    await visit(page, `/tool/${serviceId}`, ['标记服务"><svg', '描述<img', '详情<script>', '标签<img', '步骤<script>'])
    await page.goto('/#/search')
    await page.locator('input').first().fill('<img')
    await expect.poll(() => page.locator('body').innerText()).toContain('描述<img')
    expect(await page.locator('body').innerText()).toContain('标记服务"><svg')
    await visit(page, '/orders', ['本机订单<img', '联系人<script>'])
    await visit(page, '/order/ORD20261222100000001', ['本机订单<img', '本机备注<img', '评价<script>'])
    await visit(page, '/address', ['收件人<img', '门牌<img'])
    await visit(page, '/profile', ['用户<img'])
    await visit(page, `/booking/${serviceId}`, ['标记服务"><svg', '收件人<img'])
    expect(dialogs).toBe(0)
  })

  it('is shown as text in the console and runs nowhere', async () => {
    const page = b.page()
    await prepare(page)
    await page.goto('/#/admin/login')
    await page.locator('input').nth(0).fill('admin')
    await page.locator('input[type="password"]').fill(ADMIN_PASSWORD)
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/admin/dashboard')
    await visit(page, '/admin/orders', ['联系人<script>', '地址<img'])
    await visit(page, '/admin/workers', ['师傅<img', '技能<script>'])
    await visit(page, '/admin/notices', ['公告<img', '内容<script>'])
    await visit(page, '/admin/users', ['用户<img'])
    await visit(page, '/admin/categories', ['分类<img'])
    expect(dialogs).toBe(0)
  })
})
