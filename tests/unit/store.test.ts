/*
 * Exercises the app store against localStorage: how state is built from a stored document, how
 * actions save it, and what happens when storage is empty, corrupt, full or refusing. freshStore
 * starts a store, optionally over a given document, and storedDoc reads back what was saved, so
 * many tests compare memory with storage after an action. Keys that the store reads while it is
 * built, such as the session's, have to be set before freshStore is called. The later groups cover
 * histories, coupons, addresses, orders, search and the catalogue delivered with the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BROWSE_HISTORY_KEY, CURRENT_USER_KEY, DATA_KEY, USER_TOKEN_KEY } from '../../src/data/keys'
import type { Address } from '../../src/data/types'
import { freshStore, storedDoc } from '../helpers/store'
import { useDeniedStorage, useFullStorage } from '../helpers/storage'

describe('building the state', () => {
  it('starts from the defaults when nothing is stored, and writes nothing', () => {
    const store = freshStore()
    expect(store.tools).toHaveLength(5)
    expect(store.categories).toHaveLength(10)
    expect(store.users.map((u) => u.phone)).toEqual(['13800000000'])
    expect(localStorage.getItem(DATA_KEY)).toBeNull()
  })

  it('reads a document the admin side wrote first: no tools, coloured categories, display banners', () => {
    const store = freshStore({
      categories: [{ id: 1, name: '水电维修', icon: '🔧', sort: 1 }],
      services: [],
      banners: [{ id: 1, title: 't', subtitle: 's', bgColor: '#079891', sort: 1, active: true }],
      users: [{ id: 1, name: '陈先生', phone: '138****1234' }],
    })
    // A stored document without tools gives an empty list, not the five defaults that a start with
    // no document gives. Missing coupons, however, are filled in with the built-in three.
    expect(store.tools).toEqual([])
    expect(store.categories[0].color).toBe('#ea4335')
    expect(store.banners[0]).toMatchObject({ color1: '#079891', color2: '#4a9af5', icon: '🎉' })
    expect(store.coupons).toHaveLength(3)
  })

  it('keeps a stored empty account list but fills a missing one with the seed accounts', () => {
    expect(freshStore({ users: [] }).users).toEqual([])
    localStorage.clear()
    // Here the document exists but has no users field, which is what brings the seed account back.
    expect(freshStore({ orders: [] }).users).toHaveLength(1)
  })

  it('restores the session from its two keys and ignores a current_user that does not parse', () => {
    localStorage.setItem(USER_TOKEN_KEY, 'user_1_abcdefgh')
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ phone: '13900000000', name: 'x' }))
    // The document disagrees with the session: its stale token and null user must lose to the two
    // keys.
    let store = freshStore({ userToken: 'stale', currentUser: null })
    expect(store.isLoggedIn).toBe(true)
    expect(store.currentUser?.phone).toBe('13900000000')
    localStorage.setItem(CURRENT_USER_KEY, '{oops')
    store = freshStore()
    expect(store.currentUser).toBeNull()
    // The token key is still set, but a token without a readable user does not count as signed in.
    expect(store.isLoggedIn).toBe(false)
  })

  it('survives stored text that is not JSON and stored fields of the wrong kind', () => {
    localStorage.setItem(DATA_KEY, 'not json at all')
    expect(freshStore().tools).toHaveLength(5)
    localStorage.clear()
    // Each field is judged alone: the array for user and the text for coupons fall back to
    // defaults, while tools keeps its good entry and loses only the null.
    const store = freshStore({ user: [] as never, coupons: 'x' as never, tools: [null, { id: 1, name: 'a', image: '🔧', tags: [] }] as never })
    expect(store.user.name).toBe('用户')
    expect(store.coupons).toHaveLength(3)
    expect(store.tools.map((t) => t.id)).toEqual([1])
  })
})

describe('_save', () => {
  it('writes its thirteen fields and keeps the admin side fields as stored', () => {
    const store = freshStore({ workers: [{ id: 9 }], dashboard: { todayOrders: 4 }, custom: 'kept' } as never)
    // toggleFavorite is used because it saves; the save has to merge into the stored document
    // rather than replace it, or the three foreign fields would vanish.
    store.toggleFavorite(3)
    const doc = storedDoc()
    expect(doc.favorites).toEqual([3])
    expect(doc.workers).toEqual([{ id: 9 }])
    expect(doc).toMatchObject({ custom: 'kept', dashboard: { todayOrders: 4 }, userToken: null, currentUser: null })
  })

  it('keeps fields of a stored order that the app does not know through a save', () => {
    const order = { id: 'ORD20260101120000001', status: 'pending', channel: 'wechat', extra: { n: 1 } }
    const store = freshStore({ orders: [order] })
    store.toggleFavorite(3)
    expect(storedDoc().orders).toEqual([order])
  })

  it('starts from an empty document over unparsable text', () => {
    localStorage.setItem(DATA_KEY, '{broken')
    const store = freshStore()
    store._save()
    // With no readable document to merge into, the saved keys are just the store's own. They are
    // sorted so that the order of writing does not matter.
    expect(Object.keys(storedDoc()).sort()).toEqual(
      ['addresses', 'banners', 'categories', 'coupons', 'currentUser', 'favorites', 'notices', 'orders', 'services', 'tools', 'user', 'userToken', 'users', 'wallet'],
    )
  })

  it('starts and works in memory when storage refuses every call', async () => {
    // Denied before the store is built, so that start-up meets the refusal too.
    useDeniedStorage()
    const store = freshStore()
    expect(store.tools).toHaveLength(5)
    store.addBrowseHistory(1)
    store.addSearchHistory('空调')
    await store.refreshFromBackend()
    // Browse history is read from storage on each call, so nothing comes back, whereas search
    // history is also held in the store and works for as long as the store lives.
    expect(store.getBrowseHistory()).toEqual([])
    expect(store.searchHistory).toEqual(['空调'])
  })

  it('tells the caller when storage is full, and the action takes its change back', () => {
    useFullStorage()
    const store = freshStore()
    expect(store._save()).toBe(false)
    expect(store.toggleFavorite(1)).toBe(false)
    // A false answer comes with the old state: an action that fails to save must not leave its
    // change on screen.
    expect(store.isFavorite(1)).toBe(false)
    expect(store.addAddress({ name: 'a', phone: '1', province: '', city: '', district: '', detail: 'd', isDefault: true })).toBe(false)
    expect(store.addresses).toEqual([])
  })

  it('takes an account change back everywhere when storage refuses it', () => {
    const account = { phone: '13800000000', name: '小王', avatar: '🐱' }
    useFullStorage({
      [USER_TOKEN_KEY]: 'user_1_abcdefgh',
      [CURRENT_USER_KEY]: JSON.stringify(account),
      [DATA_KEY]: JSON.stringify({ users: [account] }),
    })
    const store = freshStore()
    expect(store.updateAccount({ name: '老王', avatar: '🐶' })).toBe(false)
    // The name and avatar live in both currentUser and the users list, and both copies have to go
    // back together.
    expect(store.currentUser).toMatchObject({ name: '小王', avatar: '🐱' })
    expect(store.getUserByPhone('13800000000')).toMatchObject({ name: '小王', avatar: '🐱' })
  })

  it('answers true when the save reached storage', () => {
    const store = freshStore()
    expect(store.toggleFavorite(1)).toBe(true)
    expect(store.isFavorite(1)).toBe(true)
  })
})

describe('refreshFromBackend', () => {
  it('changes nothing without a stored document; empties orders for a stored empty list', async () => {
    const store = freshStore()
    store.orders.push({ id: 'ORD1' })
    await store.refreshFromBackend()
    // With no document there is nothing to refresh from, so the order held only in memory
    // survives.
    expect(store.orders).toHaveLength(1)
    localStorage.setItem(DATA_KEY, JSON.stringify({ orders: [], tools: [{ id: 8, name: 'n', desc: '' }] }))
    await store.refreshFromBackend()
    // A stored empty list counts as a value and replaces the one in memory; categories is missing
    // from the document, so its ten stay.
    expect(store.orders).toEqual([])
    expect(store.tools[0]).toMatchObject({ id: 8, image: '🔧' })
    expect(store.categories).toHaveLength(10)
  })
})

describe('browse history', () => {
  it('puts the newest first, moves a repeat (number or text) to the front, keeps 20', () => {
    const store = freshStore()
    for (let i = 1; i <= 20; i++) store.addBrowseHistory(i)
    store.addBrowseHistory(21)
    expect(store.getBrowseHistory()).toHaveLength(20)
    expect(store.getBrowseHistory()[0]).toBe(21)
    expect(store.getBrowseHistory()).not.toContain(1)
    // The list is 21, 20 and so on down to 2 at this point. The text '5' matches the number 5,
    // which moves to the front as a number, and the length stays 20.
    store.addBrowseHistory('5')
    expect(store.getBrowseHistory().slice(0, 2)).toEqual([5, 21])
    expect(store.getBrowseHistory().filter((x) => x === 5)).toHaveLength(1)
  })

  it('lists the tools of the history in order, dropping unknown ids, and reads bad text as empty', () => {
    const store = freshStore()
    localStorage.setItem(BROWSE_HISTORY_KEY, JSON.stringify([3, 99, '1']))
    // 99 matches no tool and drops out; the text '1' still finds tool 1.
    expect(store.getBrowseHistoryTools().map((t) => t.id)).toEqual([3, 1])
    localStorage.setItem(BROWSE_HISTORY_KEY, 'nope')
    expect(store.getBrowseHistory()).toEqual([])
  })
})

describe('favourites', () => {
  it('compares ids exactly, so 3 and "3" are two entries that both list tool 3', () => {
    const store = freshStore()
    store.toggleFavorite('3')
    store.toggleFavorite(3)
    expect(store.favorites).toEqual(['3', 3])
    expect(store.getFavoriteTools().map((t) => t.id)).toEqual([3, 3])
    // This second toggle removes the text entry alone and leaves the number 3 a favourite.
    store.toggleFavorite('3')
    expect(store.favorites).toEqual([3])
    expect(store.isFavorite('3')).toBe(false)
  })
})

describe('coupons', () => {
  // A day on which none of the built-in coupons has expired yet.
  beforeEach(() => {
    // Only Date is faked, so real timers and promises go on working. Months count from zero, so 6
    // is July.
    vi.useFakeTimers({ now: new Date(2026, 6, 19, 12, 0), toFake: ['Date'] })
  })

  it.each([
    [150, [1, 3]],
    [200, [1, 2, 3]],
  ])('offers for an amount of %i the coupons %j', (amount, ids) => {
    expect(freshStore().getAvailableCoupons(amount).map((c) => c.id)).toEqual(ids)
  })

  // Coupon 3 takes a tenth: 80 gives 8, while 600 would give 60 and is capped at 50. An id with no
  // coupon, 99, gives 0.
  it.each([
    [3, 80, 8],
    [3, 600, 50],
    [1, 10, 20],
    [99, 100, 0],
  ])('applies coupon %i to %i as %f', (id, amount, discount) => {
    expect(freshStore().applyCoupon(id, amount)).toBeCloseTo(discount)
  })

  it('gives 0 for a used coupon and caps an uncapped percent coupon at 999', () => {
    const store = freshStore()
    store.coupons[0].used = true
    store.coupons.push({ id: 7, name: 'p', desc: '', minAmount: 0, discount: 0.5, type: 'percent', expireAt: '', used: false })
    expect(store.applyCoupon(1, 100)).toBe(0)
    // Half of 5000 is 2500, which the fallback cap of 999 cuts because the coupon has no
    // maxDiscount.
    expect(store.applyCoupon(7, 5000)).toBe(999)
  })

  it('loads a stored coupon of an unknown kind as a percent coupon and applies it as one', () => {
    const store = freshStore({
      coupons: [{ id: 5, name: 'd', desc: '', minAmount: 0, discount: 0.2, type: 'discount', maxDiscount: 30, expireAt: '2099-12-31', used: false }] as never,
    })
    // The kind is corrected on loading, so the fraction 0.2 applies: 100 gives 20, and 1000 would
    // give 200 but stops at the coupon's own cap of 30.
    expect(store.coupons[0].type).toBe('percent')
    expect(store.applyCoupon(5, 100)).toBeCloseTo(20)
    expect(store.applyCoupon(5, 1000)).toBe(30)
  })

  it('neither offers nor applies a coupon after its expiry day', () => {
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0))
    const store = freshStore()
    expect(store.getAvailableCoupons(200).map((c) => c.id)).toEqual([1, 2])
    expect(store.applyCoupon(3, 80)).toBe(0)
    // The expiry day counts to its end: the coupons hold at 23:59 on 31 December and are gone at
    // midnight.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59))
    expect(store.getAvailableCoupons(200).map((c) => c.id)).toEqual([1, 2])
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0))
    expect(store.getUsableCoupons()).toEqual([])
  })
})

describe('addresses', () => {
  const addr = (name: string, isDefault: boolean): Omit<Address, 'id'> => ({
    name, phone: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园', isDefault,
  })

  it('keeps one default: a new default takes over, deleting it leaves none', () => {
    let now = 1000
    const store = freshStore()
    const realNow = Date.now
    // Each call gives a later number, so additions made within one millisecond do not see the same
    // time.
    Date.now = () => now++
    try {
      store.addAddress(addr('甲', true))
      store.addAddress(addr('乙', false))
      expect(store.addresses.map((a) => a.isDefault)).toEqual([true, false])
      store.addAddress(addr('丙', true))
      expect(store.addresses.map((a) => a.isDefault)).toEqual([false, false, true])
      store.deleteAddress(store.addresses[2].id)
      // Deleting the default promotes no other address; one has to be chosen with
      // setDefaultAddress.
      expect(store.addresses.some((a) => a.isDefault)).toBe(false)
      store.setDefaultAddress(store.addresses[1].id)
      expect(store.addresses.map((a) => a.isDefault)).toEqual([false, true])
      expect(storedDoc().addresses).toHaveLength(2)
    } finally {
      // Date.now is replaced by hand here, so it must be put back even when an expectation fails.
      Date.now = realNow
    }
  })

  it('updates an address by id, moving the default mark to it, and says when it is gone', () => {
    const store = freshStore({ addresses: [{ id: 1, ...addr('甲', true) }, { id: 2, ...addr('乙', false) }] })
    expect(store.updateAddress(2, addr('乙二', true))).toBe('saved')
    expect(store.addresses.map((a) => [a.name, a.isDefault])).toEqual([['甲', false], ['乙二', true]])
    expect(storedDoc().addresses).toMatchObject([{ isDefault: false }, { name: '乙二', isDefault: true }])
    expect(store.updateAddress(3, addr('丙', false))).toBe('missing')
    expect(store.addresses).toHaveLength(2)
  })

  it('leaves an address as it was when storage refuses the update', () => {
    const store = freshStore({ addresses: [{ id: 1, ...addr('甲', true) }, { id: 2, ...addr('乙', false) }] })
    // Filled only after the store has loaded, so that the updates fail and the loading does not.
    useFullStorage()
    expect(store.updateAddress(2, addr('乙二', true))).toBe('failed')
    // The first update would move the default mark and the second would clear it. After both
    // refusals the names and marks are as loaded, including on the address that was not itself
    // edited.
    expect(store.updateAddress(1, addr('甲二', false))).toBe('failed')
    expect(store.addresses.map((a) => [a.name, a.isDefault])).toEqual([['甲', true], ['乙', false]])
  })
})

describe('account actions', () => {
  it('marks a spent coupon in the saved document', () => {
    const store = freshStore()
    const id = store.coupons[0].id
    expect(store.markCouponUsed(id)).toBe(true)
    expect(store.coupons[0].used).toBe(true)
    expect((storedDoc().coupons as { id: unknown; used: boolean }[]).find((c) => c.id === id)?.used).toBe(true)
  })

  it('moves the signed-in account to its next avatar, in the session and the saved document', () => {
    localStorage.setItem(USER_TOKEN_KEY, 'user_1_abcdefgh')
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ phone: '13800000000', name: 'x', avatar: '👤' }))
    const store = freshStore()
    expect(store.changeAvatar()).toBe(true)
    expect(store.currentUser?.avatar).toBe('😀')
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? '{}').avatar).toBe('😀')
    // The avatar is held in three places: the store, the session key and the account in the
    // document's users that has the session's phone. All three have to move together.
    expect((storedDoc().users as { avatar: string }[])[0].avatar).toBe('😀')
  })
})

describe('orders', () => {
  // What a device stored before a booking was kept once: its own order, and the copy the pull
  // brought under the backend's id, the two statuses apart.
  const local = {
    id: 'ORD20260719143005001', serverId: 42, orderNo: 'KV20260719000042', status: 'pending', toolName: '水管维修',
    price: 80, time: '2026-07-20 09:00-10:00', isRated: false, rating: null, tracking: [{ status: '已下单', time: 't', done: true }],
  }
  const copy = { id: 42, orderNo: 'KV20260719000042', status: 'processing', contact: '张三', amount: 80, service: '水管维修', worker: '王师傅' }
  const other = { id: 7, orderNo: 'KV20260718000007', status: 'completed', amount: 50 }

  it('loads a document holding a booking twice as one order, at the local one\'s place, with the backend\'s status', () => {
    const store = freshStore({ orders: [local, other, copy] })
    expect(store.orders.map((o) => o.id)).toEqual(['ORD20260719143005001', 7])
    // The copy's fields win where both have them, so status turns to processing, but the device id
    // stays and so do price, time and tracking, which only the local order has.
    expect(store.orders[0]).toEqual({ ...local, ...copy, id: 'ORD20260719143005001' })
    // The copy folds in whichever comes first, and a reload from storage folds the same way.
    expect(freshStore({ orders: [copy, local] }).orders).toEqual([{ ...local, ...copy, id: 'ORD20260719143005001' }])
    expect(store.getOrderById('KV20260719000042')?.id).toBe('ORD20260719143005001')
  })

  it('finds an order by the device id first, then by its number', () => {
    const store = freshStore({ orders: [{ id: 'KV1', status: 'a' }, { id: 'ORD20260719143005002', orderNo: 'KV1' }, { id: 2 }] })
    // 'KV1' is the id of the first order and the number of the second; the id wins.
    expect(store.getOrderById('KV1')?.status).toBe('a')
    // Ids are compared as text, so '2' finds the number 2.
    expect(store.getOrderById('2')?.id).toBe(2)
    expect(store.getOrderById('nothing')).toBeUndefined()
  })
})

describe('search', () => {
  it('keeps the newest keyword first, each once, at most ten, across restarts', () => {
    let store = freshStore()
    for (let i = 0; i < 12; i++) store.addSearchHistory(`词${i}`)
    // Twelve words went in, so 词2 to 词11 remain; this one is trimmed, found among them and moved
    // to the front. The blank one after it is ignored.
    store.addSearchHistory('  词5 ')
    store.addSearchHistory('   ')
    expect(store.searchHistory).toHaveLength(10)
    expect(store.searchHistory[0]).toBe('词5')
    store = freshStore()
    expect(store.searchHistory[0]).toBe('词5')
    store.clearSearchHistory()
    expect(freshStore().searchHistory).toEqual([])
  })

  it('matches the trimmed keyword in name, description and tags without regard to case', () => {
    const store = freshStore()
    expect(store.searchTools(' 空调 ').map((t) => t.id)).toEqual([3])
    expect(store.searchTools('公安备案').map((t) => t.id)).toEqual([5])
    store.tools[0].desc = 'PVC Pipe'
    expect(store.searchTools('pipe').map((t) => t.id)).toEqual([1])
    expect(store.searchTools('  ')).toEqual([])
  })
})

describe('the catalogue the page arrived with', () => {
  const page = {
    code: 200,
    data: [{ id: 7, categoryId: 2, name: '开锁', price: 50, unit: '元/次', image: '🔑' }],
    categories: [{ id: 2, name: '开锁换锁', icon: '🔑', color: '#ff6b35' }],
    banners: [{ id: 1, title: '春季', bgColor: '#000000' }],
    notices: [{ id: 3, title: '停水', content: '周五停水', time: '2026-05-01' }],
  }

  it('fills the lists in memory only: nothing is written at start-up', () => {
    const store = freshStore({ tools: [], categories: [] })
    const before = localStorage.getItem(DATA_KEY)
    expect(store.takePageCatalogue(page)).toBe(true)
    expect(store.tools.map((t) => t.name)).toEqual(['开锁'])
    expect(store.services).toEqual(store.tools)
    expect(store.categories.map((c) => c.name)).toEqual(['开锁换锁'])
    expect(store.banners[0]).toMatchObject({ title: '春季', color1: '#000000' })
    expect(store.notices.map((n) => n.title)).toEqual(['停水'])
    // Comparing the raw text shows that taking the catalogue did not save.
    expect(localStorage.getItem(DATA_KEY)).toBe(before)
  })

  // A drawn route lists services: it starts on exactly the page's, as the server drew it, and what
  // the device held (services, favourites) joins once the app has taken the drawing over.
  const held = [
    { id: 1, categoryId: 1, name: '旧水管', desc: '', price: 1, unit: '次', image: '🔧', tags: [] },
    { id: 7, categoryId: 2, name: '旧开锁', desc: '', price: 1, unit: '次', image: '🔑', tags: [] },
  ]
  // serviceCount tells whether the page sent the whole catalogue: 5 against one service sent means
  // a part, so held services join; 1 means all of it, so they do not. Service 7 is on both sides,
  // and the page's 开锁 replaces the held 旧开锁.
  it.each([
    ['a part of the catalogue', { ...page, serviceCount: 5 }, undefined, ['开锁', '旧水管']],
    ['the whole catalogue', { ...page, serviceCount: 1 }, undefined, ['开锁']],
    ['a part, replaced by a pull before the takeover', { ...page, serviceCount: 5 }, '拉取的', ['拉取的']],
  ])('starts a drawn route on the page services alone for %s', (_case, body, pulled, after) => {
    const store = freshStore({ tools: held, categories: [], favorites: [7] })
    // Passing false holds back the device's services and favourites until takeHeldServices.
    expect(store.takePageCatalogue(body, false)).toBe(true)
    expect(store.tools.map((t) => t.name)).toEqual(['开锁'])
    expect(store.isFavorite(7)).toBe(false)
    // Acts as a pull that lands before the takeover; the held services must not be mixed into its
    // newer list.
    if (pulled) store.tools = store.services = [{ ...store.tools[0], name: pulled }]
    store.takeHeldServices()
    expect(store.tools.map((t) => t.name)).toEqual(after)
    expect(store.services.map((t) => t.name)).toEqual(after)
    expect(store.isFavorite(7)).toBe(true)
  })

  it.each([
    ['no record', null],
    ['no services', { ...page, data: [] }],
    ['services that are not records', { ...page, data: [1, 2] }],
    ['a list that is not one', { ...page, data: 'x' }],
  ])('leaves the store as it was for %s', (_case, body) => {
    const store = freshStore()
    const tools = store.tools.map((t) => t.name)
    expect(store.takePageCatalogue(body)).toBe(false)
    expect(store.tools.map((t) => t.name)).toEqual(tools)
  })
})
