/*
 * Exercises the store's customer accounts when a backend keeps them, with a fake fetch in place of
 * the network and localStorage as the device. A test first sets the replies and the stored
 * session, then makes a store, acts on it, and compares three things: the store's state, the saved
 * document and the requests sent. Changes go out in the background, so `settle()` stands between
 * an action and any check of what was sent or what the answer changed. The tests follow a session
 * from sign-in through changes, pulls and expiry to sign-out and deletion. Running through them is
 * `accountCache`, which names the account the device's lists belong to and the parts still unsent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SYNC_URL } from '../../src/api/endpoints'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { CURRENT_USER_KEY, DATA_KEY, DEVICE_KEY_KEY, USER_TOKEN_KEY } from '../../src/data/keys'
import type { Address, Order } from '../../src/data/types'
import { onSessionExpired } from '../../src/store/customerSession'
import { ACCOUNT_GET, accountData, formOf, ORDERS, seedServerSession, signedIn, TOKEN } from '../helpers/accounts'
import { json, offline, settle, useFakeFetch, type FetchCall, type Reply } from '../helpers/fetch'
import { freshStore, storedDoc } from '../helpers/store'

const fake = useFakeFetch()

/** Answers each account action by its name; an action not named is unknown to this backend. */
const byAction = (replies: Record<string, Reply>): Reply => (call) =>
  (replies[formOf(call).action] ?? json({ code: 400, msg: 'unknown action' }, 400))(call)

/**
 * Gives the posts to the account path in the order they were sent, which the sign-out test relies
 * on. Without an action it gives them all; GET requests to the same path are left out either way.
 */
const accountPosts = (action?: string): FetchCall[] =>
  fake.current.callsTo(ACCOUNT_PATH, 'POST').filter((c) => action === undefined || formOf(c).action === action)
/**
 * Lists and profiles travel as JSON text inside a form field, hence the second parse. A field that
 * was not sent makes `JSON.parse` throw, so the test fails rather than comparing with undefined.
 */
const sentJson = (call: FetchCall, part: string): unknown => JSON.parse(formOf(call)[part])
/**
 * The two keys are written and removed together: signed out must read as `[null, null]`, since one
 * left behind would be half a session.
 */
const sessionKeys = () => [localStorage.getItem(USER_TOKEN_KEY), localStorage.getItem(CURRENT_USER_KEY)]

/**
 * `fields` is spread last, so it wins over the defaults. The detail follows the id, so lists built
 * from different ids differ in two places: `address(30)` has the detail `30号`.
 */
const address = (id: number, fields: Partial<Address> = {}): Address => ({
  id, name: '李四', phone: '13800138000', province: '广东省', city: '深圳市', district: '福田区', detail: `${id}号`, isDefault: false, ...fields,
})

