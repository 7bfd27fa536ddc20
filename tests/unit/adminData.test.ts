/*
 * Checks the admin data service from outside: what it resolves to, what it leaves in the stored
 * document and what it posts. A test typically seeds localStorage, registers replies on the fake
 * fetch, starts an operation, moves the fake clock past its delay and then compares the document
 * with the recorded calls. The stored document, the admin token and the fake fetch are the state
 * the tests and the service share. Replies have to be registered before the clock lets the request
 * out, and an expected rejection needs its handler before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminDataService as svc } from '../../src/api/adminData'
import { ADMIN_TOKEN_KEY, DATA_KEY } from '../../src/data/keys'
import type { AppData, Order } from '../../src/data/types'
import { json, offline, settleFaked, text, useFakeFetch, type Reply } from '../helpers/fetch'

const fake = useFakeFetch()
const CHANGE = '/api/json.asp'
const SNAPSHOT = '/api-data.asp'
const PASSWORD = 'admin-test-pass'

/**
 * Parses the text anew on every call, so the result shares no objects with the service or with an
 * earlier call. The `!` only satisfies the compiler: with no document stored, `JSON.parse(null)`
 * gives null and reading a field of it throws.
 */
const stored = () => JSON.parse(localStorage.getItem(DATA_KEY)!) as AppData
/**
 * Replaces the whole document, so a second call in a test drops whatever the first one or the
 * service had written. JSON also leaves out fields whose value is undefined.
 */
const store = (doc: AppData) => localStorage.setItem(DATA_KEY, JSON.stringify(doc))

/** Runs an operation through its delay and returns its result. */
async function run<T>(op: Promise<T>, ms = 100): Promise<T> {
  // The operation was already started when the caller evaluated the argument, so its delay timer
  // exists before the clock moves. No rejection handler is attached during the advance, so this
  // suits operations expected to resolve; tests of failures attach their expectation first and
  // move the clock themselves.
  await vi.advanceTimersByTimeAsync(ms)
  return op
}

/**
 * Returns an object rather than a boolean because the flag flips later, when the clock has moved.
 * Handling both outcomes makes a rejection count as settled too, and keeps it from surfacing as an
 * unhandled one.
 */
function track(p: Promise<unknown>) {
  const state = { settled: false }
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  )
  return state
}

/** The change notifications posted so far, as [action, data]. */
const changes = () =>
  fake.current.callsTo(CHANGE).map((c) => [c.form[0][1], JSON.parse(c.form[1][1]) as unknown] as const)

// The fake clock has to be in place before an operation starts, or its delay would run on real
// time and advancing the clock would not end it.
beforeEach(() => {
  vi.useFakeTimers()
  // Default replies that confirm a change without returning a record, so a save has to work out
  // the id itself. A test that registers the same method and address again replaces the default.
  fake.current.on('POST', CHANGE, json({})).on('POST', SNAPSHOT, json({}))
})

describe('delays and fresh reads', () => {
  // The table holds functions, not promises, so an operation starts inside its test, after the
  // fake clock is installed.
  it.each([
    ['listCategories', () => svc.listCategories()],
    ['saveWorker', () => svc.saveWorker({ name: 'x', phone: '', skills: '', rating: 5, orders: 0, status: 'online', cert: '' })],
    ['getDashboard', () => svc.getDashboard()],
    ['deleteBanner', () => svc.deleteBanner(1)],
    ['listOrders', () => svc.listOrders({})],
  ])('%s reads nothing and settles nothing before 100 ms', async (_, op) => {
    const p = track(op())
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check, a longer one the last.
    await vi.advanceTimersByTimeAsync(99)
    expect(p.settled).toBe(false)
    // Even filling in defaults would write the document, so a null here shows that nothing was
    // stored ahead of time.
    expect(localStorage.getItem(DATA_KEY)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.settled).toBe(true)
  })

  it('sees a change made to the document during its delay', async () => {
    store({ categories: [{ id: 1, name: 'a', icon: 'x' }] })
    const p = svc.listCategories()
    await vi.advanceTimersByTimeAsync(50)
    // Swapped halfway through the delay. The remaining 50 ms then complete the 100, and id 2 in
    // the result shows that the document is read after the wait, not when the method is called.
    store({ categories: [{ id: 2, name: 'b', icon: 'y' }] })
    expect((await run(p, 50)).map((c) => c.id)).toEqual([2])
  })

  it('hands out fresh copies: changing a returned record changes nothing stored', async () => {
    store({ workers: [{ id: 1, name: '王师傅', phone: '', skills: '', rating: 4.9, orders: 1, status: 'online', cert: '' }] })
    const first = await run(svc.listWorkers())
    // Alters both the record and the array. The length of 1 below would catch a shared array, and
    // the name a shared record.
    first[0].name = 'changed'
    first.push(first[0])
    const again = await run(svc.listWorkers())
    expect(again).toHaveLength(1)
    expect(again[0].name).toBe('王师傅')
    expect(again[0]).not.toBe(first[0])
  })

  it('writes back the fields of the document it does not know, where they stood', async () => {
    localStorage.setItem(DATA_KEY, JSON.stringify({ theme: 'dark', categories: [], futureList: [{ a: 1 }] }))
    await run(svc.saveCategory({ name: '新', icon: 'n' }))
    const doc = JSON.parse(localStorage.getItem(DATA_KEY)!) as Record<string, unknown>
    // Key order is part of the check: a field the service doesn't know must keep its place between
    // known ones. Only the first three keys are compared because defaults the service fills in may
    // follow them.
    expect(Object.keys(doc).slice(0, 3)).toEqual(['theme', 'categories', 'futureList'])
    expect(doc).toMatchObject({ theme: 'dark', futureList: [{ a: 1 }], categories: [{ id: 1, name: '新', icon: 'n' }] })
  })

  it('reads a list field that holds something else as empty, and still resolves', async () => {
    // Two kinds of damage: a string where a list belongs reads as an empty list, while a null
    // inside a real list is skipped and its neighbour kept. The save further down then replaces
    // the string with a proper list, numbering from 1.
    store({ categories: 'broken' as never, orders: [null, { id: 'A', status: 'pending' }] as never })
    expect(await run(svc.listCategories())).toEqual([])
    expect((await run(svc.listOrders())).list).toEqual([{ id: 'A', status: 'pending' }])
    await run(svc.saveCategory({ name: '新', icon: 'n' }))
    expect(stored().categories).toEqual([{ id: 1, name: '新', icon: 'n' }])
  })
})

