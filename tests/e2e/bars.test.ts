// The fixed bars of the service detail and booking screens: the booking bar sits on the tab bar,
// neither covers the other, and the screen's content ends above both, from the narrowest phone to
// the widest and with a notched phone's safe area under the tab bar.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedSession, useBrowser } from './browser'

const b = useBrowser()

interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** The bars, the lowest of the screen's own content scrolled to the end, and what the button's middle hits. */
function layout(page: Page, button: string) {
  return page.evaluate((button) => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    }
    const bar = document.querySelector('.action-bar')
    const tabs = document.querySelector('nav.tabbar')
    const content = [...document.querySelectorAll('main .content > *')].filter((el) => el.getClientRects().length)
    const target = [...document.querySelectorAll('.action-bar button')].find((el) => el.textContent?.includes(button))
    const r = target?.getBoundingClientRect()
    const hit = r ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null
    return {
      viewport: window.innerHeight,
      bar: box(bar),
      tabs: box(tabs),
      lastContent: Math.max(...content.map((el) => el.getBoundingClientRect().bottom)),
      buttonReachable: !!(target && hit && target.contains(hit)),
    }
  }, button)
}

const overlap = (a: Box, c: Box) => a.top < c.bottom && c.top < a.bottom && a.left < c.right && c.left < a.right

describe('the booking bar and the tab bar', () => {
  it.each([
    [320, 0],
    [320, 34],
    [430, 0],
    [430, 34],
  ])('at %i px with a %i px safe area, sit one above the other with the content above both', async (width, inset) => {
    const page = b.page()
    await page.setViewportSize({ width, height: 568 })
    const cdp = await b.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom: inset } })
    await seedSession(page)
    const found: string[] = []
    for (const [path, button] of [['/tool/1', '立即预约'], ['/booking/1', '确认预约']] as const) {
      await page.goto(`/#${path}`)
      // The bar's own button: the home screen, still shown while the screen loads, has one named alike.
      await page.locator('.action-bar').getByRole('button', { name: new RegExp(button) }).waitFor()
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(100)
      const { viewport, bar, tabs, lastContent, buttonReachable } = await layout(page, button)
      if (!bar || !tabs) {
        found.push(`${path}: a bar is missing`)
        continue
      }
      if (overlap(bar, tabs)) found.push(`${path}: the booking bar (${bar.top}–${bar.bottom}) covers the tab bar (${tabs.top}–${tabs.bottom})`)
      if (Math.abs(bar.bottom - tabs.top) > 1) found.push(`${path}: the booking bar ends at ${bar.bottom}, not on the tab bar at ${tabs.top}`)
      if (Math.abs(tabs.bottom - viewport) > 1) found.push(`${path}: the tab bar ends at ${tabs.bottom} in a ${viewport} px window`)
      if (tabs.bottom - tabs.top < 56 + inset - 1) found.push(`${path}: the tab bar leaves no room for the safe area (${tabs.bottom - tabs.top} px)`)
      if (lastContent > bar.top + 1) found.push(`${path}: the content ends at ${lastContent}, under the booking bar at ${bar.top}`)
      if (!buttonReachable) found.push(`${path}: something covers ${button}`)
    }
    expect(found, found.join('\n')).toEqual([])
  })
})
