// The first screen the server draws: the home screen is in the page itself, drawn from the current
// catalogue, and beside it the categories and the console's sign-in; the app takes the route's
// drawing over without redrawing it; any other route never shows the home screen; offline, the
// worker hands out the same page.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { postAdminChange, useBrowser, useOwnServer } from './browser'
import { holdBack, mismatches, stillTheDrawing, watchDrawing } from './drawing'

const url = useOwnServer()
/**
 * Workers are allowed here, since several tests wait for one to control the page and then go
 * offline or open a second page through it.
 */
const b = useBrowser({ serviceWorkers: 'allow', url })

/** The page as the HTML alone draws it: no script file ever arrives. */
const withoutScripts = (page: Page) => page.route('**/assets/*.js', (route) => route.abort())

describe('the page the server draws', () => {
  it('shows the home screen from the current catalogue before any script runs', async () => {
    // The changed name exists only in this server's database, so finding it in a page without
    // scripts proves the HTML was drawn from the current catalogue and not at build time.
    expect((await postAdminChange(url(), 'save_service', { id: 1, name: '水管维修（加急）' })).status).toBe(200)
    const page = b.page()
    await withoutScripts(page)
    await page.goto('/#/home')
    await expect.poll(() => page.locator('.tool-card .name').first().innerText()).toBe('水管维修（加急）')
    for (const text of ['搜索工具/服务...', '全部服务', '热门服务', '推荐服务', '🛡️ 师傅实名认证']) {
      // `isVisible` does not wait, and need not: with the scripts aborted, nothing is added to the
      // page after it has loaded.
      expect(await page.locator('#app').getByText(text, { exact: true }).first().isVisible()).toBe(true)
    }
    expect(await page.locator('nav.tabbar:visible').count()).toBe(1)
  })

  // The tab bar each shows (none for the console), and its current tab ('' for none).
  it.each([
    ['/#/categories', '.categories', ['搜索工具/服务...', '水电维修', '家电维修', '水管维修（加急）', '¥80/次'], true, '分类'],
    ['/#/tool/1', '.tool-detail', ['水管维修（加急）', '服务流程', '服务详情', '收费标准', '立即预约'], true, ''],
    ['/#/admin/login', '.admin-login', ['卡瑞沃恩管理后台', '请输入管理员账号密码登录', '用户名', '密码', '登 录'], false, ''],
  ])('shows %s drawn from the current catalogue before any script runs', async (path, screen, texts, tabBar, current) => {
    // Repeated for each row so that a row also passes when run alone; saving the same name again
    // changes nothing.
    expect((await postAdminChange(url(), 'save_service', { id: 1, name: '水管维修（加急）' })).status).toBe(200)
    const page = b.page()
    await withoutScripts(page)
    await page.goto(path)
    // The page carries every drawing; the route's alone shows.
    const shown = page.locator(`${screen}:visible`)
    // Counts the visible matches, because hidden drawings of other routes may match the same
    // selector.
    expect(await shown.count()).toBe(1)
    for (const text of texts) expect(await shown.getByText(text, { exact: true }).first().isVisible()).toBe(true)
    expect(await page.locator('.home').isVisible()).toBe(false)
    expect(await page.locator('nav.tabbar:visible').count()).toBe(tabBar ? 1 : 0)
    if (current) expect(await page.locator('.tab.active:visible').innerText()).toContain(current)
    else expect(await page.locator('.tab.active:visible').count()).toBe(0)
  })

  it.each([
    // A service the page does not carry is not drawn.
    ['/#/tool/999', true],
    ['/#/homes', true],
    ['/#/admin/login', false],
  ])('never shows the drawn home screen on %s (the tab bar stays for a customer route: %s)', async (path, tabBar) => {
    const page = b.page()
    await withoutScripts(page)
    await page.goto(path)
    // The drawing is in the page but must be hidden, and without scripts. `/#/homes` guards
    // against matching a route merely by how it begins, and `/#/tool/999` against falling back to
    // the home screen when a service has no drawing.
    expect(await page.locator('.home').count()).toBe(1)
    expect(await page.locator('.home').isVisible()).toBe(false)
    expect(await page.locator('nav.tabbar:visible').count()).toBe(tabBar ? 1 : 0)
    if (tabBar) {
      // No tab looks current while the route's own screen is on its way.
      const home = page.locator('#app .tab', { hasText: '首页' })
      const other = page.locator('#app .tab', { hasText: '分类' })
      // Joins colour and weight into one string, such as `rgb(0, 0, 0),400`. Equal strings for two
      // tabs mean that neither is highlighted, whichever class names they carry.
      const look = (tab: typeof home) => tab.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight].join())
      expect(await look(home)).toBe(await look(other))
    }
  })

  it.each([
    ['/#/tool/1', '服务详情', '水管维修'],
    ['/#/admin/login', '管理员登录', '卡瑞沃恩管理后台'],
    // Signed out, the orders ask for the sign-in first.
    ['/#/orders', '登录', '获取验证码'],
    ['/#/worker/login', '师傅登录', '师傅登录'],
  ])('opens %s from a cold load: %s', async (path, title, text) => {
    const page = b.page()
    await page.goto(path)
    await expect.poll(() => page.title()).toBe(title)
    await page.getByText(text).first().waitFor()
    // With the app running the home drawing must be removed, not just hidden, so this counts
    // elements instead of testing visibility.
    expect(await page.locator('.home').count()).toBe(0)
  })

  it('follows an address changed while the first screen is still on its way', async () => {
    const page = b.page()
    // Holds only the detail screen's own script; the rest of the app starts and is left waiting
    // for it.
    const release = await holdBack(page, '**/assets/ToolDetail-*.js')
    await page.goto('/#/tool/1')
    // Changes the route while the first one is still loading. When the held script is released,
    // its late arrival must not bring the detail screen or its title back.
    await page.evaluate(() => (location.hash = '#/categories'))
    release()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/categories')
    await expect.poll(() => page.title()).toBe('分类')
    await page.getByRole('navigation', { name: '服务分类' }).waitFor()
  })

  it.each([
    ['/', '#/tool/1', '服务详情', 'button', /立即预约/],
    ['/#/categories', '#/tool/1', '服务详情', 'button', /立即预约/],
    ['/#/tool/1', '#/categories', '分类', 'navigation', /服务分类/],
  ] as const)('opened at %s and moved to %s before its scripts run, shows the new screen from its first frame', async (path, hash, title, role, name) => {
    const page = b.page()
    const release = await holdBack(page, '**/assets/index-*.js')
    // Its modules held, the page never ends loading: only until it has been read.
    await page.goto(path, { waitUntil: 'commit' })
    // `commit` returns as soon as the response starts, so this waits until the parser has reached
    // `#page-data` before the page is examined.
    await page.locator('#page-data').waitFor({ state: 'attached' })
    // Every frame from here on: the title, and whether the screen under #app shows.
    await page.evaluate((h) => {
      const frames: string[] = []
      // Stores the array itself on `window`, so the later `evaluate` reads everything pushed up to
      // that moment.
      Object.assign(window, { frames_: frames })
      const look = () => {
        const app = document.getElementById('app')
        // An element hidden with `display: none` has no client rects, so a frame is recorded as,
        // for example, `服务详情:hidden` or `服务详情:shown`.
        frames.push(`${document.title}:${app && app.getClientRects().length ? 'shown' : 'hidden'}`)
        requestAnimationFrame(look)
      }
      // Sampling starts before the hash changes, so the switch itself is recorded too. Each call
      // schedules the next, and it runs until the page closes.
      look()
      location.hash = h
    }, hash)
    // Released only once the recorder is running and the route has changed; otherwise the app
    // could start on the old route.
    release()
    await page.getByRole(role, { name }).waitFor()
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_)
    // A hidden screen is allowed while the old title is still up. What must not occur is a frame
    // with the new title and nothing shown: in the first row, `服务详情:hidden`.
    expect(frames.filter((f) => f === `${title}:hidden`)).toEqual([])
  })

  it('keeps where a person scrolled the drawing before the app took it over', async () => {
    const page = b.page()
    // A small window makes the drawing taller than the screen, so there is something to scroll.
    await page.setViewportSize({ width: 360, height: 568 })
    const release = await holdBack(page, '**/assets/index-*.js')
    await page.goto('/#/tool/1', { waitUntil: 'commit' })
    // The page can hold drawings of several services, so the wait is narrowed to the one that is
    // visible.
    await page.locator('.tool-detail .summary').filter({ visible: true }).waitFor()
    await page.mouse.wheel(0, 300)
    // The wheel call returns before the page has scrolled, so the position is polled until it has
    // clearly left the top.
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(100)
    const scrolled = await page.evaluate(() => scrollY)
    release()
    // No `data-drawn` attribute left in the document is taken as the sign that the app has
    // finished taking over.
    await page.waitForFunction(() => !document.querySelector('[data-drawn]'))
    expect(await page.evaluate(() => scrollY)).toBe(scrolled)
  })

  it('draws another route itself once its scripts run, the drawing gone', async () => {
    const page = b.page()
    await page.goto('/#/search')
    await expect.poll(() => page.title()).toBe('搜索')
    // `waitFor` accepts a single match only, so this also fails if a drawn tab bar were left
    // beside the app's own.
    await page.locator('nav.tabbar').waitFor()
    expect(await page.locator('.home').count()).toBe(0)
  })

  it('is taken over by the app without a mismatch: the same elements, now answering taps', async () => {
    const page = b.page()
    // Has to come before `goto`: the observer is installed by an init script, which runs only in
    // documents loaded afterwards, and earlier console messages would be lost.
    const said = await watchDrawing(page)
    await page.goto('/#/home')
    // In a new context a worker must first be registered by a script, so this cannot pass on the
    // bare HTML.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
    expect(await stillTheDrawing(page)).toBe(true)
    // The drawing alone has no listeners. That the active dot moves to the third slide shows that
    // the app has attached its own to the existing elements.
    await page.getByRole('button', { name: '第 3 张' }).click()
    await expect.poll(() => page.locator('.dot.active').getAttribute('aria-label')).toBe('第 3 张')
    expect(mismatches(said)).toEqual([])
    await page.locator('.tool-card').first().click()
    await expect.poll(() => page.title()).toBe('服务详情')
  })

  it('takes the drawn categories over without a mismatch: the same elements, now answering taps', async () => {
    const page = b.page()
    const said = await watchDrawing(page, '.categories')
    await page.goto('/#/categories')
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
    expect(await stillTheDrawing(page, '.categories')).toBe(true)
    await page.locator('.side-item', { hasText: '家电维修' }).click()
    await expect.poll(() => page.locator('.cat-head h2').innerText()).toBe('家电维修')
    // Checked a second time after the category has changed, since the app must update the drawn
    // element in place and not swap it for a new one.
    expect(await stillTheDrawing(page, '.categories')).toBe(true)
    expect(mismatches(said)).toEqual([])
    expect(await page.locator('.home').count()).toBe(0)
  })

  it('keeps what was typed into the drawn sign-in before its scripts came', async () => {
    const page = b.page()
    const release = await holdBack(page, '**/assets/index-*.js')
    await page.goto('/#/admin/login', { waitUntil: 'commit' })
    // The fields are part of the HTML, so they can be filled while the app's script is still held
    // back.
    await page.getByPlaceholder('请输入用户名').fill('nobody')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    release()
    await expect.poll(() => page.title()).toBe('管理员登录')
    await page.waitForFunction(() => document.querySelector('[data-drawn]') === null)
    // Reads the value from the input itself, which would be empty if the app had replaced the
    // field or reset it to its own initial state.
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('nobody')
    // The app holds them too: the form is sent (an empty one would not be) and answered.
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByRole('alert').waitFor()
  })

  it('takes a drawn service page over: its favourite button answers', async () => {
    const page = b.page()
    // Names the drawing of service 2, because a plain `.tool-detail` could pick up another
    // service's drawing that comes earlier in the page.
    const said = await watchDrawing(page, '[data-drawn="tool/2"] .tool-detail')
    await page.goto('/#/tool/2')
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
    // Without `exact`, 收藏 would also match 取消收藏, as names are otherwise matched by substring, and
    // the click could hit a button already switched on.
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    // The service's own drawing, now the only one and the app's.
    expect(await page.evaluate(() => (window as unknown as { drawn?: Element }).drawn === document.querySelector('#app .tool-detail'))).toBe(true)
    // Drawings of other services must be gone as well, or selectors and screen readers would meet
    // several detail screens.
    expect(await page.locator('.tool-detail').count()).toBe(1)
    expect(mismatches(said)).toEqual([])
  })

  it('takes the drawn console sign-in over: its form answers', async () => {
    const page = b.page()
    const said = await watchDrawing(page, '.admin-login')
    await page.goto('/#/admin/login')
    await expect.poll(() => page.title()).toBe('管理员登录')
    await page.getByPlaceholder('请输入用户名').fill('nobody')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByRole('alert').waitFor()
    // Checked after the failed sign-in, so it also shows that answering the form did not rebuild
    // the screen.
    expect(await stillTheDrawing(page, '.admin-login')).toBe(true)
    expect(mismatches(said)).toEqual([])
  })

  it.each([
    ['/#/home', '.home'],
    ['/#/categories', '.categories'],
  ])('is handed out by the worker offline on %s, and taken over just the same', async (path, screen) => {
    const page = b.page()
    await page.goto(path)
    // The worker has to control the first page before the network is cut, or the second page would
    // have nothing to load from.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
    // A second page in the same context shares the worker and storage, but starts with its own new
    // document.
    const again = await b.context().newPage()
    const said = await watchDrawing(again, screen)
    await b.context().setOffline(true)
    await again.goto(path)
    await again.locator('.offline-line').waitFor()
    expect(await stillTheDrawing(again, screen)).toBe(true)
    // Being the same element is not enough: an empty screen would pass that too, so the catalogue
    // must be in it.
    expect(await again.locator(`${screen} .tool-card .name`).count()).toBeGreaterThan(0)
    expect(mismatches(said)).toEqual([])
  })

  it.each([
    ['/#/home', '.home', '电路维修（夜间）'],
    ['/#/categories', '.categories', '电路维修（加急）'],
  ])('starts %s from the page the device holds, and its first pull corrects a stale catalogue', async (path, screen, name) => {
    const page = b.page()
    await page.goto(path)
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
    // Changed after the first visit, so the page held on the device still has the old name. The
    // two rows use different names because they share one server: with the same name, the second
    // would find nothing stale.
    expect((await postAdminChange(url(), 'save_service', { id: 2, name })).status).toBe(200)
    const again = await b.context().newPage()
    await again.addInitScript((selector) => {
      const w = window as unknown as { drawnName?: string }
      new MutationObserver(() => {
        // `??=` keeps the first name ever seen in the second card, index 1, so the later
        // correction cannot overwrite it. The optional chaining leaves it unset until that card
        // exists.
        w.drawnName ??= document.querySelectorAll(`${selector} .tool-card .name`)[1]?.textContent ?? undefined
      }).observe(document, { childList: true, subtree: true })
    }, screen)
    await again.goto(path)
    await expect.poll(() => again.locator(`${screen} .tool-card .name`).nth(1).innerText()).toBe(name)
    const drawn = await again.evaluate(() => (window as unknown as { drawnName?: string }).drawnName)
    // Needed before the next check, because `undefined` also differs from the new name and would
    // pass without any card having been drawn.
    expect(drawn).toBeTruthy()
    expect(drawn).not.toBe(name)
  })
})