describe('saving', () => {
  it.each([
    ['an empty list', [], 1],
    ['ids 1, 2 and 7', [1, 2, 7], 8],
    ['text and missing ids', ['4', 'x', undefined], 5],
  ])('gives a new category in %s the id one above the largest', async (_, ids, expected) => {
    // The undefined id vanishes in the JSON, giving an entry with no id at all. In that row '4'
    // counts as the number 4 while 'x' and the absent id are ignored, so the new id is 4 + 1 = 5.
    // For 1, 2 and 7 it is 8; the gap at 3 is not filled.
    store({ categories: ids.map((id) => ({ id, name: `c${String(id)}`, icon: 'x' })) as never })
    const record = { name: '新分类', icon: '✨', sort: 3 }
    expect(await run(svc.saveCategory(record))).toEqual({ success: true })
    // The id is written into the very object the caller passed in, so a caller can read it there;
    // the resolved value carries only `success`.
    expect(record).toHaveProperty('id', expected)
    expect(stored().categories!.at(-1)).toEqual({ id: expected, name: '新分类', icon: '✨', sort: 3 })
  })

  it('puts an edited record whole in the place of the entry with the same id', async () => {
    store({ banners: [{ id: 1, title: 'a', subtitle: '', sort: 1 }, { id: 2, title: 'b', subtitle: 'x', sort: 2, active: true }] })
    // The record leaves out `sort` and `active`, and both disappear from entry 2: the old entry is
    // replaced, not merged. Callers therefore have to pass every field they want kept.
    await run(svc.saveBanner({ id: 2, title: 'B', subtitle: '' }))
    expect(stored().banners).toEqual([{ id: 1, title: 'a', subtitle: '', sort: 1 }, { id: 2, title: 'B', subtitle: '' }])
  })

  it('changes no entry for an id that matches none, but writes and notifies', async () => {
    store({ workers: [] })
    // Carrying an id marks the record as an edit. With no entry 99 to replace it is not appended
    // either, yet the save still succeeds and the backend is told.
    const worker = { id: 99, name: '李师傅', phone: '13800000000', skills: '', rating: 5, orders: 0, status: 'busy' as const, cert: '' }
    expect(await run(svc.saveWorker(worker))).toEqual({ success: true })
    expect(stored().workers).toEqual([])
    expect(stored()).toHaveProperty('dashboard') // the defaults it filled in were written
    expect(changes()).toEqual([['save_worker', worker]])
  })

  it('waits for the backend, adopts the id it gives, and only then posts the snapshot', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok')
    // Keeps the request unanswered until `resolve` is called, which makes the state between
    // sending and confirmation observable.
    const change = fake.current.hold('POST', CHANGE)
    const record = { name: '新服务', categoryId: 1, price: 10, unit: '元/次', desc: '', image: '🔧', tags: [], categoryName: '水电维修' }
    const saving = track(svc.saveService(record))
    // Gets past the delay only. The change has been posted by now, but the save has to stay
    // pending with no snapshot sent.
    await vi.advanceTimersByTimeAsync(100)
    // Sent without an id and without the derived category name; nothing local yet.
    expect(changes()).toEqual([['save_service', { name: '新服务', categoryId: 1, price: 10, unit: '元/次', desc: '', image: '🔧', tags: [] }]])
    expect(saving.settled).toBe(false)
    expect(fake.current.callsTo(SNAPSHOT)).toEqual([])

    // The reply deliberately differs from what was sent: it adds `sales` and lacks `unit`, `desc`,
    // `image` and `tags`. The stored entry must equal the reply exactly, so the backend's record
    // wins over the typed one.
    change.resolve(json({ code: 200, data: { id: 41, name: '新服务', categoryId: 1, price: 10, sales: 0 } }))
    await settleFaked()
    expect(saving.settled).toBe(true)
    expect(record).toHaveProperty('id', 41)
    expect(stored().services!.at(-1)).toEqual({ id: 41, name: '新服务', categoryId: 1, price: 10, sales: 0 })
    const [snapshot] = fake.current.callsTo(SNAPSHOT)
    expect(snapshot.headers.authorization).toBe('Bearer tok')
  })

  describe('notices', () => {
    const tz = process.env.TZ
    afterEach(() => {
      process.env.TZ = tz
    })

    it('dates a new notice by the UTC date, and keeps the date of an edited one', async () => {
      // Set before the Date below is built, since that constructor works in local time. In this
      // zone the local date is a day ahead of the UTC one at that hour, so 2026-07-18 can only
      // come from UTC.
      process.env.TZ = 'Asia/Shanghai'
      vi.setSystemTime(new Date(2026, 6, 19, 1, 0, 0)) // 01:00 local is 17:00 the day before in UTC
      store({ notices: [] })
      const notice = { title: '通知', content: '内容', active: true }
      // The cast is needed because the notice has no `time` yet; the save fills it in on the
      // caller's object together with the id.
      await run(svc.saveNotice(notice as never))
      expect(notice).toMatchObject({ id: 1, time: '2026-07-18' })

      // Id 1 is the notice just created, so this takes the edit path, where the given `time` must
      // survive although the clock says July.
      await run(svc.saveNotice({ id: 1, title: '改', content: '', time: '2026-01-01', active: false }))
      expect(stored().notices).toEqual([{ id: 1, title: '改', content: '', time: '2026-01-01', active: false }])
    })
  })
})

