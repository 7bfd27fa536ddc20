// The figures orders make of the catalogue (已售 and ⭐ of a service, 接单数 and 评分 of a
// technician) and a service's reviews, as customers and the console read them.
import { describe, expect, it } from 'vitest'
import { ADMIN, TEST_SETTINGS, atShanghai, createOrder, device, fakeClock, getJson, makeApp, moveOrder, ownSlot, postChange, postForm } from './helpers'

type App = Awaited<ReturnType<typeof makeApp>>

/**
 * Posts with the default device key, the same one createOrder books under, so the order being
 * rated belongs to the device rating it. The reply isn't checked here: a refused rating shows only
 * in the figures read afterwards.
 */
const rate = (app: App, id: number, stars: number, text: string) => postForm(app, '/api-data.asp?action=order_rate', { id: String(id), stars: String(stars), text }, device())

/**
 * Reads one service through two customer endpoints and the console's, and returns the pair only
 * after all three match, so every call in these tests doubles as a consistency check.
 */
const served = async (app: App, id: number) => {
  const services = (await getJson(app, '/api.asp?action=get_services')).data as Array<{ id: number; sales: number; rating: number }>
  const all = (await getJson(app, '/api-data.asp?action=get_all')).data as typeof services
  const admin = (await getJson(app, '/api/api.asp?action=get_admin_data', ADMIN)).data.services as typeof services
  const pick = (list: typeof services) => {
    const s = list.find((r) => r.id === id)
    // An id missing from a list gives undefined rather than throwing. Missing from all three still
    // counts as agreement, and the caller's own comparison has to catch it.
    return s && { sales: s.sales, rating: s.rating }
  }
  // The three reads always agree.
  expect(pick(all)).toEqual(pick(services))
  expect(pick(admin)).toEqual(pick(services))
  return pick(services)
}

/**
 * Returns the whole row, not just the two figures, because a later test spreads it back into
 * save_worker as the console would.
 */
const technician = async (app: App, id: number) =>
  ((await getJson(app, '/api/api.asp?action=get_admin_data', ADMIN)).data.workers as Array<{ id: number; orders: number; rating: number }>).find((w) => w.id === id)

