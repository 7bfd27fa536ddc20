// axe over every screen, as a customer signed out and in, and as the operator on a phone and a desktop.
// Each failure lists every serious or critical finding with its page, rule and element.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, useBrowser, useOwnServer } from './browser'
import { controlsWithoutWords, seriousViolations } from './axe'

const url = useOwnServer()
const b = useBrowser({ url })

/**
 * One order for each status, so the order tabs have rows to be examined. The positions matter: the
 * detail checks below take index 0 as the pending order and index 2 as the completed one.
 */
const ORDERS = [
  ['ORD20261222100000001', 'pending', 1, '水管维修'],
  ['ORD20261222100000002', 'processing', 2, '电路维修'],
  ['ORD20261222100000003', 'completed', 1, '水管维修'],
  ['ORD20261222100000004', 'cancelled', 2, '电路维修'],
] as const

/** A returning customer with addresses, a favourite and an order in every status. */
async function signInCustomer(page: Page) {
  // Local storage belongs to an origin, so a page of the app has to be open before anything can be
  // stored for it.
  await page.goto('/#/about')
  // The callback runs inside the browser and cannot see this module's variables, which is why the
  // orders are handed over as an argument.
  await page.evaluate((orders) => {
    const me = { phone: '13800000000', name: '演示用户', avatar: '👤', points: 120, coupons: 3 }
    localStorage.setItem('user_token', `user_${Date.now()}_a11ytest`)
    localStorage.setItem('current_user', JSON.stringify(me))
    localStorage.setItem('karuvo_search_history', JSON.stringify(['水管', '开锁']))
    localStorage.setItem('karuvo_app_data', JSON.stringify({
      user: { name: '演示用户', phone: '138****0000', avatar: '👤', points: 120, coupons: 3, isVerified: false },
      users: [me],
      favorites: [1],
      addresses: [
        { id: 1, name: '李四', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true },
        { id: 2, name: '王五', phone: '13900002222', province: '广东省', city: '广州市', district: '天河区', detail: '体育西路2号', isDefault: false },
      ],
      orders: orders.map(([id, status, toolId, toolName]) => ({
        id, status, toolId, toolName, toolImage: '🔧', price: 80, time: '2026-12-24 09:00', address: '广东省深圳市南山区科技园1号',
        contactName: '李四', contactPhone: '13900001111', remark: '请尽快上门', isRated: false,
        tracking: [{ status: '已下单', time: '2026-12-22 10:00', done: true }, { status: '已接单', time: '', done: false }],
      })),
    }))
  }, ORDERS)
  // The app started before the storage was filled. Later visits change only the part after "#",
  // which does not load the document again, so this reload is what makes it read the customer's
  // data.
  await page.reload()
}