describe("with the backend's word", () => {
  // Stands for the backend's current record. The tests place staler figures beside it, such as
  // sales 0 against 12, to show which copy ends up stored.
  const SALES = { id: 1, categoryId: 1, name: '水管维修', price: 80, unit: '元/次', desc: 'd', image: '🔧', tags: ['a'], sales: 12, rating: 4.8 }

  it('sends an edit as its id and the fields changed since the dialog opened, keeping what others changed', async () => {
    store({ services: [{ ...SALES, sales: 0, rating: 5 }] as never })
    // Plays a backend that merges the sent fields into its own record: `{ id: 1, price: 90 }` laid
    // over this one gives price 90 with sales 12 and rating 4.8.
    fake.current.on('POST', CHANGE, (call) => {
      const sent = JSON.parse(call.form[1][1]) as Record<string, unknown>
      return json({ code: 200, data: { ...SALES, ...sent } })(call)
    })
    // The row as opened (a stale copy with sample figures), edited in one field.
    const opened = { ...SALES, sales: 0, rating: 5, categoryName: '水电维修' }
    // The second argument is the baseline for the comparison. Price went from 80 to 90 and is
    // sent; sales 0 and rating 5 equal the baseline, so these stale figures never reach the
    // backend to overwrite newer ones.
    await run(svc.saveService({ ...opened, price: 90 }, opened))
    expect(changes()).toEqual([['save_service', { id: 1, price: 90 }]])
    // The backend's merged record replaces the stale one: its sales and rating, the new price.
    expect(stored().services).toEqual([{ ...SALES, price: 90 }])
  })

  it('sends only the id when nothing changed', async () => {
    fake.current.on('POST', CHANGE, json({ code: 200, data: { id: 2, name: 'w' } }))
    const w = { id: 2, name: 'w', phone: '', skills: '', rating: 4.9, orders: 56, status: 'online' as const, cert: '' }
    // The spread makes a distinct object with equal fields, as an unedited form would. The id is
    // still posted, since it tells the backend which record is meant.
    await run(svc.saveWorker({ ...w }, w))
    expect(changes()).toEqual([['save_worker', { id: 2 }]])
  })

  it('rejects a record the backend no longer holds and drops it from the list', async () => {
    store({ categories: [{ id: 3, name: '家装', icon: '🔨' }, { id: 4, name: '数码', icon: '📱' }] })
    fake.current.on('POST', CHANGE, json({ code: 404, msg: 'category not found' }, 404))
    const saving = svc.saveCategory({ id: 3, name: '家装维修', icon: '🔨' })
    // Attached before the clock moves, because the save rejects during the advance and would
    // otherwise be reported as an unhandled rejection. The same order is kept in the other failure
    // tests below.
    const result = expect(saving).rejects.toMatchObject({ status: 404, message: 'category not found' })
    await vi.advanceTimersByTimeAsync(100)
    await result
    // A 404 rejects the save and still changes the document: entry 3 is gone from the backend, so
    // it goes here too. Other failures leave the list alone, as the next test shows.
    expect(stored().categories!.map((c) => c.id)).toEqual([4])
    expect(fake.current.callsTo(SNAPSHOT)).toEqual([])
  })

  it.each([
    ['no connection', offline()],
    ['a refusal of the record', json({ code: 400, msg: 'service field price has the wrong type' }, 400)],
    ['a server failure', text('<html>', 502)],
  ])('rejects on %s and leaves the stored list as it was', async (_, reply) => {
    store({ services: [SALES] as never })
    fake.current.on('POST', CHANGE, reply)
    const before = localStorage.getItem(DATA_KEY)
    // Kept as functions so that the edit, the creation and the deletion start one after another,
    // each with its own 100 ms, against a document that must still be untouched.
    const ops = [
      () => svc.saveService({ ...SALES, price: 'x' as never }, SALES),
      () => svc.saveService({ ...SALES, id: undefined }),
      () => svc.deleteService(1),
    ]
    for (const op of ops) {
      const result = expect(op()).rejects.toBeInstanceOf(Error)
      await vi.advanceTimersByTimeAsync(100)
      await result
    }
    // Comparing the raw text catches any write at all, including one that merely filled in
    // defaults or reordered keys.
    expect(localStorage.getItem(DATA_KEY)).toBe(before)
  })
})

