/*
 * Checks the account page by mounting the app at /profile with a session and account written to
 * localStorage beforehand, together with the helpers behind its spending total and avatar choice.
 * `signIn` prepares the storage and must run before `mountAt`; tests then read the page, the store
 * or the stored document. The avatar tests compare the copies of the account kept in storage,
 * since a tap has to update them together.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { CURRENT_USER_KEY, DATA_KEY } from '../../src/data/keys'
import type { Order, UserAccount } from '../../src/data/types'
import { AVATARS, nextAvatar } from '../../src/data/avatars'
import { orderAmount, spendingTotal } from '../../src/views/account/spending'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession } from '../helpers/mount'

const fake = useFakeFetch()

const ACCOUNT: UserAccount = { phone: '13800000000', name: '演示用户', avatar: '😎', points: 66, coupons: 3, isVerified: true }

/** A signed-in customer whose account is also in the stored `users` list. */
function signIn(account: UserAccount = ACCOUNT, extra: Record<string, unknown> = {}) {
  // Fills three places: the session for this phone number, the current account, and the stored
  // document with its `users` list. `extra` adds top-level keys to that document, such as
  // `coupons`, and is spread last, so a `users` key in it would replace the list.
  seedSession(account.phone)
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(account))
  localStorage.setItem(DATA_KEY, JSON.stringify({ users: [{ ...account, password: 'x' }], ...extra }))
}

const stored = () => JSON.parse(localStorage.getItem(DATA_KEY)!) as { users: UserAccount[]; currentUser: UserAccount }
const figures = (w: VueWrapper) => w.findAll('.stats .figure').map((f) => f.text())
/**
 * Compares the label element alone, so a badge or value in the row does not matter. The tiles
 * below are matched on their whole text, count included, and therefore by `includes`.
 */
const row = (w: VueWrapper, label: string) => w.findAll('.menu-row').find((r) => r.find('.label').text() === label)!
const tile = (w: VueWrapper, label: string) => w.findAll('.order-tile').find((t) => t.text().includes(label))!

beforeEach(() => {
  // The backend takes the account's snapshot and has nothing for the pulls of the screens visited.
  fake.current
    .on('POST', '/api-data.asp', json({ code: 200 }))
    .on('GET', /get_orders|get_categories|get_services|get_all/, json({ code: 200 }))
})

describe('signed-out view', () => {
  // A token alone does not count as signed in; without a stored account the page still shows the
  // invitation.
  it.each([
    ['no session', () => {}],
    ['a token without a stored account', () => localStorage.setItem('user_token', 'user_1_abcdefgh')],
  ])('shows only the invitation with %s', async (_name, arrange) => {
    arrange()
    const { wrapper, router } = await mountAt('/profile')
    expect(wrapper.find('.guest h1').text()).toBe('登录后享受完整服务')
    expect(wrapper.find('.stats').exists()).toBe(false)
    const [login, browse] = wrapper.findAll('.guest button')
    expect([login.text(), browse.text()]).toEqual(['登录 / 注册', '先逛逛'])
    await login.trigger('click')
    // No view is loaded ahead in this file, so a navigation may take longer than one flush.
    // `waitFor` repeats the check until it passes or times out.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login'))
  })
})

describe('figures', () => {
  it('counts ¥0 and shows no badge with no orders; both coupon figures count the usable coupons', async () => {
    signIn(ACCOUNT, { coupons: [{ id: 1, name: 'a', desc: '', minAmount: 0, discount: 5, type: 'cash', expireAt: '', used: true }] })
    const { wrapper } = await mountAt('/profile')
    // The account record says 3 coupons; the list holds only a used one, and the list is what counts.
    expect(figures(wrapper)).toEqual(['66', '0', '¥0'])
    expect(wrapper.findAll('.order-tile .badge')).toHaveLength(0)
    expect(row(wrapper, '我的收藏').find('.badge').exists()).toBe(false)
    expect(row(wrapper, '优惠券').find('.value').text()).toBe('0张可用')
  })

  it('shows the nickname and the number masked, once', async () => {
    // The nickname equals the masked number, so the separate phone line is dropped. With the
    // ordinary name further down, the same masked number appears on that line.
    signIn({ ...ACCOUNT, name: '138****0000' })
    const { wrapper } = await mountAt('/profile')
    expect(wrapper.find('.head .name').text()).toBe('138****0000')
    expect(wrapper.find('.head .phone').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('13800000000')
    // The first app goes before storage is rewritten, so the second mount starts from the new
    // account alone.
    wrapper.unmount()
    signIn()
    const again = await mountAt('/profile')
    expect(again.wrapper.find('.head .phone').text()).toBe('138****0000')
  })

  it('adds every order but the cancelled ones, and counts both in-service keys', async () => {
    signIn(ACCOUNT, { coupons: [1, 2, 3].map((id) => ({ id, name: `券${id}`, desc: '', minAmount: 0, discount: 5, type: 'cash', expireAt: '2099-12-31', used: false })) })
    const { wrapper, store } = await mountAt('/profile')
    // Set on the running store, so the page has to follow the change, and `nextTick` waits for
    // that redraw. The total is 80 + 19.9 + 100 + 120 + 0.1 = 320: the cancelled 50 is left out,
    // the text "120" counts as a number and "n/a" as 0.
    store.orders = [
      { id: 'a', status: 'pending', price: 80 },
      { id: 'b', status: 'pending', price: 19.9 },
      { id: 'c', status: 'processing', price: 100 },
      { id: 'd', status: 'in-progress', amount: '120' },
      { id: 'e', status: 'cancelled', price: 50 },
      { id: 'f', status: 'completed', price: 0.1 },
      { id: 'g', status: 'completed', amount: 'n/a' },
    ]
    store.favorites = [1, 3]
    await nextTick()
    expect(figures(wrapper)[2]).toBe('¥320')
    expect(tile(wrapper, '待接单').find('.badge').text()).toBe('2')
    expect(tile(wrapper, '服务中').find('.badge').text()).toBe('2')
    // Two orders here are completed, yet that tile carries no badge; only the two open states show
    // a count.
    expect(tile(wrapper, '已完成').find('.badge').exists()).toBe(false)
    expect(row(wrapper, '我的收藏').find('.badge').text()).toBe('2')
    expect(row(wrapper, '优惠券').find('.value').text()).toBe('3张可用')
    expect(wrapper.find('.verified').text()).toBe('✓ 已实名认证')
  })

  // `price` decides whenever it is present, even at 0, so an order with price 0 and amount 120
  // counts as 0. A fallback on falsy values would wrongly give 120.
  it.each<[string, Order, number]>([
    ['a price', { id: 1, price: 80 }, 80],
    ['a price of 0 over an amount', { id: 1, price: 0, amount: 120 }, 0],
    ['an amount as a number', { id: 1, amount: 120 }, 120],
    ['an amount as text', { id: 1, amount: '99.5' }, 99.5],
    ['an empty amount', { id: 1, amount: '' }, 0],
    ['neither', { id: 1 }, 0],
  ])('counts an order with %s as %d', (_name, order, amount) => {
    expect(orderAmount(order)).toBe(amount)
  })

  it('sums every order', () => {
    // The text "2" has to be added as a number, and the order with neither field adds 0: 0.5 + 2 +
    // 0 = 2.5.
    expect(spendingTotal([{ id: 1, price: 0.5 }, { id: 2, amount: '2' }, { id: 3 }])).toBe(2.5)
  })

  it.each([
    ['待接单', '/orders?tab=pending'],
    ['服务中', '/orders?tab=in-progress'],
    ['已完成', '/orders?tab=completed'],
    ['全部订单', '/orders'],
  ])('opens %s at %s', async (label, to) => {
    signIn()
    const { wrapper, router } = await mountAt('/profile')
    await tile(wrapper, label).trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to))
  })
})

