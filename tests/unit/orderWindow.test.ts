/*
 * Checks how the list of orders is cut down to a recent window when it is saved, while the store
 * goes on holding the whole list in memory, and how older orders are fetched a page at a time. The
 * first group calls windowOrders directly and then goes through _save and addRating. The second
 * drives refreshOrdersFromWebsite and loadOlderOrders against a faked fetch, following the
 * olderOrders cursor from page to page. Each test starts with a new Pinia, and what was saved is
 * read back from localStorage under DATA_KEY.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import type { Order } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { ORDER_WINDOW, windowOrders } from '../../src/store/orderWindow'
import { captureConsole } from '../helpers/console'
import { json, offline, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()
const PAGE = /^\/api\.asp\?action=get_orders&_t=\d+&size=200$/
/**
 * The group captures the id a page was asked to end before. Both patterns are anchored, so a
 * request for the newest page cannot pass for one of an older page.
 */
const OLDER = /^\/api\.asp\?action=get_orders&_t=\d+&size=50&before=(\d+)$/

/** The backend's order `id`, placed `id` minutes after a fixed moment: a higher id is a newer order. */
const pulled = (id: number, fields: Partial<Order> = {}): Order => ({
  id, orderNo: `KV${id}`, status: 'completed', createTime: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString(), ...fields,
})
const wire = (id: number) => ({ id, orderNo: `KV${id}`, status: 'completed', createTime: pulled(id).createTime })
const ids = (list: readonly Order[]) => list.map((o) => o.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const stored = () => JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null') as { orders?: Order[] } | null

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the orders a document keeps', () => {
  // The last two columns are the window size and the ids left. An order that must stay is added
  // when it falls outside the window but takes a place when it falls inside: with size 1 the
  // changed order 1 stays beside 6, while with size 2 the 2099 order and 2 fill the window and 1
  // goes.
  it.each<[string, Order[], number, unknown[]]>([
    ['a list within the window, as it is', [pulled(2), pulled(1)], 2, [2, 1]],
    ['the most recently placed, in the list\'s own order', [pulled(1), pulled(3), pulled(2)], 2, [3, 2]],
    ['an order booked here ranked by the time in its id', [pulled(1), { id: 'ORD20991231235959001' }, pulled(2)], 2, ['ORD20991231235959001', 2]],
    ['undated orders after the dated ones, by place', [{ id: 7 }, pulled(1), { id: 8 }], 2, [7, 1]],
    ['an order the backend cannot give back, however old', [{ id: 'ORD20000101000000001' }, pulled(5), pulled(6)], 1, ['ORD20000101000000001', 6]],
    ['an order changed here only, however old', [pulled(1, { localChange: true }), pulled(5), pulled(6)], 1, [1, 6]],
  ])('keeps %s', (_name, list, size, kept) => {
    expect(ids(windowOrders(list, size))).toEqual(kept)
  })

  it('saves the recent window while the screen keeps every order it holds, and loads an older, longer document whole', async () => {
    const list = range(1, ORDER_WINDOW + 50).reverse().map((id) => pulled(id))
    localStorage.setItem(DATA_KEY, JSON.stringify({ orders: list }))
    // A document written before the window: every order comes back.
    expect(useAppStore().orders).toHaveLength(ORDER_WINDOW + 50)
    expect(useAppStore()._save()).toBe(true)
    // The 50 oldest ids, 1 to 50, are left out, which leaves exactly ORDER_WINDOW orders.
    expect(ids(stored()!.orders!)).toEqual(range(51, ORDER_WINDOW + 50).reverse())
    expect(useAppStore().orders).toHaveLength(ORDER_WINDOW + 50)
  })

  it('keeps fewer orders rather than lose a save that storage cannot hold, and never calls a refused save saved', () => {
    // Taken before the stub goes in, since the stub passes its calls on to it.
    const real = localStorage
    let limit = 0
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: (k: string, v: string) => {
        // The limit is on the length of one value and is read at each write, so the test can
        // change it midway.
        if (v.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        real.setItem(k, v)
      },
      removeItem: (k: string) => real.removeItem(k),
      clear: () => real.clear(),
    })
    try {
      const s = useAppStore()
      s.orders = [pulled(1, { localChange: true }), ...range(2, 400).reverse().map((id) => pulled(id))]
      // Room for the small window only: the newest 20 and the order held here alone are saved.
      limit = JSON.stringify({ ...s.$state, orders: s.orders.slice(0, 40) }).length
      expect(s._save()).toBe(true)
      // The limit was measured on a document with 40 orders, so the 21 saved here fit. Order 1 is
      // the oldest yet stays because of its localChange mark.
      expect(ids(stored()!.orders!)).toEqual([1, ...range(381, 400).reverse()])
      // No room at all: the change is refused, taken back and said so; the orders stay on screen.
      limit = 10
      const before = localStorage.getItem(DATA_KEY)
      expect(s.addAddress({ name: '张三', phone: '13800000000', province: '', city: '', district: '', detail: '1号', isDefault: true })).toBe(false)
      expect(s.addresses).toEqual([])
      // The refused save must leave the earlier 21-order document in place.
      expect(localStorage.getItem(DATA_KEY)).toBe(before)
      expect(s.orders).toHaveLength(400)
    } finally {
      // In finally, so that a failed expectation does not leave later tests with the small
      // storage.
      vi.unstubAllGlobals()
    }
  })

  it('keeps an order whose change only the device holds, once the backend did not know the change', async () => {
    const s = useAppStore()
    // That makes ORDER_WINDOW + 1 orders with 1 the oldest, so without the localChange mark the
    // save would leave it out.
    s.orders = [pulled(1), ...range(2, ORDER_WINDOW + 1).reverse().map((id) => pulled(id))]
    fake.current.on('POST', /action=order_rate/, json({ code: 400, msg: 'unknown action' }, 400))
    expect(await s.addRating(1, 4, '不错')).toEqual({ ok: true })
    expect(stored()!.orders!.find((o) => o.id === 1)).toMatchObject({ isRated: true, rating: { stars: 4, text: '不错' }, localChange: true })
  })
})

