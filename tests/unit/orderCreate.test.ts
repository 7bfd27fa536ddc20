/*
 * Checks the store's addOrder from the fields a screen passes to the saved order. The call builds
 * a local id, posts a form to CREATE_URL and waits; the order enters `orders` and localStorage
 * once the reply confirms it with an id or an order number, and a failure rejects with a text for
 * the customer and leaves both as they were. An attempt whose reply was lost is remembered, so the
 * same booking tried again goes out under its first local id. Tests register the reply before the
 * call it answers, and the frozen clock makes the ids predictable.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import type { Order } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { json, never, offline, settle, text, useFakeFetch, type Reply } from '../helpers/fetch'

const fake = useFakeFetch()
const CREATE_URL = '/api-data.asp?action=order_create'
/**
 * Built from local parts, with month 6 being July, so the digits 20260719143005 in the ids come
 * out the same in any time zone.
 */
const NOW = new Date(2026, 6, 19, 14, 30, 5)

/** What the booking screen passes. */
const booking = () => ({
  toolId: 3,
  toolName: '空调维修',
  toolImage: '❄️',
  price: 80,
  originalPrice: 100,
  time: '2026-07-20 09:00',
  address: '广东省深圳市南山区 科技园1号',
  contactName: '张三',
  contactPhone: '13800000000',
  remark: '请带梯子',
  payment: 'wechat',
  couponId: 1,
  orderType: 'leak',
})

