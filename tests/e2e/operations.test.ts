// The console as an operator works it: checked dialogs, feedback, phone-width tables, the change log.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPath, postAdminChange, signInConsole, useBrowser, useOwnServer } from './browser'

/**
 * Runs the console in a real browser against a backend of its own. Technicians are added over HTTP
 * before the first test; each test then goes through openScreen and acts on the page as an
 * operator would. Records saved by one test stay in that backend, so later tests count the rows
 * they find instead of expecting a fixed number. Width checks share withinWidth, which measures
 * whatever is on the page at that moment and does not wait.
 */
const url = useOwnServer()
const b = useBrowser({ url })

beforeAll(async () => {
  // The backend starts with no technicians.
  for (const [name, phone] of [['张师傅', '13800138001'], ['李师傅', '13800138002']]) {
    // These two records give the /admin/workers table rows to measure. A refused save throws here,
    // so the run stops with the status code and not with a later wait for a missing row.
    const res = await postAdminChange(url(), 'save_worker', { name, phone, skills: '水电维修、家电维修、管道疏通', rating: 4.9, status: 'online', cert: '高级电工证' })
    if (!res.ok) throw new Error(`could not add ${name}: ${res.status}`)
  }
})

async function openScreen(page: Page, path: string) {
  // Playwright dismisses browser dialogs when no listener is set; this one answers yes to any the
  // console raises.
  page.on('dialog', (d) => void d.accept())
  await signInConsole(page)
  // Signing in ends on the dashboard. Moving on before that could let the sign-in's own navigation
  // replace the requested screen.
  await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/admin/dashboard')
  await page.goto(`/#${path}`)
}

/** Whether the element lies wholly inside the viewport's width. */
async function withinWidth(page: Page, selector: string): Promise<boolean[]> {
  // Gives one boolean per match and an empty array when nothing matches, so comparing with [true]
  // also proves that exactly one element exists.
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      // A hidden element has an all-zero rectangle, which would pass both edge checks; the width
      // test rules it out.
      return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth
    }),
  )
}

describe('console dialogs', () => {
  it('refuses a price of -5 beside the field, saves nothing, then saves a right one with 已保存', async () => {
    const page = b.page()
    await openScreen(page, '/admin/services')
    await page.locator('tbody tr').first().waitFor()
    const rowsBefore = await page.locator('tbody tr').count()
    await page.getByRole('button', { name: '+ 新增服务' }).click()
    const dialog = page.locator('.modal')
    await dialog.getByLabel('服务名称').fill('深度除螨')
    await dialog.getByLabel('价格').fill('-5')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('价格不能小于 0').waitFor()
    // Nothing reached the backend: customers never see the service.
    const services = await (await fetch(`${url()}/api.asp?action=get_services`)).json()
    expect(services.data.map((s: { name: string }) => s.name)).not.toContain('深度除螨')
    // The dialog fits the phone's width.
    expect(await withinWidth(page, '.modal')).toEqual([true])

    // Still the same dialog: fill replaces the -5, and the name typed earlier is submitted with
    // the new price.
    await dialog.getByLabel('价格').fill('68')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.admin-toast').getByText('已保存').waitFor()
    await expect.poll(() => page.locator('tbody tr').count()).toBe(rowsBefore + 1)
  })

  it('closes on Escape, asking first once something was typed', async () => {
    const page = b.page()
    await openScreen(page, '/admin/categories')
    await page.locator('.item').first().waitFor()
    await page.getByRole('button', { name: '+ 新增分类' }).click()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.modal').count()).toBe(0)

    await page.getByRole('button', { name: '+ 新增分类' }).click()
    await page.locator('.modal').getByLabel('分类名称').fill('半截')
    const asked: string[] = []
    // The accepting listener from openScreen has to go first. Left in place, it would answer yes
    // to the question before the dismissing one below could say no.
    page.removeAllListeners('dialog')
    page.on('dialog', (d) => {
      asked.push(d.message())
      void d.dismiss()
    })
    await page.keyboard.press('Escape')
    await expect.poll(() => asked).toEqual(['放弃未保存的修改？'])
    // Dismissing the question means staying: the dialog is still open with the typed text in it.
    expect(await page.locator('.modal').getByLabel('分类名称').inputValue()).toBe('半截')
  })
})

describe('phone width', () => {
  it.each([
    ['/admin/services', 2],
    ['/admin/workers', 2],
  ])('keeps every row\'s actions of %s on screen at 390 px', async (path, perRow) => {
    const page = b.page()
    await openScreen(page, path)
    await page.locator('tbody tr').first().waitFor()
    const rows = await page.locator('tbody tr').count()
    const reach = await withinWidth(page, 'tbody td.col-action button')
    // A missing button shortens the array and fails as surely as one off screen. With the two
    // technicians from beforeAll, 2 rows of 2 buttons must give four trues.
    expect(reach).toEqual(Array(rows * perRow).fill(true))
    // Nothing wider than the screen to scroll sideways to.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await page.locator('tbody tr').first().getByRole('button', { name: '编辑' }).click()
    expect(await withinWidth(page, '.modal')).toEqual([true])
  })
})

describe('操作记录', () => {
  it('shows the newest change first, by whom, as the last menu entry', async () => {
    const page = b.page()
    await openScreen(page, '/admin/workers')
    await page.locator('tbody tr').first().waitFor()
    await page.getByRole('button', { name: '+ 新增师傅' }).click()
    const dialog = page.locator('.modal')
    // The markup in the name is deliberate: the log must show it as plain characters, so the
    // summary is compared with its tags and the row may hold no i element.
    await dialog.getByLabel('姓名').fill('<i>钱师傅</i>')
    await dialog.getByLabel('电话').fill('13900139009')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.admin-toast').getByText('已保存').waitFor()

    await page.getByRole('button', { name: '菜单' }).click()
    const entries = await page.locator('.sidebar .menu-text').allInnerTexts()
    expect(entries).toHaveLength(11)
    expect(entries[10]).toBe('操作记录')
    await page.locator('.sidebar').getByRole('link', { name: '操作记录' }).click()
    const first = page.locator('tbody tr').first()
    await first.waitFor()
    expect(await first.locator('td.col-summary').innerText()).toBe('新增师傅「<i>钱师傅</i>」')
    expect(await first.locator('td.col-adminUser').innerText()).toContain('admin')
    expect(await first.locator('i').count()).toBe(0)
  })
})