// Baseline replies that most sign-ins and pulls need whatever they are about. A test that wants
// another answer sets the same route again, and the later reply replaces this one.
beforeEach(() => {
  fake.current.on('POST', SYNC_URL, json({ code: 200 })).on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [] }))
  // Several tests make requests fail on purpose; the warnings those cause would only clutter the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('signing in through the backend', () => {
  // Each row passes a function rather than a promise, because the store it acts on is not made
  // until the test runs.
  it.each([
    ['by password', 'account_login', (s: ReturnType<typeof freshStore>) => s.login('13900001111', 'abc123')],
    ['by code', 'account_login_code', (s: ReturnType<typeof freshStore>) => s.loginByCode('13900001111', '135790')],
    ['by registration', 'account_register', (s: ReturnType<typeof freshStore>) => s.register('13900001111', 'abc123', '135790')],
  ])('%s keeps the backend’s session and account, with no verifier, and caches its lists', async (_name, action, signIn) => {
    // Only the row's own action is answered. Had the store sent another, it would get the
    // unknown-action reply and fall back to the device's accounts, and the token check below would
    // fail.
    fake.current.on('POST', ACCOUNT_PATH, byAction({ [action]: json({ code: 200, data: signedIn() }) }))
    const store = freshStore()
    // A deep copy, because `store.users` is the live list: comparing it with itself afterwards
    // would prove nothing.
    const usersBefore = JSON.parse(JSON.stringify(store.users)) as unknown

    expect(await signIn(store)).toEqual({ success: true })

    const { account, addresses, favorites } = accountData()
    expect(store.isLoggedIn && store.hasServerAccount).toBe(true)
    expect(localStorage.getItem(USER_TOKEN_KEY)).toBe(TOKEN)
    // The stored user is the backend's account with `server: true` added. That mark is what tells
    // it from a device account, which has none.
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!)).toEqual({ ...account, server: true })
    expect(storedDoc()).toMatchObject({ userToken: TOKEN, addresses, favorites, accountCache: { id: 7, pending: [] } })
    expect(localStorage.getItem(DATA_KEY)).not.toContain('abc123')
    // No device account is made or changed for it.
    expect(store.users).toEqual(usersBefore)
    // The sign-in request already carries the device key, and it must be the very one kept in
    // storage.
    expect(accountPosts(action)[0].headers['x-device-key']).toBe(localStorage.getItem(DEVICE_KEY_KEY))
    expect(fake.current.callsTo(SYNC_URL, 'POST')).toHaveLength(1)
  })

  // A 400 with any message but the unknown-action one is a final answer. The rows use credentials
  // the device would accept itself, such as the seed account's password or the code 246810, so a
  // mistaken fallback would show as a success.
  it.each([
    ['account_login', '该手机号未注册', (s: ReturnType<typeof freshStore>) => s.login('13900001111', 'abc123')],
    ['account_login', '密码错误', (s: ReturnType<typeof freshStore>) => s.login('13800000000', 'seedpass1')],
    ['account_login', '账号已停用，请联系客服', (s: ReturnType<typeof freshStore>) => s.login('13800000000', 'seedpass1')],
    ['account_login_code', '验证码错误', (s: ReturnType<typeof freshStore>) => s.loginByCode('13800000000', '246810')],
    ['account_register', '该手机号已注册，请直接登录', (s: ReturnType<typeof freshStore>) => s.register('13611112222', 'abc123', '246810')],
  ])('%s refused with "%s": the backend’s word stands, even where the device’s accounts would let it in', async (action, msg, signIn) => {
    fake.current.on('POST', ACCOUNT_PATH, byAction({ [action]: json({ code: 400, msg }, 400) }))
    const store = freshStore()
    expect(await signIn(store)).toEqual({ success: false, message: msg })
    expect(store.isLoggedIn).toBe(false)
    expect(sessionKeys()).toEqual([null, null])
    // The one user is the seed account. A registration that fell back to the device would have
    // made a second.
    expect(store.users).toHaveLength(1)
    expect(fake.current.callsTo(SYNC_URL)).toEqual([])
  })

  // Three answers count as having no account backend: a network failure, a 404 and the
  // unknown-action 400. The last shares its status with an ordinary refusal, so the status alone
  // cannot decide.
  it.each<[string, Reply]>([
    ['no backend answers', offline()],
    ['the backend does not know the path', json({ code: 404, msg: 'not found' }, 404)],
    ['the backend does not know the action', json({ code: 400, msg: 'unknown action' }, 400)],
  ])('falls back to the device’s accounts when %s, as before', async (_name, reply) => {
    fake.current.on('POST', ACCOUNT_PATH, reply)
    const store = freshStore()
    expect(await store.login('13800000000', 'wrong')).toEqual({ success: false, message: '密码错误' })
    expect(await store.login('13800000000', 'seedpass1')).toEqual({ success: true })
    expect(store.currentUser).toStrictEqual(store.users[0])
    expect(store.hasServerAccount).toBe(false)
    // Also on the device path: its own code check turns down 000000 and accepts 246810 in the next
    // call.
    expect(await store.loginByCode('13912345678', '000000')).toEqual({ success: false, message: '验证码错误' })
    expect(await store.register('13611112222', 'abc123', '246810')).toEqual({ success: true })
    expect(store.currentUser).toMatchObject({ phone: '13611112222', points: 128, coupons: 1 })
    expect(store.currentUser?.password).toMatch(/^pbkdf2-sha256\$/)
    expect(store.currentUser?.server).toBeUndefined()
  })

  it('carries the device’s own addresses and favourites into an account that has none, and sends them', async () => {
    const own = [address(1, { isDefault: true })]
    // The update's answer gives the address id 41 where the device had 1, so the checks can tell
    // the backend's copy from the one that was sent.
    fake.current.on('POST', ACCOUNT_PATH, byAction({
      account_login: json({ code: 200, data: signedIn({ addresses: [], favorites: [] }) }),
      account_update: json({ code: 200, data: accountData({ addresses: [{ ...own[0], id: 41 }], favorites: [3] }) }),
    }))
    const store = freshStore({ addresses: own, favorites: [3] })
    await store.login('13900001111', 'abc123')
    // Checked before `settle()`: the device's lists are in place as soon as the login resolves,
    // without waiting for the update to be answered.
    expect(store.addresses).toEqual(own)
    await settle()
    const [update] = accountPosts('account_update')
    // Both lists are read from the first update, so they must go out together in one request.
    expect([sentJson(update, 'addresses'), sentJson(update, 'favorites')]).toEqual([own, [3]])
    // The backend's answer is the cache from now on, and nothing waits any more.
    expect(store.addresses.map((a) => a.id)).toEqual([41])
    expect(storedDoc().accountCache).toEqual({ id: 7, pending: [] })
  })

  it('takes the account’s own lists over the device’s, and never hands one account’s cache to another', async () => {
    // The account signing in is number 7 and its lists are empty, just as in the test before. What
    // differs is the cache's owner: lists marked as account 8's must not be carried over, while
    // unmarked ones are the device's own and may be.
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_login: json({ code: 200, data: signedIn({ addresses: [], favorites: [] }) }) }))
    // The lists of account 8, whose session expired on this device with a change unsent.
    const store = freshStore({ addresses: [address(1)], favorites: [3], accountCache: { id: 8, pending: ['addresses'] } })
    await store.login('13900001111', 'abc123')
    await settle()
    expect([store.addresses, store.favorites]).toEqual([[], []])
    // The pending mark belongs to account 8 too. Acting on it here would write one customer's
    // addresses into another's account.
    expect(accountPosts('account_update')).toEqual([])
  })

  it('sends the change its own expired session left unsent when the same account signs in again', async () => {
    fake.current.on('POST', ACCOUNT_PATH, byAction({
      account_login: json({ code: 200, data: signedIn() }),
      account_update: json({ code: 200, data: accountData({ addresses: [address(2)] }) }),
    }))
    // Here the cache's id is 7, the same as the account signing in, so its mark still counts. Only
    // the addresses are marked, which is why the stored favourite 9 gives way to the backend's 2
    // and 5.
    const store = freshStore({ addresses: [address(2)], favorites: [9], accountCache: { id: 7, pending: ['addresses'] } })
    await store.login('13900001111', 'abc123')
    // The unsent addresses stay; the favourites are the backend's.
    expect([store.addresses, store.favorites]).toEqual([[address(2)], [2, 5]])
    await settle()
    // The whole form is compared, so a favourites field sent along with the addresses would fail
    // the test.
    expect(accountPosts('account_update').map(formOf)).toEqual([{ action: 'account_update', addresses: JSON.stringify([address(2)]) }])
  })
})