describe('older orders, a page at a time', () => {
  const pull = async (body: unknown) => {
    fake.current.on('GET', PAGE, json(body))
    await useAppStore().refreshOrdersFromWebsite()
  }

  it('pulls the newest page, then each older one from where the last ended, until the backend has no more', async () => {
    await pull({ code: 200, scope: 'device', data: range(251, 450).reverse().map(wire), more: true })
    const s = useAppStore()
    // The cursor is the last and lowest id of the page; the next request asks for ids below it.
    expect(s.olderOrders).toEqual({ before: 251, more: true })
    fake.current.on('GET', OLDER, (call) => {
      const before = Number(OLDER.exec(call.url)![1])
      // For before=251 this gives 250 down to 201; for before=51 it gives 50 down to 1, and more
      // turns false.
      const page = range(Math.max(1, before - 50), before - 1).reverse()
      return json({ code: 200, scope: 'device', data: page.map(wire), more: page.at(-1)! > 1 })(call)
    })
    // The bound of five ends the loop even if more stays true.
    for (let i = 0; i < 5 && s.olderOrders?.more; i++) expect(await s.loadOlderOrders()).toBe('loaded')
    expect(fake.current.callsTo(OLDER).map((c) => Number(OLDER.exec(c.url)![1]))).toEqual([251, 201, 151, 101, 51])
    expect(ids(s.orders)).toEqual(range(1, 450).reverse())
    expect(s.olderOrders).toEqual({ before: 1, more: false })
    // The next pull of the newest page keeps the older ones the list holds, and where the pages reached.
    await pull({ code: 200, scope: 'device', data: range(252, 451).reverse().map(wire), more: true })
    // Order 451 is new; 251 is no longer in the page but lies below its lowest id, 252, so it
    // stays.
    expect(s.orders).toHaveLength(451)
    expect(s.olderOrders).toEqual({ before: 1, more: false })
    expect(stored()!.orders).toHaveLength(ORDER_WINDOW)
  })

  it('says a page failed and leaves the list as it was, so the screen can try again', async () => {
    await pull({ code: 200, scope: 'device', data: [wire(60), wire(59)], more: true })
    const s = useAppStore()
    captureConsole()
    fake.current.on('GET', OLDER, offline())
    expect(await s.loadOlderOrders()).toBe('failed')
    expect(ids(s.orders)).toEqual([60, 59])
    fake.current.on('GET', OLDER, json({ code: 500, msg: 'down' }, 500))
    expect(await s.loadOlderOrders()).toBe('failed')
    // Neither failure moves the cursor, so the retry asks for the same page below 59.
    expect(s.olderOrders).toEqual({ before: 59, more: true })
    fake.current.on('GET', OLDER, json({ code: 200, scope: 'device', data: [wire(58)], more: false }))
    expect(await s.loadOlderOrders()).toBe('loaded')
    expect(ids(s.orders)).toEqual([60, 59, 58])
  })

  it("drops what the device held of others' orders only where a page covers it", async () => {
    const foreign = (id: number) => pulled(id, { contact: '别人' })
    const s = useAppStore()
    s.orders = [foreign(300), foreign(5)]
    await pull({ code: 200, scope: 'device', data: [wire(400), wire(200)], more: true })
    // 300 lies within the newest page's range and is not in it; 5 lies below it.
    expect(ids(s.orders)).toEqual([5, 400, 200])
    // With more false nothing lies below this page, so it covers every id under 200. Order 5 is
    // missing from it and goes.
    fake.current.on('GET', OLDER, json({ code: 200, scope: 'device', data: [wire(100)], more: false }))
    expect(await s.loadOlderOrders()).toBe('loaded')
    expect(ids(s.orders)).toEqual([400, 200, 100])
  })

  it('has nothing older to ask for from a backend that sends its whole list', async () => {
    await pull({ code: 200, scope: 'device', data: [wire(2), wire(1)] })
    expect(useAppStore().olderOrders).toEqual({ before: null, more: false })
    expect(await useAppStore().loadOlderOrders()).toBe('loaded')
    // 'loaded' came back without a request, because more was already false.
    expect(fake.current.callsTo(OLDER)).toEqual([])
  })
})
