// The sandbox's 模拟支付 page: the order's figures as the backend states them, and 确认支付 handing the
// backend's signed notice to the payment callback before the order shows as paid.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAY_NOTIFY_PATH } from '../../src/contract/money'
import { ACCOUNT_GET, accountData, seedServerSession, TOKEN } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

const fake = useFakeFetch()
const NO = 'KV20261226000005'
/**
 * Anchored at both ends, so a request for another order or with an extra parameter doesn't get
 * this reply.
 */
const PAYMENT = /^\/api\/money\.asp\?action=payment_get&ref=KV20261226000005$/
const SIGN = '/api/money.asp'
/**
 * The notice gives the amount in hundredths: 6500 here is the 65 that the payment reply states.
 * Form fields travel as text, so the test turns each value into a string before comparing, 6500
 * into '6500'.
 */
const notice = { provider: 'sandbox', orderNo: NO, tradeNo: 'SBabc', amount: 6500, paidAt: 1_800_000_000_000, sign: 'f'.repeat(64) }
/**
 * Built anew on each call, which puts the deadline ten minutes after the moment the reply is set
 * up.
 */
const payment = (payState: string) => json({ code: 200, data: { orderNo: NO, amount: 65, payMethod: 'wechat', payState, payDue: Date.now() + 10 * 60_000, provider: 'sandbox' } })

beforeEach(() => {
  seedServerSession()
  // What the order's screen pulls once the payment has gone through.
  fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'customer', data: [] }))
  fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
})

describe('模拟支付', () => {
  it('shows the order\'s amount and pay method, and pays it through the signed notice', async () => {
    fake.current.on('GET', PAYMENT, payment('unpaid'))
    fake.current.on('POST', SIGN, json({ code: 200, data: notice }))
    fake.current.on('POST', PAY_NOTIFY_PATH, json({ code: 200, data: { orderNo: NO, payState: 'paid', repeated: false } }))
    const { wrapper, router, showToast } = await mountAt(`/pay/${NO}`)
    expect(wrapper.find('.amount').text()).toBe('¥65')
    expect(wrapper.text()).toContain('微信支付')
    // The remaining time is matched by shape alone, because the clock moves on while the page
    // mounts: 10:00 may already read 09:59.
    expect(wrapper.find('.note').text()).toMatch(/^请在 \d\d:\d\d 内完成支付，超时订单将自动取消$/)

    // Set after mounting and before the click: the page has drawn the order as unpaid, and any
    // read of the payment from here on finds it paid.
    fake.current.on('GET', PAYMENT, payment('paid'))
    await wrapper.findAll('button').find((b) => b.text() === '确认支付')!.trigger('click')
    await flushPromises()
    const signed = fake.current.callsTo(SIGN, 'POST')[0]
    // The whole form is compared, so the request may carry only the action and the order number.
    // An amount sent along by the page would fail this.
    expect([signed.headers.authorization, Object.fromEntries(signed.form)]).toEqual([`Bearer ${TOKEN}`, { action: 'payment_sandbox_sign', ref: NO }])
    // The notice goes on exactly as the backend signed it, as a provider's callback would carry it.
    expect(Object.fromEntries(fake.current.callsTo(PAY_NOTIFY_PATH, 'POST')[0].form)).toEqual(Object.fromEntries(Object.entries(notice).map(([k, v]) => [k, String(v)])))
    expect(showToast).toHaveBeenCalledWith('支付成功', 'success')
    // The order's screen loads as a chunk of its own.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/order/${NO}`))
  })

  it('says so when the backend refuses the payment, and stays', async () => {
    fake.current.on('GET', PAYMENT, payment('unpaid'))
    // The refusal stands in both places, as the code in the body and as the HTTP status.
    fake.current.on('POST', SIGN, json({ code: 409, msg: '该订单无需在线支付' }, 409))
    const { wrapper, router, showToast } = await mountAt(`/pay/${NO}`)
    await wrapper.findAll('button').find((b) => b.text() === '确认支付')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该订单无需在线支付', 'error')
    // Without a signed notice there is nothing to hand on, so the callback must not be reached.
    expect(fake.current.callsTo(PAY_NOTIFY_PATH)).toHaveLength(0)
    expect(router.currentRoute.value.fullPath).toBe(`/pay/${NO}`)
  })

  // Both states are past paying, so the page has to name the state and offer no button that could
  // start a second payment.
  it.each([
    ['paid', '已支付'],
    ['refunded', '已退款'],
  ])('shows an order already %s without 确认支付', async (state, text) => {
    fake.current.on('GET', PAYMENT, payment(state))
    const { wrapper } = await mountAt(`/pay/${NO}`)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.findAll('button').some((b) => b.text() === '确认支付')).toBe(false)
  })
})
