// The catalogue screens in Chromium against the reference server. This file runs its own server on
// its own database, so the service it adds to the catalogue is seen by no other test file.
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { OPENING_SERVICES } from '../../server/src/catalogue/openingCatalogue'
import { postAdminChange, seedSession, useBrowser, useOwnServer } from './browser'

/**
 * Every part gives itself away if parsed as HTML: `<b>` and `<img>` would become elements, the
 * failing image would set `window.__injected`, and `&amp;` would shrink to `&`. It also contains
 * 补漏, the word the search test types.
 */
const MARKUP_DESC = '<b>加粗</b><img src=x onerror="window.__injected=1">&amp; 防水补漏'
/**
 * Carries no id, so the backend assigns one. Category 1 is the one the tests open as 水电维修.
 */
const ADDED = {
  categoryId: 1, name: '防水补漏', price: 150, unit: '元/次', desc: MARKUP_DESC,
  detail: '屋顶与卫生间防水补漏。', image: '🏠', tags: ['上门勘察'], sales: 3, rating: 4.5,
}

const url = useOwnServer()
const b = useBrowser({ url })
let page: Page
/** The id the backend gave the added service. */
let addedId = 0

/**
 * The route inside the hash, without its query and readable again: `#/tool/7?x=1` gives `/tool/7`.
 * The query is cut off before decoding, so an encoded question mark in a name stays part of the
 * path.
 */
const hashPath = (p: Page) => decodeURIComponent(new URL(p.url()).hash.replace(/^#/, '').split('?')[0])

beforeAll(async () => {
  // A service whose description holds markup, added the way the admin console announces a save.
  const res = await postAdminChange(url(), 'save_service', ADDED)
  expect(res.status).toBe(200)
  // Kept for the gallery test, which expects the address `/tool/<id>` after tapping the card.
  addedId = ((await res.json()) as { data: { id: number } }).data.id
})

beforeEach(() => {
  page = b.page()
})

describe('catalogue screens', () => {
  it('shows the backend’s catalogue on the home screen once the pull has ended', async () => {
    await page.goto('/#/home')
    const home = page.locator('.home')
    await home.waitFor()
    // The device ships five services; "推荐服务" shows the fifth to the eighth of the backend's.
    const names = OPENING_SERVICES.map((t) => t.name)
    // `slice(4, 8)` takes indexes 4 to 7. The device's own five services could fill just one of
    // those places, so the poll keeps trying until the backend's list has arrived.
    await expect.poll(() => page.locator('.recommended .rec-name').allInnerTexts()).toEqual(names.slice(4, 8))
    expect(await page.locator('.hot .tool-card .name').allInnerTexts()).toEqual(['水管维修', '电路维修', '空调维修', '洗衣机维修'])
    expect(await page.locator('.shortcut').count()).toBe(8)
    expect(await page.locator('.category-card .all').innerText()).toBe('查看全部 10 个分类')
  })

  it('opens /category/水电维修 from its shortcut', async () => {
    await page.goto('/#/home')
    await page.locator('.shortcut', { hasText: '水电维修' }).click()
    await expect.poll(() => hashPath(page)).toBe('/category/水电维修')
    await expect.poll(() => page.locator('.page-header .title').innerText()).toBe('水电维修')
    // The added service comes after the two opening ones, which shows that the category screen
    // lists the backend's services too.
    await expect.poll(() => page.locator('.tool-card .name').allInnerTexts()).toEqual(['水管维修', '电路维修', '防水补漏'])
  })

  it('shows markup in a service description as plain characters in search results', async () => {
    await page.goto('/#/home')
    await page.locator('.home').waitFor() // the pull has brought the added service
    await page.locator('.search-entry').click()
    const field = page.locator('input.field')
    // Nothing has clicked the field yet, so this checks that the search screen focuses it by
    // itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('field'))).toBe(true)
    // Sends the text character by character with input events, as a person typing would, instead
    // of setting the value in one go.
    await field.pressSequentially('补漏')
    await expect.poll(() => page.locator('.count').innerText()).toBe('共找到 1 个服务')
    const desc = page.locator('.tool-card .desc')
    expect(await desc.innerText()).toBe(MARKUP_DESC)
    // The highlight is a real element wrapped around the match, so the description must be split
    // around it while the rest stays plain text.
    expect(await desc.locator('mark').allInnerTexts()).toEqual(['补漏'])
    expect(await desc.locator('b, img').count()).toBe(0)
    // Catches an image that was created, failed to load and was removed again, which the element
    // count above would miss.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
  })

  it('keeps a favourite marked on the detail screen across a reload of /favorites', async () => {
    await seedSession(page)
    await page.goto('/#/tool/3')
    const fav = page.locator('.page-header .fav')
    // Waits for the unmarked heart first, so the click is known to turn the favourite on rather
    // than off.
    await expect.poll(() => fav.innerText()).toBe('🤍')
    await fav.click()
    await expect.poll(() => fav.innerText()).toBe('❤️')
    await page.goto('/#/favorites')
    // Going from one hash to another keeps the same document and its memory. The reload forces the
    // list to come from what was stored.
    await page.reload()
    await expect.poll(() => page.locator('.tool-card .name').allInnerTexts()).toEqual(['空调维修'])
    expect(await page.locator('.tool-card .heart').innerText()).toBe('❤️')
  })

  it('shows the single image of a service from the backend in its gallery', async () => {
    await page.goto('/#/home')
    await page.locator('.shortcut', { hasText: '水电维修' }).click()
    await page.locator('.tool-card', { hasText: '防水补漏' }).locator('.name').click()
    await expect.poll(() => hashPath(page)).toBe(`/tool/${addedId}`)
    await expect.poll(() => page.locator('.gallery .cell').allInnerTexts()).toEqual(['🏠'])
  })
})