describe('changes to a backend account', () => {
  it('sends each change whole after saving it, and takes the backend’s answer as the cache', async () => {
    // Seeding has to come before `freshStore()`, because the store takes its session and lists
    // from storage when it is made.
    seedServerSession()
    // The answer holds the same favourites in another order, 5, 2, 9 against the 2, 5, 9 that was
    // sent. Without that difference the test could not tell an adopted answer from an untouched
    // local list.
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData({ favorites: [5, 2, 9] }) }) }))
    const store = freshStore()
    expect(store.toggleFavorite(9)).toBe(true)
    // Read before `settle()`, so the change is on the device before any answer arrives and a lost
    // request cannot lose it.
    expect(storedDoc().favorites).toEqual([2, 5, 9])
    await settle()
    expect(accountPosts('account_update').map(formOf)).toEqual([{ action: 'account_update', favorites: '[2,5,9]' }])
    expect(accountPosts('account_update')[0].headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(store.favorites).toEqual([5, 2, 9])
    expect(storedDoc()).toMatchObject({ favorites: [5, 2, 9], accountCache: { pending: [] } })
  })

  // `updateAddress` answers with a word instead of a boolean, so its row compares with `'saved'`
  // to fit the shared check for true.
  it.each([
    ['an address added', (s: ReturnType<typeof freshStore>) => s.addAddress({ ...address(0), isDefault: true })],
    ['an address edited', (s: ReturnType<typeof freshStore>) => s.updateAddress(11, { ...address(11), detail: '新地址' }) === 'saved'],
    ['an address deleted', (s: ReturnType<typeof freshStore>) => s.deleteAddress(11)],
    ['the default moved', (s: ReturnType<typeof freshStore>) => s.setDefaultAddress(12)],
  ])('sends the whole address list for %s', async (_name, change) => {
    seedServerSession({ addresses: [address(11, { isDefault: true }), address(12)] })
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData() }) }))
    const store = freshStore()
    expect(change(store)).toBe(true)
    // Taken before `settle()`, because the answer then replaces the saved list with the one from
    // `accountData()` and there would be nothing left to compare the request with.
    const saved = structuredClone(storedDoc().addresses)
    await settle()
    const updates = accountPosts('account_update')
    expect(updates.map((c) => Object.keys(formOf(c)))).toEqual([['action', 'addresses']])
    expect(sentJson(updates[0], 'addresses')).toEqual(saved)
  })

  it('sends a new nickname or avatar as the profile, leaving the device’s account of the same number alone', async () => {
    // The device account has the same phone number as the signed-in backend account. A change that
    // looked its target up by number would rename this one by mistake.
    seedServerSession({ users: [{ phone: '13900001111', password: 'x', name: '本机账号' }] })
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData() }) }))
    const store = freshStore()
    expect(store.updateAccount({ name: '小王' })).toBe(true)
    await settle()
    // Only the name was changed, yet the avatar goes along with it: the profile is sent whole,
    // like the lists.
    expect(accountPosts('account_update').map(formOf)).toEqual([{ action: 'account_update', profile: '{"name":"小王","avatar":"😀"}' }])
    expect(store.getUserByPhone('13900001111')?.name).toBe('本机账号')
    // Real-name verification is the device's alone: nothing is sent for it.
    store.updateAccount({ isVerified: true, verifiedName: '王五' })
    await settle()
    // The one update is still the nickname's, so the verification added none.
    expect(accountPosts('account_update')).toHaveLength(1)
  })

  it('sends nothing, and marks nothing, for a change storage refused', async () => {
    seedServerSession()
    const store = freshStore()
    // Storage starts to refuse only after the store is made, so loading is unaffected and just the
    // two changes below meet the error.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    expect(store.toggleFavorite(9)).toBe(false)
    expect(store.updateAccount({ name: '小王' })).toBe(false)
    full.mockRestore()
    await settle()
    // Both changes are taken back in memory as well. Otherwise the screen would show a favourite
    // or a name that a reload loses, and a pending mark would send something never saved.
    expect([store.favorites, store.currentUser?.name, store.accountCache?.pending]).toEqual([[2, 5], '王先生', []])
    expect(accountPosts()).toEqual([])
  })

  it('keeps a change made offline marked pending, and sends it first at the next pull', async () => {
    seedServerSession()
    fake.current.on('POST', ACCOUNT_PATH, offline())
    const store = freshStore()
    store.toggleFavorite(9)
    await settle()
    // The mark holds the name of the part, not the change itself: what is sent later is the list
    // as it stands by then.
    expect(storedDoc().accountCache).toEqual({ id: 7, pending: ['favorites'] })

    // A reload: the mark is read back from the document.
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData({ favorites: [2, 5, 9] }) }) }))
    // The 400 points appear in no other reply of this test, so finding them on the user shows that
    // the pull's answer was taken as well as the update's.
    fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: accountData({ favorites: [2, 5, 9], account: { ...accountData().account, points: 400 } }) }))
    const again = freshStore()
    await again.refreshOrdersFromWebsite()
    // The first store's failed attempt is in the list too, so only the last two requests count.
    // Their order matters: a pull before the update could bring back the old favourites and
    // overwrite the unsent one.
    const asked = fake.current.calls.filter((c) => c.url.startsWith(ACCOUNT_PATH)).map((c) => (c.method === 'GET' ? 'account_get' : formOf(c).action))
    expect(asked.slice(-2)).toEqual(['account_update', 'account_get'])
    expect(again.favorites).toEqual([2, 5, 9])
    expect(again.currentUser?.points).toBe(400)
    expect(storedDoc().accountCache).toEqual({ id: 7, pending: [] })
  })

  // A 400 means the same list would be refused again, so the mark is cleared. A 503 or 429 says
  // nothing about the list itself, so the change has to stay marked and be tried again.
  it.each([
    ['a refusal of what was sent drops the mark: the backend’s copy stands', 400, []],
    ['a failing backend keeps it for later', 503, ['favorites']],
    ['a busy backend keeps it for later', 429, ['favorites']],
  ])('%s', async (_name, status, pending) => {
    seedServerSession()
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: status, msg: '收藏数量已达上限' }, status) }))
    const store = freshStore()
    store.toggleFavorite(9)
    await settle()
    expect(storedDoc().accountCache).toEqual({ id: 7, pending })
  })
})