describe('pullAdminData', () => {
  const ADMIN_DATA = '/api/api.asp?action=get_admin_data'
  // The banner and the notice are inactive on purpose: the console has to receive entries that are
  // switched off. The empty `workers` list matters as well, since it must replace a filled one
  // rather than be taken for no answer.
  const lists = {
    categories: [{ id: 1, name: '水电维修', icon: '🔧', color: '#1a73e8' }],
    services: [{ id: 1, categoryId: 1, name: '水管维修', sales: 12, rating: 4.8 }],
    workers: [],
    banners: [{ id: 5, title: '停', active: false }],
    notices: [{ id: 2, title: '草稿', active: false }],
  }

  it('puts the backend’s lists in the document under the admin token, keeping everything else', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok')
    store({ categories: [], workers: [{ id: 9 }] as never, orders: [{ id: 'ORD1' }], users: [{ phone: '1', name: 'x' }] })
    fake.current.on('GET', ADMIN_DATA, json({ code: 200, data: lists }))
    // Awaited without moving the clock, so unlike the listing and saving methods the pull may not
    // wait on a timer; under the fake clock it would hang.
    expect(await svc.pullAdminData()).toBe('ok')
    expect(fake.current.callsTo(ADMIN_DATA)[0].headers.authorization).toBe('Bearer tok')
    expect(stored()).toMatchObject({ ...lists, orders: [{ id: 'ORD1' }], users: [{ phone: '1', name: 'x' }] })
  })

  // The two failure words differ in meaning. 'offline' covers no connection, a refused token and a
  // server error; 'unsupported' covers a backend that answers but not with this data. One absent
  // list is enough to turn down the whole reply, so the other four are not stored either.
  it.each<[string, Reply, string]>([
    ['no connection', offline(), 'offline'],
    ['a refused token', json({ code: 401, msg: 'unauthorized' }, 401), 'offline'],
    ['a server failure', text('bad gateway', 502), 'offline'],
    ['an unknown action', json({ code: 400, msg: 'unknown action' }, 400), 'unsupported'],
    ['a page that is not JSON', text('<html>'), 'unsupported'],
    ['a list missing', json({ code: 200, data: { ...lists, notices: undefined } }), 'unsupported'],
  ])('leaves the document as it was on %s', async (_, reply, status) => {
    store({ workers: [{ id: 9 }] as never })
    const before = localStorage.getItem(DATA_KEY)
    fake.current.on('GET', ADMIN_DATA, reply)
    expect(await svc.pullAdminData()).toBe(status)
    expect(localStorage.getItem(DATA_KEY)).toBe(before)
  })

  it('does not put older lists over a save that landed while it was out', async () => {
    store({ categories: [] })
    // The pull is held open while a complete save runs. Its lists therefore predate the save, and
    // storing its categories would wipe out the new entry 11.
    const pull = fake.current.hold('GET', ADMIN_DATA)
    fake.current.on('POST', CHANGE, json({ code: 200, data: { id: 11, name: '新', icon: '📋' } }))
    const pulling = svc.pullAdminData()
    await run(svc.saveCategory({ name: '新', icon: '📋' }))
    pull.resolve(json({ code: 200, data: lists }))
    // The result is still 'ok', so that word says the backend answered properly, not that its
    // categories were written.
    expect(await pulling).toBe('ok')
    expect(stored().categories).toEqual([{ id: 11, name: '新', icon: '📋' }])
  })
})

describe('listCustomers', () => {
  const USERS = '/api/api.asp?action=get_users'
  const rows = [{ id: 1, phone: '13800000001', name: '张三', registerTime: '2026-07-19', orders: 2, points: 128 }]

  it('keeps the backend’s customers apart from the device’s accounts, and lists the last heard when offline', async () => {
    // An account registered on this device, with a password field. Writing the backend's rows into
    // `users` would destroy it, which is why the customers have to be kept somewhere else.
    store({ users: [{ phone: '13800000000', name: '本机', password: 'pbkdf2-sha256$1$a$b' }] })
    fake.current.on('GET', USERS, json({ code: 200, data: rows }))
    expect(await run(svc.listCustomers())).toEqual({ list: rows, fresh: true })
    expect(stored().users).toEqual([{ phone: '13800000000', name: '本机', password: 'pbkdf2-sha256$1$a$b' }])

    // Replaces the earlier reply. The same rows come back from what the first call kept, and
    // `fresh: false` lets the caller tell them from a live answer.
    fake.current.on('GET', USERS, offline())
    expect(await run(svc.listCustomers())).toEqual({ list: rows, fresh: false })
  })

  // Null is distinct from an empty list: it means no answer has been received, whereas an empty
  // list would mean there are no customers.
  it('gives null when it never heard from the backend', async () => {
    fake.current.on('GET', USERS, offline())
    expect(await run(svc.listCustomers())).toBeNull()
  })
})