describe('avatar', () => {
  // 🐼 is the last choice and wraps round to 👤, the first. A value outside the list, an empty one
  // or undefined leads to the same first choice.
  it.each([
    ['👤', '😀'],
    ['🦊', '🐼'],
    ['🐼', '👤'],
    ['🚀', '👤'],
    ['', '👤'],
    [undefined, '👤'],
  ])('moves from %j to %j', (from, to) => {
    expect(nextAvatar(from)).toBe(to)
  })

  it('comes back to where it started after eight taps, each written to the session, the account and the document', async () => {
    signIn()
    const { wrapper, store } = await mountAt('/profile')
    const avatar = wrapper.find('button.avatar')
    const seen: string[] = []
    // Starting from 😎, as many taps as there are choices must pass through each once and end on 😎.
    // The three stored copies are compared inside the loop, so a copy that lags behind by one tap
    // is caught.
    for (let i = 0; i < AVATARS.length; i++) {
      await avatar.trigger('click')
      seen.push(avatar.text())
      expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).avatar).toBe(avatar.text())
      expect(stored().users[0].avatar).toBe(avatar.text())
      expect(stored().currentUser.avatar).toBe(avatar.text())
    }
    expect(seen).toEqual(['🤠', '🐱', '🐶', '🦊', '🐼', '👤', '😀', '😎'])
    expect(store.getUserByPhone('13800000000')?.avatar).toBe('😎')
  })

  it('replaces an unknown avatar by the first choice, and survives a restart', async () => {
    signIn({ ...ACCOUNT, avatar: '🚀' })
    const first = await mountAt('/profile')
    expect(first.wrapper.find('button.avatar').text()).toBe('🚀')
    await first.wrapper.find('button.avatar').trigger('click')
    // Nothing is seeded again before the second mount, so the 👤 it shows can only come from what
    // the tap stored.
    first.wrapper.unmount()
    const second = await mountAt('/profile')
    expect(second.wrapper.find('button.avatar').text()).toBe('👤')
    expect(second.store.users[0].avatar).toBe('👤')
  })
})

describe('actions', () => {
  it('shows the customer-service alert', async () => {
    signIn()
    const alert = vi.fn()
    // Stubbed before the click, because the handler's call must reach the mock. The expected text
    // includes the line break between number and hours.
    vi.stubGlobal('alert', alert)
    const { wrapper } = await mountAt('/profile')
    await row(wrapper, '客服帮助').trigger('click')
    expect(alert).toHaveBeenCalledWith('客服电话：400-123-4567\n工作时间：09:00 - 21:00')
  })

  it('signs out without asking and ends on /home', async () => {
    signIn()
    // The stub would answer yes, so a sign-out that did ask would still go through; only the check
    // on the mock's calls reveals the question.
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    const { wrapper, store, router } = await mountAt('/profile')
    await wrapper.find('button.sign-out').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    expect(confirm).not.toHaveBeenCalled()
    expect(store.isLoggedIn).toBe(false)
    expect(localStorage.getItem('user_token')).toBeNull()
    // Returns to the page inside the same running app, so the invitation reflects the state left
    // by signing out and not a fresh start.
    await router.push('/profile')
    await flushPromises()
    expect(wrapper.find('.guest').exists()).toBe(true)
  })
})