// The app is built once for the whole block and the tests run in order on it, each starting from
// the figures the one before left (sales go 100, 102, 103, 500). None of the later ones that use
// service 1 can be run alone or moved.
describe('a service\'s 已售 and ⭐, a technician\'s 接单数 and 评分', async () => {
  const clock = fakeClock()
  const app = await makeApp({ now: clock.now })
  await postChange(app, 'save_service', { id: 1, sales: 100, rating: 4.9 })
  const worker = (await postChange(app, 'save_worker', { name: '周师傅', phone: '13900000009', orders: 10, rating: 5 })).json().data as { id: number }
  // Each booking takes its own slot because two of these orders go to the same technician.
  const booked = async () => (await createOrder(app, ownSlot())).json().data.id as number

  it('start at the operator\'s figures', async () => {
    expect(await served(app, 1)).toEqual({ sales: 100, rating: 4.9 })
    expect(await technician(app, worker.id)).toMatchObject({ orders: 10, rating: 5 })
  })

  it('count completed orders only, and take the mean of the ratings once there are any', async () => {
    const [a, b, c] = [await booked(), await booked(), await booked()]
    // Sent directly rather than through moveOrder, which has no way to pass a workerId. The later
    // count of 12 relies on the assignment surviving the empty worker that moveOrder sends on
    // completion.
    await postChange(app, 'save_order', { id: a, status: 'processing', workerId: worker.id })
    await postChange(app, 'save_order', { id: b, status: 'processing', workerId: worker.id })
    // Two orders in progress and one pending leave the starting figure alone.
    expect(await served(app, 1)).toEqual({ sales: 100, rating: 4.9 })
    await moveOrder(app, a, ['completed'])
    await moveOrder(app, b, ['completed'])
    await moveOrder(app, c, ['cancelled'])
    // 100 + 2 completed = 102, the cancelled order adding nothing. With no ratings yet, the
    // starting 4.9 still shows.
    expect(await served(app, 1)).toEqual({ sales: 102, rating: 4.9 })
    expect(await technician(app, worker.id)).toMatchObject({ orders: 12, rating: 5 })
    await rate(app, a, 4, '准时')
    await rate(app, b, 3, '')
    // (4 + 3) / 2 = 3.5: the starting 4.9 drops out rather than being averaged in, and a rating
    // with empty text counts like any other.
    expect(await served(app, 1)).toEqual({ sales: 102, rating: 3.5 })
    expect(await technician(app, worker.id)).toMatchObject({ orders: 12, rating: 3.5 })
    // A second rating replaces the first: (5 + 3) / 2.
    await rate(app, a, 5, '很好')
    expect(await served(app, 1)).toEqual({ sales: 102, rating: 4 })
  })

  it('rounds the mean to one decimal', async () => {
    // This order gets no technician, so the technician's figures stay at 12 orders and a mean of 4
    // for the next test.
    const d = await booked()
    await moveOrder(app, d, ['processing', 'completed'])
    await rate(app, d, 5, '')
    // (5 + 3 + 5) / 3 = 4.33…
    expect(await served(app, 1)).toEqual({ sales: 103, rating: 4.3 })
  })

  it('are not doubled when the console saves back what it was served, and move with a new starting figure', async () => {
    const figures = await served(app, 1)
    // The 103 sent back already includes three completed orders. Storing it as a bare starting
    // figure would make the next read 106.
    await postChange(app, 'save_service', { id: 1, ...figures, name: '水管维修' })
    expect(await served(app, 1)).toEqual(figures)
    await postChange(app, 'save_service', { id: 1, sales: 500 })
    // The saved number is what shows from that moment, so 500 and not 503. The rating wasn't sent
    // and keeps the mean of the real ratings.
    expect(await served(app, 1)).toEqual({ sales: 500, rating: 4.3 })
    const tech = await technician(app, worker.id)
    await postChange(app, 'save_worker', { ...tech, status: 'busy' })
    expect(await technician(app, worker.id)).toMatchObject({ orders: tech?.orders, rating: tech?.rating })
  })

  it('read as none (0) for a service with no ratings and no starting figure', async () => {
    const created = (await postChange(app, 'save_service', { categoryId: 1, name: '新服务', price: 50 })).json().data as { id: number }
    expect(await served(app, created.id)).toEqual({ sales: 0, rating: 0 })
  })
})

describe('get_reviews', async () => {
  const clock = fakeClock()
  const app = await makeApp({ now: clock.now })
  const reviews = (query: string) => getJson(app, `/api.asp?action=get_reviews${query}`)

  it('answers no reviews for a service nobody rated', async () => {
    expect(await reviews('&serviceId=1')).toEqual({ code: 200, data: { list: [], total: 0, page: 1, size: 20 } })
  })

  it('lists a service\'s rated orders newest rating first, the number masked, dated in the business\'s zone', async () => {
    // All four orders share ORDER_FORM's one slot, which works because TEST_SETTINGS raises the
    // slot capacity and no technician is assigned.
    const book = async (phone: string, serviceId = '1') => (await createOrder(app, { contactPhone: phone, serviceId, amount: '' })).json().data.id as number
    const first = await book('13800001111')
    const second = await book('13900002222')
    const other = await book('13700003333', '2')
    // Completed but never rated, so it must stay out of both the list and the total for service 1.
    const unrated = await book('13600004444')
    for (const id of [first, second, other, unrated]) await moveOrder(app, id, ['processing', 'completed'])
    await rate(app, second, 4, '准时')
    await rate(app, other, 5, '别的服务')
    // The later rating is first, though its order is the older one. 23:30 UTC is the next day in Shanghai.
    clock.set(new Date(Date.UTC(2026, 6, 19, 23, 30)))
    // Must follow the clock change: the date listed is the rating's, 2026-07-20, not the
    // booking's, 2026-07-19.
    await rate(app, first, 2, '迟到了')
    const { data } = await reviews('&serviceId=1')
    expect(data).toEqual({
      list: [
        { phone: '138****1111', stars: 2, text: '迟到了', date: '2026-07-20' },
        { phone: '139****2222', stars: 4, text: '准时', date: '2026-07-19' },
      ],
      total: 2, page: 1, size: 20,
    })
    // The total still counts both reviews when the page holds one.
    expect((await reviews('&serviceId=1&page=2&size=1')).data).toEqual({ list: [data.list[1]], total: 2, page: 2, size: 1 })
    expect((await reviews('&serviceId=2')).data.list).toEqual([{ phone: '137****3333', stars: 5, text: '别的服务', date: '2026-07-19' }])
  })

  it.each([['no serviceId', ''], ['a serviceId that is no id', '&serviceId=abc'], ['a page that is no number', '&serviceId=1&page=x']])(
    'refuses %s (400)',
    async (_name, query) => {
      // Injected directly because getJson returns only the body and the status is what matters
      // here.
      const res = await app.inject({ method: 'GET', url: `/api.asp?action=get_reviews${query}` })
      expect(res.statusCode).toBe(400)
    },
  )
})

