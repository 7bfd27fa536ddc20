// Two consoles on two computers and a customer's phone, one backend: what each sees of the
// others' work.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DISPLAY_BANNERS } from '../../src/data/catalogue'
import { failureScreenshot, postAdminChange, signInConsole, useBrowser, useOwnServer } from './browser'

const url = useOwnServer()
const b = useBrowser({ url })

// The shop opens with nothing sold or rated: these figures are the ones customers have made since.
beforeAll(async () => {
  // Sends just the id and the two figures. The tests go on finding these services by name, so the
  // save must leave the other fields alone.
  for (const figures of [{ id: 1, sales: 12, rating: 4.8 }, { id: 3, sales: 8, rating: 4.9 }]) {
    expect((await postAdminChange(url(), 'save_service', figures)).status).toBe(200)
  }
})

/** The slides the shop opens with: the app's built-in ones, as banners. */
const OPENING_SLIDES = DEFAULT_DISPLAY_BANNERS.map((s) => s.title)

/**
 * Every page made by `device`, so that `afterEach` can close them all, whichever test opened them
 * and however it ended.
 */
const opened: Array<{ context: BrowserContext; page: Page }> = []

/**
 * Each call makes its own browser context, so storage and sign-in are not shared and two calls
 * behave like two separate machines. Service workers are blocked, so no worker can answer a
 * request in place of the server.
 */
