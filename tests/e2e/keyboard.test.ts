// The console and the shared dialogs driven by the keyboard alone: after the first page load no
// pointer is used.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, businessDay, postAdminChange, useBrowser, useOwnServer } from './browser'

/**
 * These tests store a technician, a booking and status changes, so they run against a server that
 * no other file reads.
 */
const url = useOwnServer()
const b = useBrowser({ url })

// The first test needs both records: a booking that starts as 待接单, and a technician, so that 指派师傅
// has a choice besides 待分配. A refused request fails here, before a test can stall on an empty
// table.
beforeAll(async () => {
  expect((await postAdminChange(url(), 'save_worker', { name: '张师傅', phone: '13800138001', skills: '水电维修', rating: 4.9, orders: 1, status: 'online', cert: '电工证' })).status).toBe(200)
  // A customer's booking, which the console lists from the backend; on a day the backend books.
  const date = businessDay(1).iso
  const body = new URLSearchParams({ action: 'order_create', userId: '13800000000', serviceId: '1', amount: '80', appointmentDate: date, appointmentTime: '09:00-10:00', address: '广东省深圳市南山区科技园1号', contactName: '李四', contactPhone: '13900001111', remark: '', couponId: '', payMethod: 'wechat' })
  expect((await fetch(`${url()}/api-data.asp?action=order_create`, { method: 'POST', body, headers: { 'X-Device-Key': 'keyboard-device-key-0123456789abcdef' } })).status).toBe(200)
})

const openSignIn = (page: Page) => page.goto('/#/admin/login')

/**
 * Describes the element that holds focus. The name is its aria-label or else its trimmed text, not
 * the browser's full accessible name, so an input labelled in another way comes back with an empty
 * one.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') || el?.textContent?.trim() || '',
      inDialog: !!el?.closest('[role="dialog"]'),
      inMenu: !!el?.closest('nav[aria-label="管理菜单"]'),
    }
  })

/** Presses Tab until the focused element passes `wanted`; fails after `limit` presses. */
async function tabTo(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, what: string, limit = 80) {
  // Tab is pressed before the check, so an element that already has focus is not matched until
  // focus comes round to it again. A small limit doubles as a test that the target lies near.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (wanted(await focused(page))) return
  }
  throw new Error(`Tab never reached ${what}`)
}

/**
 * Takes the first input reached as the user name field and relies on the password field being the
 * very next stop. The wait at the end keeps callers from tabbing before the console is shown.
 */
async function signInByKeyboard(page: Page) {
  await tabTo(page, (f) => f.tag === 'input', 'the user name field')
  await page.keyboard.type('admin')
  await page.keyboard.press('Tab')
  await page.keyboard.type(ADMIN_PASSWORD)
  await page.keyboard.press('Enter')
  await page.getByText('👤 管理员').waitFor()
}

