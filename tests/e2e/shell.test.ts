/*
 * Opens hash routes in a browser and checks where the router settles, by address, title and tab
 * bar. Redirects happen after navigation, so the address and title are polled rather than read
 * once.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'

const b = useBrowser()

/**
 * Reduces a full address to its route: "/#/login?redirect=x" gives "/login", so a guard's added
 * query does not break the comparison.
 */
const hashPath = (url: string) => new URL(url).hash.replace(/^#/, '').split('?')[0]

describe('shell and guard', () => {
  it('lands "/" on the home screen with its tab active and title', async () => {
    const page = b.page()
    await page.goto('/')
    await expect.poll(() => hashPath(page.url())).toBe('/home')
    await expect.poll(() => page.title()).toBe('首页')
    const active = page.locator('nav.tabbar .tab.active')
    await expect.poll(() => active.innerText()).toContain('首页')
  })

  it('sends a booking path without a session to sign-in with the path in redirect', async () => {
    const page = b.page()
    await page.goto('/#/booking/3?from=home')
    await expect.poll(() => hashPath(page.url())).toBe('/login')
    // The query sits inside the hash, where URL.searchParams cannot see it, so it is cut out after
    // the first "?" and decoded by hand.
    const hash = new URL(page.url()).hash
    const redirect = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('redirect')
    expect(redirect).toBe('/booking/3?from=home')
    await expect.poll(() => page.title()).toBe('登录')
  })

  it('keeps the console closed without an admin session and with a forged token', async () => {
    const page = b.page()
    await page.goto('/#/admin/orders')
    await expect.poll(() => hashPath(page.url())).toBe('/admin/login')
    // Storage belongs to an origin, so the token can be set only after the first visit.
    await page.evaluate(() => localStorage.setItem('admin_token', 'forged-token'))
    await page.goto('/#/admin/dashboard')
    await expect.poll(() => hashPath(page.url())).toBe('/admin/login')
    await expect.poll(() => page.title()).toBe('管理员登录')
  })

  it('shows an empty content area, the tab bar and the default title for an unknown path', async () => {
    const page = b.page()
    await page.goto('/#/no-such-screen')
    await page.locator('nav.tabbar').waitFor()
    await expect.poll(() => page.title()).toBe('卡瑞沃恩 - 在线工具预约平台')
    expect((await page.locator('main.content').innerText()).trim()).toBe('')
    // count() does not wait, so the title poll above must come first.
    expect(await page.locator('nav.tabbar .tab.active').count()).toBe(0)
  })
})