async function device(width: number): Promise<Page> {
  const context = await b.browser().newContext({ baseURL: url(), viewport: { width, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  opened.push({ context, page })
  return page
}

afterEach(async (ctx) => {
  const failed = ctx.task.result?.state === 'fail'
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. The screenshot has to come before the context closes, and the index keeps the
  // pictures of several devices apart.
  for (const [i, { context, page }] of opened.splice(0).entries()) {
    if (failed) await failureScreenshot(page, `${ctx.task.name}-${i}`)
    await context.close()
  }
})

/** A console on a wide screen, signed in; blocking confirms are accepted. */
async function console_(): Promise<Page> {
  const page = await device(1280)
  // Playwright dismisses dialogs when nobody listens, which would cancel a confirmed deletion. The
  // listener is added before sign-in so that no later dialog is missed.
  page.on('dialog', (d) => void d.accept())
  await signInConsole(page)
  await page.getByText('👤 管理员').waitFor({ timeout: 15000 })
  return page
}

async function open(page: Page, screen: string) {
  await page.locator('.sidebar').getByRole('link', { name: screen }).click()
  // Passes at once if no spinner is there. A timeout is swallowed, so callers still wait for the
  // row or text they need.
  await page.locator('.admin-note .spinner, .admin-table .spinner').waitFor({ state: 'detached' }).catch(() => {})
}

/**
 * Finds a control in the open dialog by its label text, matched as a substring, and takes the
 * first one if the field holds several. It is a locator, so nothing is looked up until it is used.
 */
const modalField = (page: Page, label: string) => page.locator('.modal .admin-field', { hasText: label }).locator('input, select, textarea').first()

/** The customer's home screen, loaded afresh. */
async function home(page: Page) {
  // From another hash of the same address, going to `/#/home` would not load the document again.
  // Passing through a blank page makes it a real load with a new pull.
  await page.goto('about:blank')
  await page.goto('/#/home')
  await page.locator('.home').waitFor({ timeout: 15000 })
}

const card = (page: Page, name: string) => page.locator('.tool-card', { hasText: name })
/**
 * Asks the server directly, so the checks do not depend on what either console happens to show.
 */
const backendServices = async (): Promise<Array<{ id: number; name: string }>> =>
  ((await (await fetch(`${url()}/api.asp?action=get_services`)).json()) as { data: Array<{ id: number; name: string }> }).data

describe('two consoles and a phone on one backend', () => {
  it("a fresh console's first save leaves the customer's ratings and sales", async () => {
    const phone = await device(390)
    await home(phone)
    expect(await card(phone, '水管维修').innerText()).toContain('⭐ 4.8 | 已售 12')

    const admin = await console_()
    await open(admin, '服务管理')
    // A locator searches again on each use, so the same `row` reads the list both before and after
    // the save.
    const row = admin.locator('tbody tr', { hasText: '水管维修' })
    // Listed as the backend has it, not as the console's built-in samples.
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining(['12', '⭐ 4.8']))
    await row.getByRole('button', { name: '编辑' }).click()
    // Only the price is edited. Sales of 12 and a rating of 4.8 must come back unchanged, even
    // though this console has never saved anything before.
    await modalField(admin, '价格').fill('85')
    await admin.getByRole('button', { name: '保存' }).click()
    await admin.locator('.modal').waitFor({ state: 'detached' })
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining(['¥85', '12', '⭐ 4.8']))

    await home(phone)
    const text = await card(phone, '水管维修').innerText()
    expect(text).toContain('⭐ 4.8 | 已售 12')
    expect(text).toContain('¥85')
    // The service nobody edited is checked too, since a save that rewrote the whole list could
    // have reset its figures.
    expect(await card(phone, '空调维修').innerText()).toContain('⭐ 4.9 | 已售 8')
  })

  it('two consoles adding a service at the same time make two services; a deletion in one stays deleted', async () => {
    const [a, c] = [await console_(), await console_()]
    // Both lists are loaded before either console adds anything, so neither knows of the other's
    // new service.
    await Promise.all([open(a, '服务管理'), open(c, '服务管理')])
    const names = ['同时新增甲', '同时新增乙']
    // Both dialogs are filled in first and saved afterwards, so the two requests leave as close
    // together as possible.
    for (const [page, name] of [[a, names[0]], [c, names[1]]] as const) {
      await page.getByRole('button', { name: '+ 新增服务' }).click()
      await modalField(page, '服务名称').fill(name)
    }
    await Promise.all([a, c].map((p) => p.getByRole('button', { name: '保存' }).click()))
    await a.locator('tbody tr', { hasText: names[0] }).waitFor()
    await c.locator('tbody tr', { hasText: names[1] }).waitFor()
    const created = (await backendServices()).filter((s) => names.includes(s.name))
    // Sorted on both sides because either save may reach the server first. A lost service or a
    // duplicate would change the list.
    expect(created.map((s) => s.name).sort()).toEqual([...names].sort())
    // Two ids must remain after duplicates are dropped; if both consoles had been given the same
    // id, the size would be 1.
    expect(new Set(created.map((s) => s.id)).size).toBe(2)

    // Console c opens the list again and sees both; console a deletes its own.
    await open(c, '分类管理')
    // Coming back from another screen opens the list anew; clicking the link of the screen already
    // open would not change the address.
    await open(c, '服务管理')
    await c.locator('tbody tr', { hasText: names[0] }).waitFor()
    const rowA = a.locator('tbody tr', { hasText: names[0] })
    await rowA.getByRole('button', { name: '删除' }).click()
    await rowA.waitFor({ state: 'detached' })

    // Console c still lists it: saving something else, then saving it, brings nothing back.
    const other = c.locator('tbody tr', { hasText: names[1] })
    // This console loaded its list before the deletion. Saving an unrelated service first shows
    // that its outdated copy of the deleted one is not sent along.
    await other.getByRole('button', { name: '编辑' }).click()
    await modalField(c, '描述').fill('另一台电脑改的')
    await c.getByRole('button', { name: '保存' }).click()
    await c.locator('.modal').waitFor({ state: 'detached' })
    const stale = c.locator('tbody tr', { hasText: names[0] })
    await stale.getByRole('button', { name: '编辑' }).click()
    await modalField(c, '价格').fill('99')
    await c.getByRole('button', { name: '保存' }).click()
    // Refused by the backend: the dialog stays, and the deleted row leaves the list behind it.
    await stale.waitFor({ state: 'detached' })
    // Checked after the row has gone, because by then the refusal has been handled and a dialog
    // that was going to close would have done so.
    expect(await c.locator('.modal').isVisible()).toBe(true)
    await c.getByRole('button', { name: '取消' }).click()

    const left = (await backendServices()).map((s) => s.name)
    expect(left).not.toContain(names[0])
    expect(left).toContain(names[1])
    // A new context has no stored catalogue, so what it shows cannot be left over from an earlier
    // visit.
    const phone = await device(390)
    await home(phone)
    await expect.poll(() => phone.locator('.home').innerText()).not.toContain(names[0])
  })

  it('a banner saved shows on a phone that never opened the console, survives its reload, and 停用 hides it', async () => {
    const admin = await console_()
    await open(admin, '轮播管理')
    // Tags in the title show whether it is treated as text: the slide must read exactly like this
    // and create no `<i>` element.
    const title = '<i>夏日</i>大促'
    await admin.getByRole('button', { name: '+ 新增轮播' }).click()
    await modalField(admin, '标题').fill(title)
    await modalField(admin, '副标题').fill('全场九折')
    await modalField(admin, '背景色').fill('#ff0000')
    await modalField(admin, '排序').fill('0')
    await admin.getByRole('button', { name: '保存' }).click()
    const item = admin.locator('.item', { hasText: title })
    await item.waitFor()
    // The computed value is in the browser's normalised form, so it can be compared as a plain
    // string with the customer's slide further down.
    const preview = await item.locator('.preview').evaluate((el) => getComputedStyle(el).backgroundImage)

    const phone = await device(390)
    await home(phone)
    // A function rather than a stored result, so each poll and each later check reads the slides
    // anew.
    const slides = () => phone.locator('.carousel .slide .title').allInnerTexts()
    // Sorted 0, before the opening slides.
    await expect.poll(slides).toEqual([title, ...OPENING_SLIDES])
    expect(await phone.locator('.carousel i').count()).toBe(0)
    // The console showed the slide the customer gets.
    expect(await phone.locator('.carousel .slide').first().evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(preview)
    await phone.reload()
    await phone.locator('.home').waitFor()
    expect(await slides()).toEqual([title, ...OPENING_SLIDES])
    // Kept on the phone: stored, and offline the next visit to the home screen still has it.
    const stored = await phone.evaluate(() => JSON.parse(localStorage.getItem('karuvo_app_data') ?? '{}').banners as Array<{ title: string }>)
    expect(stored.map((s) => s.title)).toEqual([title, ...OPENING_SLIDES])
    await phone.context().setOffline(true)
    // Both moves change only the hash, so the loaded document stays and needs no network. The
    // `home` helper would fail here, because it reloads the page and this context has no worker to
    // serve it.
    await phone.goto('/#/search')
    await phone.goto('/#/home')
    await phone.locator('.home').waitFor({ timeout: 30000 })
    expect(await slides()).toEqual([title, ...OPENING_SLIDES])
    // Must be undone before `home(phone)` below, which loads the page from the server.
    await phone.context().setOffline(false)

    await item.getByRole('button', { name: '编辑' }).click()
    await modalField(admin, '状态').selectOption({ label: '停用' })
    await admin.getByRole('button', { name: '保存' }).click()
    // Waits until the console lists the banner as disabled, so the phone does not load before the
    // save has gone through.
    await expect.poll(() => item.locator('.meta').innerText()).toBe('排序: 0 | ❌ 停用')
    await home(phone)
    await expect.poll(slides).toEqual(OPENING_SLIDES)
  })

  it('a published notice shows under the search entry of the home screen, whole on a tap', async () => {
    const admin = await console_()
    await open(admin, '公告管理')
    const phone = await device(390)
    await home(phone)
    // Shows that the notice found later comes from the publishing and was not there from the
    // start.
    expect(await phone.locator('.notice').count()).toBe(0)

    await admin.getByRole('button', { name: '+ 发布公告' }).click()
    await modalField(admin, '标题').fill('<b>停水通知</b>')
    // The line break is part of the check: the dialog's `innerText` gives it back only if the text
    // is really shown on two lines.
    await modalField(admin, '内容').fill('明日 9:00-12:00 停水\n请提前储水')
    await admin.getByRole('button', { name: '保存' }).click()
    await admin.locator('.item', { hasText: '停水通知' }).waitFor()

    await home(phone)
    const line = phone.locator('.notice')
    await expect.poll(() => line.innerText()).toContain('<b>停水通知</b>')
    await line.click()
    const dialog = phone.getByRole('dialog')
    expect(await dialog.locator('.full').innerText()).toBe('明日 9:00-12:00 停水\n请提前储水')
    // Checked while the dialog is open, so it covers the title on the home screen and in the
    // dialog.
    expect(await phone.locator('.home b, .modal b').count()).toBe(0)
  })
})