describe('deleting', () => {
  it.each([
    ['deleteCategory', 'categories', 'delete_category', (id: number) => svc.deleteCategory(id)],
    ['deleteWorker', 'workers', 'delete_worker', (id: number) => svc.deleteWorker(id)],
    ['deleteBanner', 'banners', 'delete_banner', (id: number) => svc.deleteBanner(id)],
    ['deleteNotice', 'notices', 'delete_notice', (id: number) => svc.deleteNotice(id)],
  ] as const)('%s removes every entry with the id exactly, and announces the deletion', async (_, key, action, del) => {
    // Ids are compared without conversion: both entries with the number 3 go, while the text '3'
    // stays along with 4.
    store({ [key]: [{ id: 3 }, { id: '3' }, { id: 4 }, { id: 3 }] })
    expect(await run(del(3))).toEqual({ success: true })
    expect(stored()[key]).toEqual([{ id: '3' }, { id: 4 }])
    expect(changes()).toEqual([[action, { id: 3 }]])
    // The snapshot is posted without the caller waiting for it, so its request has to be let
    // through before the order of the two calls is checked.
    await settleFaked()
    expect(fake.current.calls.map((c) => c.url)).toEqual([CHANGE, SNAPSHOT])
  })

  // Unlike the four deletions above, this one stops at the first match, so a duplicate id leaves
  // the second entry in place.
  it('deleteService removes only the first entry with the id', async () => {
    store({ services: [{ id: 3, name: 'a' }, { id: 3, name: 'b' }] as never })
    await run(svc.deleteService(3))
    expect(stored().services).toEqual([{ id: 3, name: 'b' }])
    expect(changes()).toEqual([['delete_service', { id: 3 }]])
  })

  it('succeeds, writes and announces when nothing matches', async () => {
    store({ notices: [{ id: 1, title: 't', content: '', time: '', active: true }] })
    // An id that matches nothing is not an error. The caller gets the same success, and the
    // backend is still told to delete 9.
    expect(await run(svc.deleteNotice(9))).toEqual({ success: true })
    expect(stored().notices).toHaveLength(1)
    expect(changes()).toEqual([['delete_notice', { id: 9 }]])
  })
})

describe('listing', () => {
  it('adds the name of the category with exactly the service’s category id', async () => {
    store({
      categories: [{ id: 1, name: '水电维修', icon: '🔧' }],
      services: [{ id: 1, categoryId: 1, name: 'a' }, { id: 2, categoryId: '1', name: 'b' }] as never,
    })
    const list = await run(svc.listServices())
    // Service 2 holds its category id as the text '1', which does not match the number 1, so its
    // name is an empty string rather than undefined.
    expect(list.map((s) => s.categoryName)).toEqual(['水电维修', ''])
    // The name is worked out for each listing and stays out of the document, so renaming a
    // category can't leave old names behind in the services.
    expect(stored().services![0]).not.toHaveProperty('categoryName')
  })

  // Orders 17 and 18 probe which customer field a search reads. Order 17 has only `user`, so 'ORD'
  // finds it there; order 18 has `userName` as well, which takes precedence, so the 'ORD' in its
  // `user` is not found.
  const orders: Order[] = [
    { id: 'ORD20260719093000001', status: 'pending', userName: '张三' },
    { id: 'ORD20260719093000002', status: 'completed', userName: '李四' },
    { id: 17, status: 'pending', user: 'ORD客户' },
    { id: 18, status: 'pending', userName: '王五', user: 'ORD' },
  ]

  // Status and search have to hold together. For 'pending' with 'ORD', the status leaves the first
  // order, 17 and 18; the search then keeps the first by its id and 17 by its customer, and drops
  // 18. Empty texts filter nothing, as if they had been left out.
  it.each([
    ['an empty filter', {}, ['ORD20260719093000001', 'ORD20260719093000002', 17, 18]],
    ['a status', { status: 'pending' }, ['ORD20260719093000001', 17, 18]],
    ['a status and a search on id or customer name', { status: 'pending', search: 'ORD' }, ['ORD20260719093000001', 17]],
    ['a search on the customer name', { search: '李' }, ['ORD20260719093000002']],
    ['a search on a numeric id as text', { search: '17' }, [17]],
    ['empty texts', { status: '', search: '' }, ['ORD20260719093000001', 'ORD20260719093000002', 17, 18]],
  ])('listOrders with %s', async (_, filter, ids) => {
    store({ orders })
    const result = await run(svc.listOrders(filter))
    expect(result.list.map((o) => o.id)).toEqual(ids)
    // `total` counts the orders that passed the filter, not everything stored.
    expect(result.total).toBe(ids.length)
  })
})

