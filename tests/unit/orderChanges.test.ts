/*
 * Checks the key a device makes for itself and what the store does with a cancellation or rating
 * once the backend has answered. The key lives in localStorage with a remembered copy in memory,
 * which forgetDeviceKey drops. For the order tests, withOrders saves orders first and then makes
 * the store, which loads them; each of these tests registers the fake reply before calling the
 * store, and the reply decides whether the order changes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceKey, forgetDeviceKey } from '../../src/api/deviceKey'
import { DATA_KEY, DEVICE_KEY_KEY } from '../../src/data/keys'
import type { Order } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { useDeniedStorage } from '../helpers/storage'
import { json, text, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()

beforeEach(() => {
  // The remembered key can outlive a test, so without this a later test could get it and never
  // look at its storage.
  forgetDeviceKey()
  setActivePinia(createPinia())
})

describe('the device key', () => {
  it('is made once from the CSPRNG, 256 bits as base64url, and kept under its own key', () => {
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues')
    const key = deviceKey()
    expect(random).toHaveBeenCalledTimes(1)
    expect((random.mock.calls[0][0] as Uint8Array).length).toBe(32)
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
    expect(key).toMatch(/^[\w-]{43}$/)
    expect(localStorage.getItem(DEVICE_KEY_KEY)).toBe(key)
    forgetDeviceKey()
    // The same key comes back from storage, since its remembered copy is gone and no second random
    // call is made.
    expect(deviceKey()).toBe(key)
    expect(random).toHaveBeenCalledTimes(1)
  })

  it('replaces a stored key that is malformed or too short', () => {
    localStorage.setItem(DEVICE_KEY_KEY, 'short')
    const key = deviceKey()
    expect(key).not.toBe('short')
    expect(localStorage.getItem(DEVICE_KEY_KEY)).toBe(key)
  })

  describe('with storage refusing access', () => {
    useDeniedStorage()
    it('lasts for the page life', () => {
      expect(deviceKey()).toBe(deviceKey())
    })
  })
})

describe('cancelling and rating against a backend', () => {
  const booked: Order = { id: 'ORD20260719143005001', serverId: 42, orderNo: 'KV42', status: 'completed', isRated: false, rating: null }
  // A new Pinia is needed after the write: a store already made on the old one would not load
  // these orders.
  const withOrders = (orders: Order[]) => {
    localStorage.setItem(DATA_KEY, JSON.stringify({ orders }))
    setActivePinia(createPinia())
    return useAppStore()
  }

  it('falls back to the device alone when the backend does not know the action, as before', async () => {
    fake.current.on('POST', /action=order_cancel/, json({ code: 400, msg: 'unknown action' }, 400))
    fake.current.on('POST', /action=order_rate/, json({ code: 404, msg: 'not found' }, 404))
    // JSON.stringify drops the undefined serverId, so order 7 loads without one.
    const store = withOrders([{ ...booked, status: 'pending' }, { ...booked, id: 7, serverId: undefined }])
    expect(await store.cancelOrder('ORD20260719143005001')).toEqual({ ok: true })
    expect(await store.addRating(7, 4, '好')).toEqual({ ok: true })
    expect(store.orders.map((o) => [o.status, o.isRated])).toEqual([['cancelled', false], ['completed', true]])
  })

  it.each([
    ['a reply that is not JSON', text('<html>oops</html>', 502), '网络异常，请稍后重试'],
    ['a server error', json({ code: 500, msg: 'internal error' }, 500), '订单暂不能评价，请稍后重试'],
    ['an unknown order', json({ code: 404, msg: 'order not found' }, 404), '未找到该订单，请联系客服'],
  ])('changes nothing on %s', async (_, reply, message) => {
    fake.current.on('POST', /action=order_rate/, reply)
    const store = withOrders([booked])
    expect(await store.addRating('ORD20260719143005001', 5, '')).toEqual({ ok: false, message })
    expect(store.orders[0].isRated).toBe(false)
    expect(localStorage.getItem(DATA_KEY)).not.toContain('"isRated":true')
  })

  it('takes an order the operator already cancelled as cancelled', async () => {
    // The 409 refuses the call, but the status it reports is what was asked for, so the result is
    // ok and the device's order is brought in line.
    fake.current.on('POST', /action=order_cancel/, json({ code: 409, msg: 'order is cancelled', status: 'cancelled' }, 409))
    const store = withOrders([{ ...booked, status: 'pending' }])
    expect(await store.cancelOrder('ORD20260719143005001')).toEqual({ ok: true })
    expect(store.orders[0].status).toBe('cancelled')
  })
})
