// What a finger and an eye need at 390×844: tap targets of 44×44 px and more, and toasts whose
// text stands out from their ground at 4.5:1, measured from the computed styles in Chromium.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedSession, useBrowser } from './browser'

const b = useBrowser({ width: 390, height: 844 })

interface Target {
  what: string
  width: number
  height: number
}

/** Every visible control on the page smaller than 44×44 px. */
function smallTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type=hidden]), textarea, select, [role=link], [role=tab], [role=button], [role=switch]'
    const small: Target[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
      if (r.width < 44 || r.height < 44) {
        const text = (el.innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.className).trim()
        small.push({ what: `${el.tagName.toLowerCase()} "${text.slice(0, 24)}"`, width: Math.round(r.width), height: Math.round(r.height) })
      }
    }
    return small
  })
}

async function openHome(page: Page) {
  await page.goto('/#/home')
  await page.locator('.home .hot .tool-card').first().waitFor()
  // The recently viewed row comes 200 ms after the screen: give it a tool to show.
  await page.locator('.home .hot .tool-card').first().click()
  await page.locator('.tool-detail .summary').waitFor()
  await page.goto('/#/home')
  await page.locator('.home .recent').waitFor()
}

describe('tap targets', () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['home', openHome],
    ['search, with history and popular keywords', async (page) => {
      await page.goto('/#/search')
      await page.locator('input.field').fill('开锁')
      await page.locator('input.field').press('Enter')
      await page.locator('.search-screen .tool-card').first().waitFor()
      await page.locator('button.clear').click()
      await page.locator('.keyword-card .tag').first().waitFor()
    }],
    ['search results', async (page) => {
      await page.goto('/#/search')
      await page.locator('input.field').fill('维修')
      await page.locator('.search-screen .tool-card').first().waitFor()
    }],
    ['service detail', async (page) => {
      await page.goto('/#/tool/1')
      // The page carries each of its services drawn, hidden until its address asks.
      await page.locator('.tool-detail .summary').filter({ visible: true }).waitFor()
    }],
    ['booking', async (page) => {
      await seedSession(page)
      await page.goto('/#/booking/1')
      await page.locator('.booking .bar button').waitFor()
    }],
  ])('are at least 44×44 px on the %s screen', async (_, open) => {
    const page = b.page()
    await open(page)
    expect(await smallTargets(page)).toEqual([])
  })
})

/** The WCAG contrast ratio of two computed colours (rgb()/rgba(), alpha composed over white). */
function contrast(fg: string, bg: string): number {
  const parse = (c: string) => {
    const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
    return [r, g, b].map((v) => v * a + 255 * (1 - a))
  }
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [x, y] = [lum(parse(fg)), lum(parse(bg))]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

describe('toasts', () => {
  /** Shows a toast of each kind through the screens that raise them. */
  const KINDS: [string, (page: Page) => Promise<void>][] = [
    ['error', async (page) => {
      await page.goto('/#/booking/1')
      await page.locator('.booking .bar button').click()
    }],
    ['success', async (page) => {
      await page.goto('/#/settings')
      await page.locator('.menu-row', { hasText: '头像' }).click()
    }],
    ['info', async (page) => {
      await page.goto('/#/wallet')
      await page.locator('.balance-btn', { hasText: '充值' }).click()
    }],
  ]

  it.each(KINDS)('of kind %s are legible, the icon never on a ground of its own colour', async (kind, raise) => {
    const page = b.page()
    await seedSession(page)
    await page.evaluate(() => localStorage.setItem('karuvo_app_data', JSON.stringify({ addresses: [] })))
    await raise(page)
    const toast = page.locator(`.toast.toast-${kind}`)
    await toast.waitFor()
    const colours = await toast.evaluate((el) => ({
      ground: getComputedStyle(el).backgroundColor,
      text: getComputedStyle(el.querySelector('.toast-message')!).color,
      iconGround: getComputedStyle(el.querySelector('.toast-icon')!).backgroundColor,
    }))
    expect(contrast(colours.text, colours.ground)).toBeGreaterThanOrEqual(4.5)
    expect(colours.iconGround).toBe('rgb(255, 255, 255)')
  })

  it('of kind warning are legible too', async () => {
    const page = b.page()
    await seedSession(page)
    await page.goto('/#/wallet')
    await page.locator('.balance-btn', { hasText: '充值' }).click()
    const toast = page.locator('.toast')
    await toast.waitFor()
    // No customer screen raises a warning today: the live toast is redrawn as one, in the shell's own style.
    const colours = await toast.evaluate((el) => {
      el.classList.replace('toast-info', 'toast-warning')
      return {
        ground: getComputedStyle(el).backgroundColor,
        text: getComputedStyle(el.querySelector('.toast-message')!).color,
      }
    })
    expect(colours.ground).not.toBe('rgb(48, 49, 52)')
    expect(contrast(colours.text, colours.ground)).toBeGreaterThanOrEqual(4.5)
  })

  it('hide no field being typed into, and let taps through', async () => {
    const page = b.page()
    await seedSession(page)
    await page.evaluate(() => localStorage.setItem('karuvo_app_data', JSON.stringify({ addresses: [] })))
    await page.goto('/#/booking/1')
    const name = page.getByPlaceholder('请输入联系人姓名')
    await name.waitFor()
    // The name field right under the header, where the toast usually sits.
    await name.evaluate((el) => {
      const top = el.getBoundingClientRect().top + window.scrollY
      window.scrollTo(0, top - 56)
    })
    await name.focus()
    // Pressed without moving the focus, as a keyboard's "go" would.
    await page.locator('.booking .bar button').evaluate((el: HTMLButtonElement) => el.click())
    const toast = page.locator('.toast')
    await toast.waitFor()
    await expect.poll(() => toast.innerText()).toContain('请选择服务地址')
    const [field, box] = [await name.boundingBox(), await toast.boundingBox()]
    expect(field && box).toBeTruthy()
    const overlaps = box!.y < field!.y + field!.height && field!.y < box!.y + box!.height
    expect(overlaps).toBe(false)
    expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
  })
})