describe('the pull of a backend account', () => {
  it('replaces the cached profile, points, addresses and favourites with the backend’s', async () => {
    seedServerSession()
    const fresh = accountData({
      account: { ...accountData().account, name: '王总', avatar: '😎', points: 999 },
      addresses: [address(30)],
      favorites: [1],
    })
    fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: fresh }))
    const store = freshStore()
    // The verification lives on the device alone and is not in the pulled account. The pull
    // therefore has to merge into the current user; replacing it outright would drop these two
    // fields.
    store.updateAccount({ isVerified: true, verifiedName: '王五' })
    await store.refreshOrdersFromWebsite()
    expect(store.currentUser).toEqual({ ...fresh.account, server: true, isVerified: true, verifiedName: '王五' })
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!)).toMatchObject({ name: '王总', points: 999 })
    expect(storedDoc()).toMatchObject({ addresses: [address(30)], favorites: [1] })
  })

  it('keeps a part changed while the pull was out, and sends it', async () => {
    seedServerSession()
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData({ favorites: [2, 5, 9], addresses: [address(30)] }) }) }))
    // The pull's answer is held back until the favourite has been toggled, so it describes a state
    // older than the device's.
    const held = fake.current.hold('GET', ACCOUNT_GET)
    const store = freshStore()
    const pull = store.refreshOrdersFromWebsite()
    // Lets the pull send its request first. Toggling earlier would only test a change that was
    // already there when the pull began.
    await settle()
    store.toggleFavorite(9)
    // The answer is out of date for favourites but new for addresses. The store decides part by
    // part: it keeps its own 2, 5, 9 and still takes address 30.
    held.resolve(json({ code: 200, data: accountData({ favorites: [], addresses: [address(30)] }) }))
    await pull
    await settle()
    expect(store.favorites).toEqual([2, 5, 9])
    expect(store.addresses).toEqual([address(30)])
  })

  it('asks for the account’s orders with the session and the device key, and merges them as the device’s own', async () => {
    // `booked` has a `serverId` beside its local id and stays although the backend's list leaves
    // it out. `foreign` has none and is not in that list either, so the merge drops it.
    const booked: Order = { id: 'ORD20260101090000001', serverId: 1, orderNo: 'KV20260101000001', status: 'pending' }
    const foreign: Order = { id: 99, orderNo: 'KV20251201000099', status: 'completed' }
    seedServerSession({ orders: [booked, foreign] })
    fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    fake.current.on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [{ id: 5, orderNo: 'KV20260102000005', status: 'processing' }] }))
    const store = freshStore()
    await store.refreshOrdersFromWebsite()
    const [ask] = fake.current.callsTo(ORDERS)
    expect([ask.headers.authorization, ask.headers['x-device-key']]).toEqual([`Bearer ${TOKEN}`, localStorage.getItem(DEVICE_KEY_KEY)])
    // The order from another device joins; one neither booked here nor the account's goes.
    expect(store.orders.map((o) => o.orderNo)).toEqual(['KV20260101000001', 'KV20260102000005'])
  })

  it('asks neither with a session nor for an account when the account is the device’s own', async () => {
    const store = freshStore()
    // The unreachable account path makes the login fall back to the seed account on the device,
    // which leaves no backend session to send.
    fake.current.on('POST', ACCOUNT_PATH, offline())
    await store.login('13800000000', 'seedpass1')
    await store.refreshOrdersFromWebsite()
    expect(fake.current.callsTo(ORDERS)[0].headers.authorization).toBeUndefined()
    expect(fake.current.callsTo(ACCOUNT_GET)).toEqual([])
  })
})