describe('keyboard alone', () => {
  it('signs in to the console, opens the orders and changes a status', async () => {
    const page = b.page()
    // At this width the menu entries can be tabbed to directly; the next test keeps the default
    // size and has to open the menu first.
    await page.setViewportSize({ width: 1366, height: 800 })
    await openSignIn(page)
    await signInByKeyboard(page)

    await tabTo(page, (f) => f.inMenu && f.name.includes('订单管理'), 'the menu entry 订单管理')
    await page.keyboard.press('Enter')
    await page.locator('.page-title', { hasText: '订单管理' }).waitFor()
    // The title can appear before the rows do, and tabbing through a table still empty would miss
    // the status choice.
    await page.locator('select[aria-label="修改状态"]').first().waitFor()

    await tabTo(page, (f) => f.name === '修改状态', 'a status choice')
    // This locator is evaluated anew at each use, so it means whichever row holds focus at that
    // moment. The order number is read now so that the row can be found again without depending on
    // focus.
    const row = page.locator('tbody tr', { has: page.locator('select:focus') })
    const number = await row.locator('.col-id').innerText()
    expect(await row.locator('.col-status').innerText()).toBe('待接单')
    // Stepping through the closed list sends nothing until Enter: the list shows the next choice,
    // and stays enabled, as it would not with a change on its way.
    const status = row.locator('select[aria-label="修改状态"]')
    const first = await status.evaluate((s: HTMLSelectElement) => s.selectedIndex)
    await page.keyboard.press('ArrowDown')
    // Waiting for the index to move proves the key press landed; only then do the two checks below
    // show that nothing was sent.
    await expect.poll(() => status.evaluate((s: HTMLSelectElement) => s.selectedIndex)).not.toBe(first)
    expect(await status.isEnabled()).toBe(true)
    expect(await row.locator('.col-status').innerText()).toBe('待接单')
    await page.keyboard.press('Enter')
    const same = page.locator('tbody tr', { hasText: number })
    await expect.poll(() => same.locator('.col-status').innerText()).toBe('服务中')

    // The technician's choice, one step back, is the next stop; its steps wait for Enter too.
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).name).toBe('指派师傅')
    await page.keyboard.press('ArrowDown')
    // A function, so that each poll reads the list again; it returns the text of the selected
    // option, not its value.
    const worker = () => same.locator('.col-worker select').evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex].text)
    await expect.poll(worker).not.toBe('待分配')
    const stepped = await worker()
    await page.keyboard.press('Enter')
    // The list is disabled while a change is on its way, so this waits for the change to end
    // before the reload.
    await expect.poll(() => same.locator('select[aria-label="指派师傅"]').isEnabled()).toBe(true)

    // What was stored survives a fresh load of the screen.
    await page.reload()
    const fresh = page.locator('tbody tr', { hasText: number })
    await expect.poll(() => fresh.locator('.col-status').innerText(), { timeout: 10000 }).toBe('服务中')
    expect(await fresh.locator('.col-worker select').evaluate((s: HTMLSelectElement) => s.options[s.selectedIndex].text)).toBe(stepped)
  })

  it('opens the phone menu into its entries, closes it with Escape, and reaches a row\'s controls in the table', async () => {
    const page = b.page()
    await openSignIn(page)
    await signInByKeyboard(page)

    await tabTo(page, (f) => f.name === '菜单', 'the menu toggle')
    await page.keyboard.press('Enter')
    expect((await focused(page)).inMenu).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.sidebar').isVisible()).toBe(false)
    // Escape must give focus back to the toggle, and the Enter that follows relies on it to open
    // the menu again.
    expect((await focused(page)).name).toBe('菜单')

    await page.keyboard.press('Enter')
    await tabTo(page, (f) => f.inMenu && f.name.includes('订单管理'), 'the menu entry 订单管理', 12)
    await page.keyboard.press('Enter')
    await page.locator('.page-title', { hasText: '订单管理' }).waitFor()
    await page.locator('tbody tr').first().waitFor()
    await tabTo(page, (f) => f.name === '数据表格', 'the table')
    // On a phone each row is a card: nothing to scroll sideways, and Tab goes on into the rows.
    const scroller = page.getByRole('region', { name: '数据表格' })
    // Content no wider than its box leaves nothing to scroll sideways.
    expect(await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await tabTo(page, (f) => f.name === '详情', "a row's 详情", 12)
  })

  it('keeps focus inside an edit dialog, closes it with Escape and returns to its opener', async () => {
    const page = b.page()
    await page.setViewportSize({ width: 1366, height: 800 })
    await openSignIn(page)
    await signInByKeyboard(page)
    await tabTo(page, (f) => f.inMenu && f.name.includes('服务管理'), 'the menu entry 服务管理')
    await page.keyboard.press('Enter')
    await tabTo(page, (f) => f.name === '+ 新增服务', 'the add button')
    await page.keyboard.press('Enter')
    await page.getByRole('dialog', { name: '新增服务' }).waitFor()
    expect(await focused(page)).toMatchObject({ tag: 'input', inDialog: true })
    // Goes two steps forward and one back: of 20 presses 14 are Tab and 6 Shift+Tab, eight stops
    // forward in all. Focus is checked after each press, so one slip outside the dialog fails the
    // test.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect((await focused(page)).inDialog).toBe(true)
    }
    await page.keyboard.press('Escape')
    // Focus is looked at only once the dialog has left the document, since it returns to the
    // opener on closing.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    expect((await focused(page)).name).toBe('+ 新增服务')
  })

  it('opens the booking sheet from its field and comes back to it on Escape', async () => {
    const page = b.page()
    // localStorage belongs to an origin, so a page of the app has to be open before the session
    // can be written.
    await page.goto('/#/about')
    await page.evaluate(() => {
      localStorage.setItem('user_token', `user_${Date.now()}_keyboard`)
      localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', avatar: '👤' }))
    })
    // Only the hash differs from the page already open, so the document isn't loaded again and the
    // running app has to pick up the session just stored.
    await page.goto('/#/booking/1')
    await page.getByText('点击选择地址').waitFor()
    await tabTo(page, (f) => f.name.includes('点击选择地址'), 'the address field')
    await page.keyboard.press('Enter')
    await page.getByRole('dialog', { name: '选择地址' }).waitFor()
    expect((await focused(page)).inDialog).toBe(true)
    await page.keyboard.press('Escape')
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    expect((await focused(page)).name).toContain('点击选择地址')
  })
})
