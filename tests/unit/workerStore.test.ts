// The technician app's store: the day's list cached on the phone, a step shown at once and queued
// under one key until the backend confirms it, sent again under that same key after a failure,
// and a session that ends at the backend's 401.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { TechnicianOrder } from '../../src/contract/technicians'
import { WORKER_ORDERS_KEY, WORKER_QUEUE_KEY, WORKER_SESSION_KEY } from '../../src/data/keys'
import { useWorkerStore } from '../../src/store/worker'
import { json, offline, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()

const ORDER: TechnicianOrder = {
  id: 7, orderNo: 'KV20260720000007', status: 'pending', serviceName: '水管维修', date: '2026-07-20', time: '09:00-10:00', district: '南山区',
  steps: { accepted: '', departed: '', started: '', completed: '' }, remark: '',
}
const list = (orders: TechnicianOrder[]) => json({ code: 200, data: { today: '2026-07-20', orders } })

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(WORKER_SESSION_KEY, JSON.stringify({ token: 't'.repeat(43), expiresAt: Date.now() + 3600_000, technician: { id: 1, name: '赵师傅', phone: '13700000012', skills: '' } }))
  setActivePinia(createPinia())
})

describe('the technician store', () => {
  it('keeps the day\'s list on the phone, so it opens offline', async () => {
    fake.current.on('GET', /worker_orders/, list([ORDER]))
    await useWorkerStore().refresh()
    setActivePinia(createPinia())
    expect(useWorkerStore().orders).toEqual([ORDER])
    expect(JSON.parse(localStorage.getItem(WORKER_ORDERS_KEY)!)).toEqual({ today: '2026-07-20', orders: [ORDER] })
  })

  it('shows a step pressed offline at once, and sends it once back online under the key it was pressed with', async () => {
    fake.current.on('GET', /worker_orders/, list([ORDER]))
    const store = useWorkerStore()
    await store.refresh()
    fake.current.on('POST', /worker\.asp/, offline()).on('GET', /worker_orders/, offline())
    await store.press(7, 'accepted')
    expect(store.orderById(7)).toMatchObject({ status: 'processing', steps: { accepted: expect.any(String) } })
    expect(store.queue).toHaveLength(1)
    const { key } = store.queue[0]
    // Opened again offline: the step is still shown and still queued.
    setActivePinia(createPinia())
    const reopened = useWorkerStore()
    expect(reopened.queue.map((q) => q.key)).toEqual([key])
    const accepted = { ...ORDER, status: 'processing', steps: { ...ORDER.steps, accepted: '2026-07-20T01:00:00.000Z' } }
    fake.current.on('POST', /worker\.asp/, json({ code: 200, data: accepted })).on('GET', /worker_orders/, list([accepted]))
    await reopened.refresh()
    await reopened.refresh()
    const sent = fake.current.callsTo(/worker\.asp/, 'POST').map((c) => Object.fromEntries(c.form))
    // The failed try and the one that reached the backend carry one key; once confirmed, nothing more is sent.
    expect(sent.map((f) => [f.step, f.key])).toEqual([['accepted', key], ['accepted', key]])
    expect(reopened.queue).toEqual([])
    expect(JSON.parse(localStorage.getItem(WORKER_QUEUE_KEY)!)).toEqual([])
    expect(reopened.orderById(7)).toEqual(accepted)
  })

  it('drops a step the backend refuses, saying why, and signs out at a 401', async () => {
    fake.current.on('GET', /worker_orders/, list([ORDER])).on('POST', /worker\.asp/, json({ code: 409, msg: '订单状态不允许此操作' }, 409))
    const store = useWorkerStore()
    await store.refresh()
    await store.press(7, 'completed')
    expect(store.queue).toEqual([])
    expect(store.notice).toBe('订单状态不允许此操作')
    expect(store.orderById(7)).toEqual(ORDER)
    fake.current.on('GET', /worker_orders/, json({ code: 401, msg: '登录已过期，请重新登录' }, 401))
    await store.refresh()
    expect(store.signedIn).toBe(false)
    expect(localStorage.getItem(WORKER_SESSION_KEY)).toBeNull()
    expect(localStorage.getItem(WORKER_ORDERS_KEY)).toBeNull()
  })
})