describe('updateOrderStatus', () => {
  // Runs after the file-level hook, so its reply replaces the empty default. An update counts as
  // confirmed by the `updated` flag, not by code 200 alone; a case below sends 200 with `updated:
  // false` and expects a rejection.
  beforeEach(() => {
    store({ orders: [{ id: 'A', status: 'pending', worker: '王师傅', tracking: [{ status: '已下单', time: 't', done: true }] }] })
    fake.current.on('POST', CHANGE, json({ code: 200, data: { updated: true } }))
  })

  it('sets the status and worker once the backend confirms, leaving the tracking steps', async () => {
    expect(await run(svc.updateOrderStatus('A', 'processing', '李师傅'))).toEqual({ success: true })
    expect(stored().orders).toEqual([
      { id: 'A', status: 'processing', worker: '李师傅', tracking: [{ status: '已下单', time: 't', done: true }] },
    ])
    expect(changes()).toEqual([['save_order', { id: 'A', status: 'processing', worker: '李师傅' }]])
  })

  it('posts the snapshot once the change is stored, so it holds the change', async () => {
    await run(svc.updateOrderStatus('A', 'processing', '李师傅'))
    await settleFaked()
    const [snapshot] = fake.current.callsTo(SNAPSHOT)
    // The first form entry holds the whole document as text. Finding the new status in it proves
    // the order of steps: posting before storing would send the backend the old 'pending'.
    expect((JSON.parse(snapshot.form[0][1]) as AppData).orders![0]).toMatchObject({ status: 'processing', worker: '李师傅' })
  })

  it('keeps the worker when none is given, and sends an empty worker', async () => {
    await run(svc.updateOrderStatus('A', 'completed'))
    // An omitted worker means two things at once: the stored order keeps its worker, while the
    // message carries an empty string.
    expect(stored().orders![0]).toMatchObject({ status: 'completed', worker: '王师傅' })
    expect(changes()).toEqual([['save_order', { id: 'A', status: 'completed', worker: '' }]])
  })

  it("names an order booked on this device by the backend's id", async () => {
    // The order is looked up by its local id but announced by `serverId`, sent as the text '42'.
    // The order number plays no part in the message.
    store({ orders: [{ id: 'ORD20260719143005001', serverId: 42, orderNo: 'KV42', status: 'pending' }] })
    await run(svc.updateOrderStatus('ORD20260719143005001', 'processing'))
    expect(changes()).toEqual([['save_order', { id: '42', status: 'processing', worker: '' }]])
  })

  // Three different causes end in one message, so a caller can't tell them apart by its text. The
  // last reply is a function whose promise rejects the way `fetch` does without a connection.
  it.each([
    ['refuses it', json({ code: 200, data: { updated: false } })],
    ['refuses the token', json({ code: 401, msg: 'unauthorized' }, 401)],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects with "更新失败" and stores nothing when the backend %s', async (_, reply) => {
    fake.current.on('POST', CHANGE, reply)
    const before = localStorage.getItem(DATA_KEY)
    const op = svc.updateOrderStatus('A', 'cancelled')
    const result = expect(op).rejects.toThrow('更新失败')
    await vi.advanceTimersByTimeAsync(100)
    await result
    expect(localStorage.getItem(DATA_KEY)).toBe(before)
  })
})

describe("an order's technician by the backend's id", () => {
  const ADMIN_DATA = '/api/api.asp?action=get_admin_data'
  // The other four lists are sent empty rather than left out, because a reply lacking one of them
  // is answered with 'unsupported' and no technicians would be learned.
  const pullWorkers = (workers: unknown[]) => {
    fake.current.on('GET', ADMIN_DATA, json({ code: 200, data: { categories: [], services: [], workers, banners: [], notices: [] } }))
    return svc.pullAdminData()
  }
  // The listed technicians stay with the module; the next test file starts afresh, this one leaves none.
  afterEach(() => pullWorkers([]))

  it('sends the id of the one technician the backend listed under the name, beside the name', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok')
    expect(await pullWorkers([{ id: 7, name: '李师傅' }, { id: 8, name: '王师傅' }, { id: 9, name: '王师傅' }])).toBe('ok')
    // Replaces the document after the pull, so 李师傅 is no longer in its `workers` and id 7 can only
    // come from what the module remembers. 赵师傅 is the reverse: in the document with id 1, but not
    // listed by the backend, so that id must not be sent.
    store({ orders: [{ id: 'A', status: 'pending' }], workers: [{ id: 1, name: '赵师傅' }] as never })
    fake.current.on('POST', CHANGE, json({ code: 200, data: { updated: true } }))
    for (const worker of ['李师傅', '王师傅', '赵师傅']) await run(svc.updateOrderStatus('A', 'processing', worker))
    await run(svc.updateOrderStatus('A', 'completed'))
    expect(changes()).toEqual([
      ['save_order', { id: 'A', status: 'processing', worker: '李师傅', workerId: 7 }],
      // A name two technicians share, and one only this computer holds, go as names alone.
      ['save_order', { id: 'A', status: 'processing', worker: '王师傅' }],
      ['save_order', { id: 'A', status: 'processing', worker: '赵师傅' }],
      ['save_order', { id: 'A', status: 'completed', worker: '' }],
    ])
  })
})

describe('pullOrders', () => {
  // A pattern rather than a fixed address, because the digits after `_t=` can differ from one
  // request to the next.
  const ORDERS = /\/api\.asp\?action=get_orders&_t=\d+$/

  it("loads every order with the admin token into the console's own field, which the list then shows", async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok')
    store({ orders: [{ id: 'ORD20260719143005001', status: 'pending' }] })
    fake.current.on('GET', ORDERS, json({ code: 200, scope: 'admin', data: [{ id: 42, orderNo: 'KV42', status: 'processing', contactName: '甲' }] }))
    expect(await svc.pullOrders()).toBe('ok')
    expect(fake.current.callsTo(ORDERS)[0].headers.authorization).toBe('Bearer tok')
    // The device's own orders stay as they are, for its customer screens.
    expect(stored().orders).toEqual([{ id: 'ORD20260719143005001', status: 'pending' }])
    // The search text matches the order number, not the id 42, so `orderNo` is searched too. The
    // result also shows the backend's `contactName` arriving as `contact`.
    const { list } = await run(svc.listOrders({ search: 'KV4' }))
    expect(list.map((o) => [o.id, o.status, o.contact])).toEqual([[42, 'processing', '甲']])
  })

  // The last row is the subtle one: code 200 with an empty list but scope 'none'. Taking it at
  // face value would empty the console's orders, so it counts as 'offline' like the real failures.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['offline', json({ code: 500 }, 500)],
    ['offline', json({ code: 401, msg: 'unauthorized' }, 401)],
    ['offline', json({ code: 200, scope: 'none', data: [] })],
  ])('answers %s and keeps what the console had', async (result, reply) => {
    store({ adminOrders: [{ id: 7, status: 'pending' }] })
    fake.current.on('GET', ORDERS, reply)
    expect(await svc.pullOrders()).toBe(result)
    expect(stored().adminOrders).toEqual([{ id: 7, status: 'pending' }])
  })
})