describe('a session the backend ended', () => {
  it('signs the device out once, however many requests are answered 401', async () => {
    // The unsent addresses make the pull post an update too, so orders, account and update can
    // each be answered 401, in two pulls at once. Only the first may end the session and tell the
    // listener.
    seedServerSession({}, ['addresses'])
    const ended = vi.fn()
    const stop = onSessionExpired(ended)
    fake.current
      .on('GET', ORDERS, json({ code: 401, msg: '登录已过期，请重新登录' }, 401))
      .on('GET', ACCOUNT_GET, json({ code: 401 }, 401))
      .on('POST', ACCOUNT_PATH, json({ code: 401 }, 401))
    const store = freshStore()
    await Promise.all([store.refreshOrdersFromWebsite(), store.refreshOrdersFromWebsite()])
    // Done before the checks, so that one failing cannot leave the listener behind for later
    // tests.
    stop()
    expect(ended).toHaveBeenCalledTimes(1)
    expect(store.isLoggedIn).toBe(false)
    expect(sessionKeys()).toEqual([null, null])
    // The lists stay marked as the account's, so its unsent change goes out at its next sign-in.
    expect(storedDoc()).toMatchObject({ userToken: null, currentUser: null, accountCache: { id: 7, pending: ['addresses'] } })
  })

  it('leaves a session begun since alone when an old request is answered 401', async () => {
    seedServerSession()
    // The order request goes out under the first session and is answered only after a second one
    // has begun. A 401 must end the session the request was sent with, not whichever is current
    // when it arrives.
    const held = fake.current.hold('GET', ORDERS)
    fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    fake.current.on('POST', ACCOUNT_PATH, byAction({
      account_logout: json({ code: 200 }),
      account_login: json({ code: 200, data: signedIn({ token: 'srv_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb' }) }),
    }))
    const store = freshStore()
    // Not awaited here: it cannot finish until the held answer is released, after the new sign-in.
    const pull = store.refreshOrdersFromWebsite()
    await store.logout()
    await store.login('13900001111', 'abc123')
    held.resolve(json({ code: 401 }, 401))
    await pull
    expect(store.userToken).toBe('srv_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb')
  })

  it('ends it on an order change answered 401, with the words to show', async () => {
    seedServerSession({ orders: [{ id: 'ORD20260101090000001', serverId: 1, status: 'pending' }] })
    // The reply has no message, so the words the customer sees come from the store itself.
    fake.current.on('POST', /order_cancel/, json({ code: 401 }, 401))
    const store = freshStore()
    expect(await store.cancelOrder('ORD20260101090000001')).toEqual({ ok: false, message: '登录已过期，请重新登录' })
    expect(fake.current.callsTo(/order_cancel/)[0].headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(store.isLoggedIn).toBe(false)
    // The refused cancellation leaves the order as it was.
    expect(store.orders[0].status).toBe('pending')
  })
})

describe('signing out of a backend account', () => {
  it('sends what waits, ends the session on the backend, and takes the account’s lists and other devices’ orders off the device', async () => {
    const booked: Order = { id: 'ORD20260101090000001', serverId: 1, status: 'pending' }
    // Favourites are marked unsent, so signing out has one last update to make. Of the orders,
    // only the one with a `serverId`, booked on this device, is to survive.
    seedServerSession({ orders: [booked, { id: 5, orderNo: 'KV20260102000005', status: 'processing' }] }, ['favorites'])
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_update: json({ code: 200, data: accountData() }), account_logout: json({ code: 200 }) }))
    const store = freshStore()
    await store.logout()
    expect(store.isLoggedIn).toBe(false)
    expect(sessionKeys()).toEqual([null, null])
    expect([store.addresses, store.favorites]).toEqual([[], []])
    expect(store.orders).toEqual([booked])
    expect(storedDoc()).not.toHaveProperty('accountCache')
    await settle()
    // The update must come before the logout, which ends the session it depends on. Both carry the
    // old token although the device has already forgotten it, so the token has to be kept for
    // them.
    expect(accountPosts().map((c) => [formOf(c).action, c.headers.authorization])).toEqual([
      ['account_update', `Bearer ${TOKEN}`],
      ['account_logout', `Bearer ${TOKEN}`],
    ])
  })

  it('signs out on the device even when the backend cannot be reached', async () => {
    seedServerSession()
    fake.current.on('POST', ACCOUNT_PATH, offline())
    const store = freshStore()
    await store.logout()
    await settle()
    expect(store.isLoggedIn).toBe(false)
  })
})

