// Zoom: the page lets a phone zoom in, and at 200 % (a 640 px window shown at twice the size, 320 px
// of layout) long names and addresses wrap whole, nothing scrolls sideways and the fixed bars work.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { postAdminChange, useBrowser, useOwnServer } from './browser'

const url = useOwnServer()
const b = useBrowser({ url })

const LONG_NAME = '欧阳慕容司马上官诸葛东方皇甫尉迟公孙长孙宇文轩辕令狐钟离'
const LONG_DETAIL = '科技园科技中一路一号附近的一条很长很长的小巷子里面第十八栋楼三单元六零二室门口左手边'
const LONG_SERVICE = '全屋水电线路老化排查检测与整体更换改造及墙面开槽修复一站式上门服务'

/** The id the backend gave the service with the long name. */
let serviceId = 0

beforeAll(async () => {
  const service = { categoryId: 1, name: LONG_SERVICE, price: 66, unit: '元/次', desc: `${LONG_SERVICE}的说明文字`, detail: '详情', image: '🔧', tags: ['上门'], process: ['沟通'] }
  const res = await postAdminChange(url(), 'save_service', service)
  expect(res.status).toBe(200)
  serviceId = ((await res.json()) as { data: { id: number } }).data.id
})

async function signIn(page: Page) {
  await page.goto('/#/about')
  await page.evaluate(([name, detail, service, toolId]) => {
    const me = { phone: '13800000000', name, avatar: '👤', points: 1, coupons: 0 }
    localStorage.setItem('user_token', `user_${Date.now()}_zoomtest`)
    localStorage.setItem('current_user', JSON.stringify(me))
    localStorage.setItem('karuvo_app_data', JSON.stringify({
      users: [me],
      addresses: [{ id: 1, name, phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail, isDefault: true }],
      orders: [{ id: 'ORD20261222100000001', status: 'pending', toolId, toolName: service, toolImage: '🔧', price: 66, time: '2026-12-24 09:00', address: `广东省深圳市南山区${detail}`, contactName: name, contactPhone: '13900001111', remark: detail, tracking: [] }],
    }))
  }, [LONG_NAME, LONG_DETAIL, LONG_SERVICE, serviceId] as const)
  await page.reload()
}

/** Where the page fails to hold at this width: sideways scrolling, a long text cut short. */
function layoutFaults(page: Page, texts: string[]) {
  return page.evaluate((texts) => {
    const faults: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) {
      // The innermost boxes wider than the window.
      const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => el.getBoundingClientRect().width > root.clientWidth + 1 && ![...el.children].some((c) => c.getBoundingClientRect().width > root.clientWidth + 1))
      faults.push(`scrolls sideways (${root.scrollWidth} > ${root.clientWidth}) at ${wide.slice(0, 3).map((el) => `${el.tagName.toLowerCase()}.${el.className}`).join(', ')}`)
    }
    /** The box that cuts the element's text short, if any. */
    const cutBy = (el: HTMLElement) => {
      for (let at: HTMLElement | null = el; at && at !== document.body; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== 'visible' && at.scrollWidth > at.clientWidth + 1) return at
      }
      return null
    }
    // Each long text must be shown whole somewhere on the screen (a title bar may shorten a name
    // the screen also shows in full).
    for (const text of texts) {
      const holders = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => el.getClientRects().length && [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').includes(text)))
      if (!holders.length) faults.push(`"${text.slice(0, 8)}…" not shown`)
      else if (holders.every((el) => cutBy(el))) faults.push(`"${text.slice(0, 8)}…" cut short in ${holders.map((el) => `.${cutBy(el)?.className}`).join(', ')}`)
    }
    return faults
  }, texts)
}

/** The fixed bar's top and the lowest content above it, scrolled to the end. */
async function clearOfBar(page: Page, bar: string) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.waitForFunction(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1)
  return page.evaluate((bar) => {
    const barTop = Math.min(...[...document.querySelectorAll<HTMLElement>(bar)].map((el) => el.getBoundingClientRect().top))
    const content = [...document.querySelectorAll<HTMLElement>('main .card, main section, main li')].filter((el) => !el.closest(bar) && el.getClientRects().length)
    const lowest = Math.max(...content.map((el) => el.getBoundingClientRect().bottom))
    return { barTop, lowest }
  }, bar)
}

describe('zoom', () => {
  it('lets the phone zoom to 200 % and keeps the tab bar working there', async () => {
    const context = await b.browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, baseURL: url(), serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      await page.goto('/#/home')
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
      expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
      // The browser clamps a page scale to what the page allows, as it does a pinch.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 })
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(2)
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '分类' }).tap({ force: true })
      await expect.poll(() => new URL(page.url()).hash).toBe('#/categories')
    } finally {
      await context.close()
    }
  })

  it('wraps long names, addresses and services whole at 320 px of layout, with the bars clear of the content', async () => {
    const context = await b.browser().newContext({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 2, baseURL: url(), locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const page = await context.newPage()
      await signIn(page)
      const found: string[] = []
      // Each path with the screen it shows and the long texts that screen must show whole.
      for (const [path, screen, texts] of [
        ['/home', 'home', []],
        ['/categories', 'categories', []],
        ['/search', 'search-screen', []],
        [`/tool/${serviceId}`, 'tool-detail', [LONG_SERVICE]],
        [`/booking/${serviceId}`, 'booking', [LONG_SERVICE, LONG_NAME, LONG_DETAIL]],
        ['/orders', 'orders', [LONG_SERVICE, LONG_DETAIL]],
        ['/order/ORD20261222100000001', 'order-detail', [LONG_SERVICE, LONG_DETAIL]],
        ['/profile', 'profile', [LONG_NAME]],
        ['/address', 'address-list', [LONG_NAME, LONG_DETAIL]],
        ['/address/edit/1', 'address-edit', []],
        ['/settings', 'settings', []],
        ['/login', 'auth', []],
        ['/about', 'about', []],
      ] as const satisfies readonly (readonly [string, string, readonly string[]])[]) {
        await page.goto(`/#${path}`)
        await page.waitForLoadState('networkidle')
        // Drawn as a person sees it: the path's screen in place, no loading bar, placeholder or spinner left.
        await page.locator(`main.content > .${screen}`).waitFor()
        await page.locator('.loading-bar, .skeleton, .spinner').first().waitFor({ state: 'hidden' })
        found.push(...(await layoutFaults(page, [...texts])).map((f) => `${path}: ${f}`))
        const tabs = await clearOfBar(page, '.tabbar')
        if (tabs.lowest > tabs.barTop + 1) found.push(`${path}: content ends at ${tabs.lowest} under the tab bar at ${tabs.barTop}`)
      }
      await page.goto(`/#/booking/${serviceId}`)
      await page.getByText(LONG_SERVICE).first().waitFor()
      const bar = await clearOfBar(page, '.action-bar')
      if (bar.lowest > bar.barTop + 1) found.push(`/booking: content ends at ${bar.lowest} under the action bar at ${bar.barTop}`)
      expect(found, found.join('\n')).toEqual([])

      // The fixed bars still answer at this size: nothing covers the booking button, and the tab bar navigates.
      const submit = page.getByRole('button', { name: /确认预约/ })
      expect(await submit.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return r.bottom <= window.innerHeight && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })).toBe(true)
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
      await expect.poll(() => new URL(page.url()).hash).toBe('#/profile')
    } finally {
      await context.close()
    }
  })
})