describe('getDashboard', () => {
  it('counts today’s orders by the date in their id and this month’s income from orders not cancelled', async () => {
    vi.setSystemTime(new Date(2026, 6, 19, 10, 0, 0))
    // Today is 19 July. Two order ids carry that date, and the cancelled one counts among them.
    // Income is 100 + 50 + 20.5 = 170.5: `price` steps in where `amount` is absent, and the text
    // '20.5' is read as a number. Left out are the June order (999), the cancelled one (300),
    // order 18 with no date (1000) and the one from July 2025 (7). The stored figures of 9 must
    // all be replaced.
    store({
      orders: [
        { id: 'ORD20260719093000001', status: 'pending', amount: 100 },
        { id: 'ORD20260720093000001', status: 'completed', price: 50 },
        { id: 'ORD20260601093000001', status: 'completed', amount: 999 },
        { id: 'ORD20260719100000002', status: 'cancelled', amount: 300 },
        { id: 17, status: 'processing', amount: '20.5', createTime: '2026-07-05 10:00:00' },
        { id: 18, status: 'pending', amount: 1000 },
        { id: 19, status: 'completed', amount: 7, createTime: '2025-07-19T08:00:00Z' },
      ],
      users: [{ phone: '1', name: 'a' }],
      workers: [],
      dashboard: {
        todayOrders: 9, pendingOrders: 9, monthIncome: 9, totalUsers: 9, workerCount: 9,
        weeklyTrend: [1, 2, 3, 4, 5, 6, 7], hotServices: [{ name: '水管维修', count: 3 }],
      },
    })

    const dashboard = await run(svc.getDashboard())

    // The trend is of the seven days up to today (a Sunday), each labelled with its weekday.
    const expected = {
      todayOrders: 2, pendingOrders: 2, monthIncome: 170.5, totalUsers: 1, workerCount: 0,
      weeklyTrend: [0, 0, 0, 0, 0, 0, 2], weeklyLabels: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'], hotServices: [],
    }
    expect(dashboard).toEqual(expected)
    // The computed figures are also written to the document. Pushing to the returned trend
    // afterwards must not reach that stored copy.
    expect(stored().dashboard).toEqual(expected)
    dashboard.weeklyTrend.push(8)
    expect(stored().dashboard!.weeklyTrend).toHaveLength(7)
  })

  it('counts backend orders by their creation date, and ranks the services booked most', async () => {
    vi.setSystemTime(new Date(2026, 6, 16, 10, 0, 0))
    const at = (day: number) => new Date(2026, 6, day, 9, 0, 0).toISOString()
    // The window runs from 10 to 16 July: one order on the 10th, one on the 14th, two on the 16th,
    // and the 9th just misses it. Cancelled orders count in the trend but not in the ranking, so
    // 开锁服务 has 1 instead of 3. Orders from 1 July are ranked, so the ranking reaches past the
    // week; `toolName` serves where `service` is absent. Ties keep the order of appearance, and
    // the list ends at five, dropping D and E.
    store({
      orders: [
        { id: 1, status: 'pending', service: '开锁服务', createTime: at(16) },
        { id: 2, status: 'completed', service: '水管维修', createTime: at(16) },
        { id: 3, status: 'completed', service: '水管维修', createTime: at(14) },
        { id: 4, status: 'cancelled', service: '开锁服务', createTime: at(10) },
        { id: 5, status: 'cancelled', service: '开锁服务', createTime: at(9) },
        ...['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ id: 10 + i, status: 'completed', toolName: `服务${name}`, createTime: at(1) })),
      ],
    })
    const dashboard = await run(svc.getDashboard())
    expect(dashboard.todayOrders).toBe(2)
    expect(dashboard.weeklyTrend).toEqual([1, 0, 0, 0, 1, 0, 2])
    expect(dashboard.weeklyLabels).toEqual(['周五', '周六', '周日', '周一', '周二', '周三', '周四'])
    expect(dashboard.hotServices).toEqual([
      { name: '水管维修', count: 2 }, { name: '开锁服务', count: 1 }, { name: '服务A', count: 1 }, { name: '服务B', count: 1 }, { name: '服务C', count: 1 },
    ])
  })

  it('follows the clock rather than a fixed date', async () => {
    // Month index 7 is August. The July order falls outside both today and this month, leaving one
    // order and an income of 6.
    vi.setSystemTime(new Date(2026, 7, 1, 9, 0, 0))
    store({ orders: [{ id: 'ORD20260719093000001', amount: 5 }, { id: 'ORD20260801080000002', amount: 6 }] })
    expect(await run(svc.getDashboard())).toMatchObject({ todayOrders: 1, monthIncome: 6 })
  })
})

describe('loadDashboard', () => {
  const DASHBOARD = '/api/api.asp?action=get_dashboard'
  const ORDERS = /\/api\.asp\?action=get_orders&_t=\d+$/
  // The week comes as dated entries, from which both trend and labels are built. The first test
  // sets no clock, so its labels have to follow these dates: 13 July 2026 is a Monday, hence 周一
  // first.
  const REPLY = {
    todayOrders: 3, pendingOrders: 25_000, monthIncome: 1234.5, totalUsers: 8, workerCount: 2,
    week: ['2026-07-13', '2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17', '2026-07-18', '2026-07-19'].map((date, i) => ({ date, orders: i })),
    hotServices: [{ name: '水管维修', count: 9 }],
  }

  it("shows the backend's count without pulling a single order", async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok')
    store({ orders: [], dashboard: { todayOrders: 0, pendingOrders: 0, monthIncome: 0, totalUsers: 0, workerCount: 0, weeklyTrend: [], hotServices: [] } })
    fake.current.on('GET', DASHBOARD, json({ code: 200, data: REPLY }))
    const { stats, fresh } = await svc.loadDashboard()
    expect(fresh).toBe(true)
    expect(stats).toEqual({
      todayOrders: 3, pendingOrders: 25_000, monthIncome: 1234.5, totalUsers: 8, workerCount: 2,
      weeklyTrend: [0, 1, 2, 3, 4, 5, 6], weeklyLabels: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
      hotServices: [{ name: '水管维修', count: 9 }],
    })
    expect(stored().dashboard).toEqual(stats)
    expect(fake.current.callsTo(DASHBOARD)[0].headers.authorization).toBe('Bearer tok')
    // The count alone is enough when the backend supplies it; orders are fetched only in the
    // fallback tested below.
    expect(fake.current.callsTo(ORDERS)).toHaveLength(0)
  })

  // In the first two rows the backend is reachable but its count is unusable, once for an unknown
  // action and once for a figure sent as text. Orders and users are then pulled and counted here,
  // and the result is still fresh. In the last row nothing can be pulled, so the empty document
  // gives 0 and `fresh` is false.
  it.each([
    ['a backend without the action', json({ code: 400, msg: 'unknown action' }, 400), true],
    ['a reply in another shape', json({ code: 200, data: { todayOrders: '3' } }), true],
    ['an unreachable backend', offline(), false],
  ])('counts the pulled orders here for %s', async (_case, reply, reachable) => {
    vi.setSystemTime(new Date(2026, 6, 19, 10, 0, 0))
    store({ orders: [] })
    fake.current.on('GET', DASHBOARD, reply)
    // The creation time is taken from the fake clock set above, so the pulled order belongs to
    // today and shows up in both counts.
    fake.current.on('GET', ORDERS, reachable ? json({ code: 200, scope: 'admin', data: [{ id: 42, status: 'pending', createTime: new Date().toISOString() }] }) : offline())
    fake.current.on('GET', '/api/api.asp?action=get_users', reachable ? json({ code: 200, data: [] }) : offline())
    const { stats, fresh } = await run(svc.loadDashboard(), 300)
    expect(fresh).toBe(reachable)
    expect(stats.pendingOrders).toBe(reachable ? 1 : 0)
    expect(stats.todayOrders).toBe(reachable ? 1 : 0)
  })
})