/** Leaves animations at their end, so colours are read as they settle. */
async function settle(page: Page) {
  // Text caught halfway through a fade has a weaker contrast than it ends up with, and would be
  // reported as a violation that comes and goes.
  await page.addStyleTag({ content: '*,*::before,*::after{animation:none!important;transition:none!important}' })
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

/**
 * Waits for a text of the target screen, since the address changes before the screen is drawn.
 * Only the first match is awaited, as the text may occur several times. Without "ready" the caller
 * has to wait for something itself, as the console loop does.
 */
async function visit(page: Page, path: string, ready?: string) {
  await page.goto(`/#${path}`)
  if (ready) await page.getByText(ready, { exact: false }).first().waitFor()
}

/**
 * Gathers findings over a whole walk instead of failing at the first, so one run reports every
 * screen. The returned array is the very one that check adds to, so it can be taken out once at
 * the start and read at the end.
 */
function collector(page: Page) {
  const found: string[] = []
  return {
    found,
    async check(where: string) {
      await settle(page)
      // Each state is examined twice: by the axe rules and by the separate search for controls
      // without words. Both take the label, so a finding names the screen it came from.
      found.push(...(await seriousViolations(page, where)), ...(await controlsWithoutWords(page, where)))
    },
  }
}

describe('WCAG 2.1 A/AA on the customer screens', () => {
  it('finds no serious violation signed out', async () => {
    const page = b.page()
    const { found, check } = collector(page)
    await visit(page, '/home', '水管维修')
    await check('home')
    await visit(page, '/categories', '家电维修')
    await check('categories')
    await visit(page, `/category/${encodeURIComponent('水电维修')}`, '水管维修')
    await check('category list')
    await visit(page, '/search', '热门搜索')
    await check('search')
    await page.getByRole('searchbox').fill('维修')
    await page.getByText('共找到').waitFor()
    await check('search with results')
    await page.getByRole('searchbox').fill('不存在的服务xyz')
    await page.getByText('没有找到相关服务').waitFor()
    await check('search without results')
    await visit(page, '/tool/1', '立即预约')
    await check('detail')
    await page.getByRole('button', { name: '查看图片' }).click()
    await page.getByRole('dialog').waitFor()
    await check('detail picture viewer')
    await page.keyboard.press('Escape')
    // Escape only starts the closing. The viewer has to be gone before the walk goes on, or it
    // could still be counted in the check of the next screen.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    await visit(page, '/login', '欢迎来到卡瑞沃恩')
    await check('login')
    // The button names the login mode it would switch to, so the pattern accepts either one.
    await page.getByRole('button', { name: /^使用.+登录$/ }).click()
    await check('login in the other mode')
    // The form is sent with nothing filled in, which brings up the error state to be checked. The
    // space inside the button's name is part of its text.
    await page.getByRole('button', { name: '登 录' }).click()
    await check('login with an error')
    await visit(page, '/register', '注册')
    await check('register')
    await visit(page, '/agreement', '测试用户协议第一段')
    await check('agreement')
    await visit(page, '/profile', '登录')
    await check('profile signed out')
    await visit(page, '/about', '公司名称')
    await check('about')
    // The second argument is the message printed on failure, so the findings appear one per line
    // instead of as a bare array difference.
    expect(found, found.join('\n')).toEqual([])
  })

  it('finds no serious violation signed in, with sheets and dialogs open', async () => {
    const page = b.page()
    // Once a page has a dialog listener, Playwright no longer dismisses browser dialogs by itself,
    // and an unanswered one would block the page. The listener is added before the first visit so
    // that none is missed.
    page.on('dialog', (d) => void d.dismiss())
    await signInCustomer(page)
    const { found, check } = collector(page)
    await visit(page, '/home', '水管维修')
    await check('home signed in')
    await visit(page, '/favorites', '水管维修')
    await check('favourites')
    await visit(page, '/booking/1', '确认预约')
    await check('booking')
    // The contact is filled in from the default address; emptied, the form refuses to book.
    await page.getByPlaceholder('请输入联系人姓名').fill('')
    await page.getByRole('button', { name: '确认预约' }).click()
    // Waits for an error message to appear, since checking straight after the click could examine
    // the form before it has refused.
    await page.getByRole('alert').first().waitFor()
    await check('booking with errors')
    await page.locator('.selector').click()
    await page.getByRole('dialog').waitFor()
    await check('booking address sheet')
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByText('优惠券').last().click()
    await page.getByRole('dialog').waitFor()
    await check('booking coupon sheet')
    await page.getByRole('button', { name: '关闭' }).click()
    // The order of the tabs matters: the loop ends on "已完成", and the rating button clicked next
    // belongs to the completed, unrated order shown there.
    for (const tab of ['全部', '待接单', '进行中', '已完成']) {
      await visit(page, '/orders', '我的订单')
      await page.getByRole('tab', { name: tab }).click()
      await check(`orders ${tab}`)
    }
    await page.getByRole('button', { name: '评价' }).first().click()
    await page.getByRole('dialog').waitFor()
    await check('orders rating dialog')
    await visit(page, `/order/${ORDERS[0][0]}`, '订单详情')
    await check('order detail')
    await visit(page, `/order/${ORDERS[2][0]}`, '订单详情')
    await check('order detail completed')
    await visit(page, '/profile', '我的订单')
    await check('profile')
    await visit(page, '/settings', '实名认证')
    await check('settings')
    await page.getByText('实名认证').click()
    await page.getByRole('dialog').waitFor()
    await check('settings verify dialog')
    await visit(page, '/address', '李四')
    await check('addresses')
    await visit(page, '/address/edit/1', '保存')
    await check('address editor')
    await page.getByRole('button', { name: /^所在地区/ }).click()
    // Waits for the option marked as current and not merely for the dialog. The saved address
    // already has a region, so this mark shows that the sheet's list has been drawn with its
    // selection.
    await page.getByRole('dialog').locator('.option[aria-current="true"]').waitFor()
    await check('address region sheet')
    await page.getByRole('button', { name: '关闭' }).click()
    await visit(page, '/address/edit', '保存')
    await check('address editor new')
    await visit(page, '/wallet', '账户余额')
    await check('wallet')
    await visit(page, '/coupons', '可用')
    await check('coupons available')
    await page.getByRole('tab', { name: '已使用/过期' }).click()
    await check('coupons used')
    await visit(page, '/points', '积分')
    await check('points')
    await visit(page, '/messages', '暂无消息')
    await check('messages')
    await visit(page, '/about', '公司名称')
    await check('about signed in')
    expect(found, found.join('\n')).toEqual([])
  })
})

/**
 * Title, route and the text of the add button. Null means that the loop opens no dialog on that
 * screen.
 */
const CONSOLE = [
  ['数据概况', '/admin/dashboard', null],
  ['订单管理', '/admin/orders', null],
  ['分类管理', '/admin/categories', '+ 新增分类'],
  ['服务管理', '/admin/services', '+ 新增服务'],
  ['师傅管理', '/admin/workers', '+ 新增师傅'],
  ['用户管理', '/admin/users', null],
  ['轮播管理', '/admin/banners', '+ 新增轮播'],
  ['公告管理', '/admin/notices', '+ 发布公告'],
] as const

describe('WCAG 2.1 A/AA on the console', () => {
  // The two widths lie on either side of the 768 used below: the narrow one goes through the menu
  // button, the wide one skips it.
  for (const [width, height] of [[390, 844], [1366, 800]] as const) {
    it(`finds no serious violation at ${width}×${height}, with dialogs open`, async () => {
      const page = b.page()
      await page.setViewportSize({ width, height })
      // The customer's session and data are in storage here too, so the console is examined in a
      // browser that a customer has already used.
      await signInCustomer(page)
      const { found, check } = collector(page)
      // Adds the width to each label, so a finding tells which of the two layouts it came from.
      const at = (s: string) => `${s} @${width}`
      await visit(page, '/admin/login', '卡瑞沃恩管理后台')
      await check(at('console sign-in'))
      await page.getByRole('button', { name: '登 录' }).click()
      await check(at('console sign-in with an error'))
      await page.getByPlaceholder('请输入用户名').fill('admin')
      await page.getByPlaceholder('请输入密码').fill(ADMIN_PASSWORD)
      await page.getByRole('button', { name: '登 录' }).click()
      // Signing in takes a request. Opening a console route before this text appears could happen
      // without a session.
      await page.getByText('👤 管理员').waitFor()
      if (width < 768) {
        await page.getByRole('button', { name: '菜单' }).click()
        await check(at('console menu open'))
        // The same button closes the menu again, so it does not lie over the screens examined
        // next.
        await page.getByRole('button', { name: '菜单' }).click()
      }
      for (const [title, path, add] of CONSOLE) {
        await visit(page, path)
        await page.locator('.page-title', { hasText: title }).waitFor()
        // A screen must not be examined while it is still loading, as its table would be missing
        // from the result. Waiting for "detached" also passes at once when there is no spinner, so
        // it suits screens that load immediately.
        await page.locator('.admin-note .spinner').first().waitFor({ state: 'detached' })
        await check(at(title))
        if (add) {
          await page.getByRole('button', { name: add }).click()
          await page.getByRole('dialog').waitFor()
          await check(at(`${title} dialog`))
          // The button is looked for inside the dialog, so a "取消" elsewhere on the page cannot be
          // hit. Cancelling saves nothing, which leaves the data as it was for the screens that
          // follow.
          await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
        }
      }
      expect(found, found.join('\n')).toEqual([])
    })
  }
})