describe('the business\'s day', () => {
  // The two instants are an hour apart and both fall on 25 December in UTC, so code reading the
  // UTC day would give them the same answers and fail the second row.
  it.each([
    ['23:30 in Shanghai', atShanghai(2026, 11, 25, 23, 30), '2026-12-25', '2026-12-26', 'KV20261225'],
    ['00:30 in Shanghai (16:30 the day before in UTC)', atShanghai(2026, 11, 26, 0, 30), '2026-12-26', '2026-12-27', 'KV20261226'],
  ])('at %s: the order number\'s date and the first bookable day are Shanghai\'s', async (_name, now, dayBefore, firstDay, numberDay) => {
    const app = await makeApp({ now: () => now.getTime() })
    const { days } = (await getJson(app, '/api.asp?action=get_availability')).data as { days: Array<{ date: string }> }
    expect(days[0].date).toBe(firstDay)
    expect(days).toHaveLength(7)
    // The date tried is today in Shanghai. In the second row 17:00 is still over sixteen hours
    // off, so it's the day rule that refuses, not the two-hour cut-off.
    const refused = await createOrder(app, { appointmentDate: dayBefore, appointmentTime: '17:00-18:00' })
    expect([refused.statusCode, refused.json().msg]).toEqual([400, '该日期不可预约，请选择明天起七天内的日期'])
    const res = await createOrder(app, { appointmentDate: firstDay, appointmentTime: '09:00-10:00' })
    expect(res.json().data.orderNo).toMatch(new RegExp(`^${numberDay}\\d{6}$`))
  })

  it('takes the cut-off on Shanghai\'s clock: 07:00 there is exactly two hours before a 09:00 visit', async () => {
    const clock = fakeClock(atShanghai(2026, 11, 25, 23, 30))
    const app = await makeApp({ now: clock.now })
    const { id } = (await createOrder(app, { appointmentDate: '2026-12-26', appointmentTime: '09:00-10:00' })).json().data
    // Each successful move sets the visit the next one is measured against, and each target is
    // tomorrow by the clock at that point, so the steps can't be reordered.
    const move = (date: string) => postForm(app, '/api-data.asp?action=order_reschedule', { id: String(id), appointmentDate: date, appointmentTime: '09:00-10:00' }, device())
    clock.set(atShanghai(2026, 11, 26, 0, 30))
    expect((await move('2026-12-27')).statusCode).toBe(200)
    clock.set(atShanghai(2026, 11, 27, 7, 0))
    // Exactly two hours is still allowed; one minute later, at 07:01, the same kind of move is
    // refused.
    expect((await move('2026-12-28')).statusCode).toBe(200)
    clock.set(atShanghai(2026, 11, 28, 7, 1))
    expect((await move('2026-12-29')).json()).toEqual({ code: 409, msg: '距离上门时间不足2小时，请联系客服' })
  })

  it('follows the timeZone setting', async () => {
    const now = Date.UTC(2026, 11, 25, 16, 30)
    const app = await makeApp({ now: () => now, settings: { ...TEST_SETTINGS, timeZone: 'UTC' } })
    // 16:30 on the 25th in UTC makes the 26th the first bookable day. In Shanghai it's already the
    // 26th, which would give the 27th.
    expect((await getJson(app, '/api.asp?action=get_availability')).data.days[0].date).toBe('2026-12-26')
  })
})