beforeEach(() => {
  setActivePinia(createPinia())
  // Fakes Date alone; timers keep running for real, so code that waits on them is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

describe('addOrder on confirmation', () => {
  it('puts the order first with its local id, the caller’s fields and five tracking steps, and saves it', async () => {
    fake.current.on('POST', CREATE_URL, json({ code: 200, data: { id: 77, orderNo: 'NO-77' } }))
    const store = useAppStore()
    store.orders = [{ id: 'older' }]
    store._save()

    // The caller's status and isRated are there to be overruled: the order must start as pending
    // and unrated.
    const id = await store.addOrder({ ...booking(), status: 'completed', isRated: true })

    // ORD, the local date and time to the second, then the number of orders on the device plus
    // one, in three digits: one older order gives 002.
    expect(id).toBe('ORD20260719143005002')
    const expected = {
      ...booking(),
      id,
      status: 'pending',
      isRated: false,
      rating: null,
      tracking: [
        { status: '已下单', time: NOW.toLocaleString(), done: true },
        { status: '待接单', time: '', done: false },
        { status: '师傅已出发', time: '', done: false },
        { status: '服务中', time: '', done: false },
        { status: '已完成', time: '', done: false },
      ],
      serverId: 77,
      orderNo: 'NO-77',
    }
    expect(store.orders[0]).toEqual(expected)
    expect(store.orders[1]).toEqual({ id: 'older' })
    expect(JSON.parse(localStorage.getItem(DATA_KEY)!).orders[0]).toEqual(expected)
  })

  // The number is padded to three digits but not cut: 41 orders give 042, 1000 give 1001.
  it.each([
    [0, 'ORD20260719143005001'],
    [41, 'ORD20260719143005042'],
    [1000, 'ORD202607191430051001'],
  ])('numbers the order after the %i orders already on the device', async (count, expected) => {
    fake.current.on('POST', CREATE_URL, json({ data: { id: 1 } }))
    const store = useAppStore()
    store.orders = Array.from({ length: count }, (_, i): Order => ({ id: `o${i}` }))
    expect(await store.addOrder(booking())).toBe(expected)
  })

  it('confirms on an order number alone, leaving serverId absent', async () => {
    fake.current.on('POST', CREATE_URL, json({ data: { orderNo: 'NO-1' } }))
    const store = useAppStore()
    await store.addOrder(booking())
    expect(store.orders[0].orderNo).toBe('NO-1')
    // Looks for the key itself, since a plain read would not tell a missing serverId from an
    // undefined one.
    expect('serverId' in store.orders[0]).toBe(false)
  })

  it('keeps the caller’s order number when the reply gives only an id', async () => {
    // Empty text counts as no order number, so it must not overwrite the caller's; the id may be
    // text and is kept as sent.
    fake.current.on('POST', CREATE_URL, json({ data: { id: 'S9', orderNo: '' } }))
    const store = useAppStore()
    await store.addOrder({ ...booking(), orderNo: 'MINE' })
    expect(store.orders[0]).toMatchObject({ serverId: 'S9', orderNo: 'MINE' })
  })

  it('lists orders in the order their replies arrive', async () => {
    const first = fake.current.hold('POST', CREATE_URL)
    const store = useAppStore()
    const a = store.addOrder({ ...booking(), remark: 'a' })
    // Lets the first request go out and be held before the route gets a new reply; otherwise it
    // could be answered by the second one.
    await settle()
    fake.current.on('POST', CREATE_URL, json({ data: { id: 2 } }))
    await store.addOrder({ ...booking(), remark: 'b' })
    first.resolve(json({ data: { id: 1 } }))
    await a
    // b is confirmed first, and a goes in front of it on arrival. Ordered by sending, the list
    // would read b, a.
    expect(store.orders.map((o) => o.remark)).toEqual(['a', 'b'])
  })
})

describe('addOrder request', () => {
  // Sets the session before the call, because addOrder can take the customer from the signed-in
  // account, and returns the first POST to CREATE_URL as the fake recorded it.
  const sent = async (fields: Record<string, unknown>, session?: Record<string, unknown>) => {
    fake.current.on('POST', CREATE_URL, json({ data: { id: 1 } }))
    const store = useAppStore()
    if (session) store.currentUser = session as never
    await store.addOrder(fields)
    return fake.current.callsTo(CREATE_URL, 'POST')[0]
  }

  it('posts the twelve form fields in order, then the local id, with the booking screen’s time as the appointment time', async () => {
    const call = await sent(booking())
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Compared as a list of pairs, so the order of fields and a repeated field matter. The amount
    // comes from price, since no amount is passed; the booking's time holds date and hour
    // together, so appointmentDate stays empty.
    expect(call.form).toEqual([
      ['action', 'order_create'],
      ['userId', ''],
      ['serviceId', '3'],
      ['amount', '80'],
      ['appointmentDate', ''],
      ['appointmentTime', '2026-07-20 09:00'],
      ['address', '广东省深圳市南山区 科技园1号'],
      ['contactName', '张三'],
      ['contactPhone', '13800000000'],
      ['remark', '请带梯子'],
      ['couponId', '1'],
      ['payMethod', 'wechat'],
      ['localOrderId', 'ORD20260719143005001'],
    ])
    expect(call.body).toContain('address=%E5%B9%BF%E4%B8%9C%E7%9C%81')
    // A space is sent as %20, not as the plus sign URLSearchParams would write.
    expect(call.body).toContain('%20')
  })

  it('prefers the named alternatives and sends an amount of 0 as empty text', async () => {
    // Both names of a field are given with different values to show which wins: serviceId over
    // toolId, appointmentTime over time, payMethod over payment. A null couponId and an absent
    // address become empty text.
    const call = await sent({
      serviceId: 5, toolId: 3, amount: 0, price: 0, appointmentDate: '2026-07-21', date: 'x',
      appointmentTime: '10:00', time: 'y', contact: '李四', phone: '13900000000', payMethod: 'alipay', payment: 'wechat',
      couponId: null,
    })
    expect(Object.fromEntries(call.form)).toMatchObject({
      serviceId: '5', amount: '', appointmentDate: '2026-07-21', appointmentTime: '10:00',
      contactName: '李四', contactPhone: '13900000000', payMethod: 'alipay', couponId: '', address: '', remark: '',
    })
  })

  // The rows go down in precedence: in the second, id 9 beats userId 8; in the third there is no
  // id, so 8 is used.
  it.each([
    ['the caller’s userId', { userId: 'U1' }, { id: 9, phone: '1' }, 'U1'],
    ['the signed-in account’s id', {}, { id: 9, userId: 8, phone: '1' }, '9'],
    ['the signed-in account’s userId', {}, { userId: 8, phone: '1' }, '8'],
    ['nothing for an account created on the device', {}, { phone: '13800000000', name: 'x' }, ''],
  ])('sends %s as the customer', async (_, extra, session, expected) => {
    const call = await sent({ ...booking(), ...extra }, session)
    expect(Object.fromEntries(call.form).userId).toBe(expected)
  })
})

describe('a retry after a lost reply', () => {
  const localIds = () => fake.current.callsTo(CREATE_URL, 'POST').map((c) => Object.fromEntries(c.form).localOrderId)

  it('goes under the first attempt’s local id, which the order then keeps', async () => {
    const store = useAppStore()
    fake.current.on('POST', CREATE_URL, offline())
    await expect(store.addOrder({ ...booking(), remark: 'retry me' })).rejects.toThrow(/无法连接服务器/)
    // The clock moves so that a newly made id would differ, ending in 143010001; seeing 143005001
    // twice proves the first one was reused.
    vi.setSystemTime(new Date(NOW.getTime() + 5000))
    fake.current.on('POST', CREATE_URL, json({ code: 200, data: { id: 5, orderNo: 'KV5' } }))
    const id = await store.addOrder({ ...booking(), remark: 'retry me' })
    expect(localIds()).toEqual(['ORD20260719143005001', 'ORD20260719143005001'])
    expect(id).toBe('ORD20260719143005001')
    expect(store.orders.map((o) => o.id)).toEqual([id])

    // Confirmed, it is done with: the same booking again is a new order.
    vi.setSystemTime(new Date(NOW.getTime() + 9000))
    // Nine seconds after NOW is 14:30:14, and the one order on the device makes the number 002.
    expect(await store.addOrder({ ...booking(), remark: 'retry me' })).toBe('ORD20260719143014002')
  })

  it('is a new order when the booking changed, or when the backend answered the first time', async () => {
    const store = useAppStore()
    fake.current.on('POST', CREATE_URL, offline())
    await expect(store.addOrder({ ...booking(), remark: 'first' })).rejects.toThrow()
    vi.setSystemTime(new Date(NOW.getTime() + 1000))
    // An answer, even a refusal, ends the attempt, so the next identical booking gets a new id:
    // 143007001, not 143006001 again.
    fake.current.on('POST', CREATE_URL, json({ code: 429, msg: '提交过于频繁，请稍后再试' }, 429))
    await expect(store.addOrder({ ...booking(), remark: 'changed' })).rejects.toThrow('下单失败：提交过于频繁，请稍后再试')
    vi.setSystemTime(new Date(NOW.getTime() + 2000))
    await expect(store.addOrder({ ...booking(), remark: 'changed' })).rejects.toThrow()
    expect(localIds()).toEqual(['ORD20260719143005001', 'ORD20260719143006001', 'ORD20260719143007001'])
  })
})

describe('addOrder failures', () => {
  const withService = booking()
  // A null reply marks a failure that must come before any request. The code in the body counts
  // even where no error status is passed, 'service not found' is matched whatever its case or
  // spacing, and a message with English words gives way to the error code.
  const cases: [string, Record<string, unknown>, Reply | null, string][] = [
    ['no service id', { toolName: 'x' }, null, '下单失败：缺少服务信息'],
    ['empty service ids', { serviceId: '', toolId: 0 }, null, '下单失败：缺少服务信息'],
    ['a missing service named in capitals', withService, json({ code: 500, msg: 'SERVICE NOT FOUND' }), '该服务已下架'],
    ['a missing service named in `error`', withService, json({ code: 404, error: 'Service  not\tFound: 3' }), '该服务已下架'],
    ['a code without a message', withService, json({ code: 500 }), '下单失败：错误码 500'],
    ['a text code with a message', withService, json({ code: '429', msg: '', message: '请求过于频繁' }), '下单失败：请求过于频繁'],
    ['an error status carrying a code', withService, json({ code: 503, msg: '维护中' }, 503), '下单失败：维护中'],
    ['a refusal in English', withService, json({ code: 400, msg: 'appointment time must be one of the slots' }, 400), '下单失败：错误码 400'],
    ['a refusal mixing English into Chinese', withService, json({ code: 503, msg: '数据库 unavailable' }, 503), '下单失败：错误码 503'],
    ['code 200 without data', withService, json({ code: 200 }), '下单失败：服务器未确认订单已创建'],
    ['data without id or number', withService, json({ code: 200, data: { id: 0, orderNo: '' } }), '下单失败：服务器未确认订单已创建'],
    ['a null body', withService, json(null), '下单失败：服务器未确认订单已创建'],
    ['a list body', withService, json([{ id: 1 }]), '下单失败：服务器未确认订单已创建'],
    // The browser's own words for the failure stay out of the text.
    ['a body that is not JSON', withService, text('<html>'), '下单失败：无法连接服务器，请检查网络后重试'],
    ['no connection', withService, offline('Failed to fetch'), '下单失败：无法连接服务器，请检查网络后重试'],
    ['a failure without a message', withService, offline(''), '下单失败：无法连接服务器，请检查网络后重试'],
    ['a failure already worded for the customer', withService, offline('下单失败：已取消'), '下单失败：已取消'],
  ]

  it.each(cases)('rejects on %s and changes nothing', async (_, fields, reply, message) => {
    if (reply) fake.current.on('POST', CREATE_URL, reply)
    const store = useAppStore()
    store.orders = [{ id: 'kept' }]
    store._save()
    const before = localStorage.getItem(DATA_KEY)

    const err = await store.addOrder(fields).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe(message)

    expect(store.orders).toEqual([{ id: 'kept' }])
    expect(localStorage.getItem(DATA_KEY)).toBe(before)
    // One call means the failed post is not retried by itself; zero means a missing service id
    // stops the order before sending.
    expect(fake.current.calls).toHaveLength(reply ? 1 : 0)
  })

  it('changes nothing while the reply has not come', async () => {
    fake.current.on('POST', CREATE_URL, never())
    const store = useAppStore()
    let settled = false
    // The promise is not awaited, because it would hang the test; the flag tells whether it
    // settled.
    void store.addOrder(booking()).finally(() => {
      settled = true
    })
    await settle()
    expect(settled).toBe(false)
    expect(store.orders).toEqual([])
    expect(localStorage.getItem(DATA_KEY)).toBeNull()
  })

  it('ends a sign-in kept on this device only when the backend books accounts alone', async () => {
    fake.current.on('POST', CREATE_URL, json({ code: 401, msg: '请先登录后再预约' }, 401))
    const store = useAppStore()
    store.userToken = 'user_1_devicetoken'
    store.currentUser = { phone: '13800000000', name: '演示用户' }

    const err = await store.addOrder(booking()).catch((e: unknown) => e)

    expect((err as Error).message).toBe('下单失败：请先登录后再预约')
    // The 401 clears token and account together, so the app does not look signed in with a session
    // the backend refuses.
    expect(store.userToken).toBeNull()
    expect(store.currentUser).toBeNull()
    expect(store.orders).toEqual([])
  })
})