describe('adminLogin', () => {
  const SESSION = '/api/admin.asp'

  it('resolves with the token the server issued, no sooner than 300 ms', async () => {
    const reply = { code: 200, data: { token: 'server-issued-token-abcdef', expiresAt: 1, user: { name: '管理员', role: 'admin' } } }
    fake.current.on('POST', SESSION, json(reply))
    // The promise is both tracked and awaited: tracking shows it is still pending at 299 ms,
    // awaiting it gives the value once the last millisecond has passed.
    const p = svc.adminLogin('admin', PASSWORD)
    const state = track(p)
    await vi.advanceTimersByTimeAsync(299)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // Only the token and the user are handed on; `expiresAt` from the reply is not part of the
    // result.
    expect(await p).toEqual({ success: true, token: 'server-issued-token-abcdef', user: { name: '管理员', role: 'admin' } })
    expect(fake.current.callsTo(SESSION)[0].form).toEqual([['action', 'admin_login'], ['username', 'admin'], ['password', PASSWORD]])
  })

  // The refusal shows a fixed text instead of the server's 'whatever', while the limit on attempts
  // passes on the server's own message. A 200 without a token is a failed sign-in, with the same
  // general text as an unknown action.
  it.each([
    ['the server refuses the credentials', json({ code: 401, msg: 'whatever' }, 401), '用户名或密码错误'],
    ['the server limits the attempts', json({ code: 429, msg: '尝试次数过多，请稍后再试' }, 429), '尝试次数过多，请稍后再试'],
    ['the server cannot be reached', offline(), '无法连接服务器，请检查网络后重试'],
    ['a backend that does not know the sign-in', json({ code: 400, msg: 'unknown action' }, 400), '登录失败，请重试'],
    ['a confirmation without a token', json({ code: 200, data: {} }), '登录失败，请重试'],
  ])('rejects after 300 ms when %s, storing nothing', async (_name, reply, message) => {
    fake.current.on('POST', SESSION, reply)
    const refused = expect(svc.adminLogin('admin', PASSWORD)).rejects.toThrow(message)
    await vi.advanceTimersByTimeAsync(300)
    await refused
    expect(localStorage.length).toBe(0)
  })
})