describe('password, deletion and export', () => {
  // The last column is `hasPassword` afterwards, with null standing for signed out. With no
  // backend the change fails with a network message: unlike a login, it does not turn to the
  // device's accounts.
  it.each<[string, Reply, unknown, boolean | null]>([
    ['changed', json({ code: 200 }), { success: true }, true],
    ['refused', json({ code: 400, msg: '原密码错误' }, 400), { success: false, message: '原密码错误' }, false],
    ['with the session ended', json({ code: 401 }, 401), { success: false, message: '登录已过期，请重新登录' }, null],
    ['with no backend', offline(), { success: false, message: '网络异常，请稍后重试' }, false],
  ])('a password change %s', async (_name, reply, result, hasPassword) => {
    seedServerSession()
    // Overwrites the seeded user with one that has no password yet, so the flag turning true can
    // only come from the change. It must be stored before the store is made.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ ...accountData().account, hasPassword: false, server: true }))
    fake.current.on('POST', ACCOUNT_PATH, reply)
    const store = freshStore()
    expect(await store.changePassword('new123', { code: '123456' })).toEqual(result)
    // Signed out only when the session had ended; a code sign-in's account has a password once changed.
    expect(store.currentUser?.hasPassword ?? null).toBe(hasPassword)
  })

  it('signs the device out once the backend has deleted the account, and not before', async () => {
    seedServerSession()
    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_delete: json({ code: 400, msg: '验证码错误' }, 400) }))
    const store = freshStore()
    // The refusal comes first on the same store, to show that a failed deletion leaves the session
    // usable for another try.
    expect(await store.deleteAccount('000000')).toEqual({ success: false, message: '验证码错误' })
    expect(store.isLoggedIn).toBe(true)

    fake.current.on('POST', ACCOUNT_PATH, byAction({ account_delete: json({ code: 200 }) }))
    expect(await store.deleteAccount('123456')).toEqual({ success: true })
    expect(store.isLoggedIn).toBe(false)
    expect(sessionKeys()).toEqual([null, null])
    expect([store.addresses, store.favorites]).toEqual([[], []])
    expect(accountPosts('account_delete').map((c) => formOf(c).code)).toEqual(['000000', '123456'])
  })

  it('hands the export over as the backend wrote it', async () => {
    seedServerSession()
    // A function, so every request gets a new `Response`, whose body can be read only once. The
    // text must come through unparsed, and the file name is taken from the header.
    fake.current.on('GET', /account_export/, () => new Response('{"phone":"13900001111"}', { headers: { 'Content-Disposition': 'attachment; filename="me.json"' } }))
    const store = freshStore()
    expect(await store.exportAccount()).toEqual({ ok: true, file: { text: '{"phone":"13900001111"}', filename: 'me.json' } })
  })
})
