// Every customer screen opened under broken storage and broken backends. What was tried is the
// table's row; what must survive: the screen draws, nothing throws or logs an error, and what was
// stored and could be kept is still there.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adminDefaults } from '../../src/data/adminDefaults'
import { DATA_KEY } from '../../src/data/keys'
import type { AppData } from '../../src/data/types'
import { never, offline, type Reply, serveServiceReads, text, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession, type Mounted } from '../helpers/mount'
import { useDeniedStorage, useFullStorage } from '../helpers/storage'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

const SCREENS = [
  '/home', '/search', '/categories', '/category/水电维修', '/tool/1', '/tool/abc', '/booking/1', '/booking/abc', '/orders',
  '/order/ORD20261222100000001', '/order/missing', '/profile', '/address', '/address/edit', '/address/edit/1', '/favorites',
  '/wallet', '/settings', '/coupons', '/points', '/about', '/login', '/register',
]

const ORDER = { id: 'ORD20261222100000001', status: 'pending', toolId: 1, toolName: '水管维修', toolImage: '🔧', price: 80, time: '2026-12-23 09:00' }
const ADDRESS = { id: 1, name: '李四', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '1号', isDefault: true }
const HOSTILE: AppData = {
  orders: [ORDER, null, 7, { id: 'x', tracking: 'nope', rating: 5 }] as never,
  addresses: [ADDRESS, 'x'] as never,
  tools: [{ id: 1, name: '水管维修', image: '🔧', tags: [] }, null] as never,
  categories: 'not a list' as never,
  favorites: [1, '1', null] as never,
  user: null as never,
  coupons: [{ id: 1, name: '券', type: 'cash', discount: 'lots' }] as never,
}

const fake = useFakeFetch()
let errors: unknown[][]
let mounted: Mounted | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.useRealTimers()
})

const ADMIN_SCREENS = [
  '/admin/login', '/admin/dashboard', '/admin/orders', '/admin/categories', '/admin/services', '/admin/workers',
  '/admin/users', '/admin/banners', '/admin/notices',
]

async function open(path: string, options: { guard?: boolean } = {}): Promise<Mounted> {
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // The six background warnings are expected when a backend is broken; nothing else is.
    if (!/^(fetchFromApi server failed|pullServices failed|pullService failed|refreshOrdersFromWebsite failed|pullOrderCounts failed|pushToServer failed)/.test(String(args[0]))) errors.push(args)
  })
  // The console's data service answers after its 100 ms delay: the clock is moved past it.
  const admin = path.startsWith('/admin')
  if (admin) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  mounted = await mountAt(path, options)
  for (let i = 0; i < 3; i++) await flushPromises()
  if (admin) {
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
  }
  return mounted
}

function expectDrawn(m: Mounted) {
  // Drawn: real elements (a waiting screen's placeholders count), not an empty comment.
  expect(m.wrapper.element.querySelectorAll('*').length, m.router.currentRoute.value.fullPath).toBeGreaterThan(3)
  expect(errors).toEqual([])
}

describe.each([
  ['full (every write fails)', () => useFullStorage({ [DATA_KEY]: JSON.stringify({ orders: [ORDER], addresses: [ADDRESS] }), user_token: 't', current_user: '{"phone":"13800000000"}' })],
  ['refusing every call', () => useDeniedStorage()],
  ['holding text that is not JSON', () => {
    seedSession()
    localStorage.setItem(DATA_KEY, '{"orders": [')
    localStorage.setItem('karuvo_browse_history', 'oops')
    localStorage.setItem('karuvo_search_history', '{"a":1}')
  }],
  ['holding the admin side\'s document', () => {
    seedSession()
    localStorage.setItem(DATA_KEY, JSON.stringify(adminDefaults()))
  }],
  ['holding records of the wrong kinds', () => {
    seedSession()
    localStorage.setItem(DATA_KEY, JSON.stringify(HOSTILE))
    localStorage.setItem('current_user', '[1,2]')
  }],
])('with storage %s', (_name, arrange) => {
  it.each(SCREENS)('opens %s', async (path) => {
    fake.current.on('GET', /./, offline()).on('POST', /./, offline())
    arrange()
    expectDrawn(await open(path))
  })

  // The console's screens past its guard (whose token check has tests of its own).
  it.each(ADMIN_SCREENS)('opens the console screen %s', async (path) => {
    fake.current.on('GET', /./, offline()).on('POST', /./, offline())
    arrange()
    expectDrawn(await open(path, { guard: false }))
  })
})

const BACKENDS: Array<[string, Reply]> = [
  ['down', offline()],
  ['slower than the customer waits', never()],
  ['answering an HTML page', text('<!doctype html><html><body>502 Bad Gateway</body></html>', 502)],
  ['answering HTML with a success status', text('<html>oops</html>')],
  ['answering null', text('null')],
  ['answering the wrong shapes', text('{"code":200,"data":{"id":{"x":1}},"orders":"many","categories":7,"banners":"x"}')],
  // About 4 MB: long texts rather than many entries, since what is tried is the body's size.
  ['answering a huge body', text(JSON.stringify({ code: 200, data: Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `服务${i}`, categoryId: 1, price: i, desc: '长'.repeat(20000) })) }))],
]

describe.each(BACKENDS)('with the backends %s', (_name, reply) => {
  it.each(SCREENS)('keeps %s usable and the stored data', async (path) => {
    fake.current.on('GET', /./, reply).on('POST', /./, reply)
    seedSession()
    localStorage.setItem(DATA_KEY, JSON.stringify({ orders: [ORDER], addresses: [ADDRESS], favorites: [1] }))
    expectDrawn(await open(path))
    const doc = JSON.parse(localStorage.getItem(DATA_KEY)!) as AppData
    expect(doc.orders?.some((o) => o.id === ORDER.id)).toBe(true)
    expect(doc.addresses).toEqual([ADDRESS])
    expect(doc.favorites).toEqual([1])
  })
})
