// The sign-in and registration screens against a backend that keeps accounts.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { SYNC_URL } from '../../src/api/endpoints'
import { ACCOUNT_GET, accountData, formOf, ORDERS, signedIn } from '../helpers/accounts'
import { json, offline, useFakeFetch, type Reply } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

/**
 * Read through fake.current at the moment of use, so every route and call log belongs to the fetch
 * in force for the running test.
 */
const fake = useFakeFetch()
enableAutoUnmount(afterEach)

/**
 * These helpers search the page again on each call, so they see what a re-render has put there
 * since the last look.
 */
const codeButton = (w: VueWrapper) => w.find('button.code-btn')
const codeValue = (w: VueWrapper) => (w.find('input[name="code"]').element as HTMLInputElement).value
const errorLine = (w: VueWrapper) => w.find('.error')

// Each case runs once per screen; the second column is the purpose the backend must be told, so
// /register asking with "login" would fail.
describe.each([
  ['/login', 'login'],
  ['/register', 'register'],
])('the code request of %s', (path, purpose) => {
  /** Opens the screen and asks for a code for 13900001111; the test may have routed the reply itself. */
  async function ask(reply?: Reply) {
    // Without a reply the route is left alone, so a hold the test set up beforehand stays in
    // force.
    if (reply) fake.current.on('POST', ACCOUNT_PATH, reply)
    const m = await mountAt(path)
    await m.wrapper.find('input[name="phone"]').setValue('13900001111')
    // Real timers carry the mounting and typing; from here on, the wait before the request and the
    // countdown advance only when the test moves the clock.
    vi.useFakeTimers()
    await codeButton(m.wrapper).trigger('click')
    await flushPromises()
    // The flush before this lets the click handler get as far as its timer, 500 ms carries it past
    // the short wait, and the flush after it lets the reply reach the screen.
    vi.advanceTimersByTime(500)
    await flushPromises()
    return m
  }

  it('asks the backend for a code of its purpose, and with a test code fills it in and shows it', async () => {
    const { wrapper, showToast } = await ask(json({ code: 200, data: { retryAfter: 60, testCode: '135790' } }))
    // Comparing the whole list also proves that one tap sends one request.
    expect(fake.current.calls.map(formOf)).toEqual([{ action: 'code_send', phone: '13900001111', purpose }])
    expect(codeValue(wrapper)).toBe('135790')
    expect(showToast).toHaveBeenCalledWith('验证码已发送（测试验证码：135790）', 'success')
    // The countdown starts from 60 and no fake time passes after the reply, so no second has gone
    // yet.
    expect(codeButton(wrapper).text()).toBe('60s')
  })

  it('with a real sender says it was sent and leaves the field to the customer', async () => {
    const { wrapper, showToast } = await ask(json({ code: 200, data: { retryAfter: 60 } }))
    // The reply carries no testCode, so there is nothing to fill in and the toast must not mention
    // one.
    expect(codeValue(wrapper)).toBe('')
    expect(showToast).toHaveBeenCalledWith('验证码已发送', 'success')
    expect(codeButton(wrapper).text()).toBe('60s')
  })

  it('shows a refusal in the error line and starts no countdown', async () => {
    const { wrapper, showToast } = await ask(json({ code: 429, msg: '发送过于频繁，请稍后再试' }, 429))
    expect(errorLine(wrapper).text()).toBe('发送过于频繁，请稍后再试')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    // A running countdown would leave a timer pending, so zero shows that none was started behind
    // the unchanged label.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with no backend that knows accounts uses the configured code, as before', async () => {
    const { wrapper, showToast } = await ask(offline())
    // 246810 differs from the 135790 used in the backend replies, so the value shows which source
    // the code came from.
    expect(codeValue(wrapper)).toBe('246810')
    expect(showToast).toHaveBeenCalledWith('验证码已发送（测试验证码：246810）', 'success')
    expect(codeButton(wrapper).text()).toBe('60s')
  })

  it('counts down only once the backend has answered, however long after the short wait', async () => {
    // The hold must be in place before ask() sends the request, and ask() gets no reply that could
    // replace it.
    const held = fake.current.hold('POST', ACCOUNT_PATH)
    const { wrapper, showToast } = await ask()
    // With the 500 ms in ask(), 5500 ms pass without an answer: the button stays disabled but
    // keeps its label, because the seconds count from the reply.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    expect(showToast).not.toHaveBeenCalled()
    held.resolve(json({ code: 200, data: { retryAfter: 60 } }))
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('60s')
    expect(showToast).toHaveBeenCalledWith('验证码已发送', 'success')
  })
})

describe('signing in through the backend', () => {
  it('signs in by code, toasts and goes where the guard sent the customer from', async () => {
    // All routes are set before mounting, since the screen reached after sign-in makes its own
    // requests.
    fake.current
      .on('POST', ACCOUNT_PATH, json({ code: 200, data: signedIn() }))
      .on('POST', SYNC_URL, json({ code: 200 }))
      // The order screen it lands on pulls the account's orders and data.
      .on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [] }))
      .on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    const { wrapper, store, showToast, router } = await mountAt('/login?redirect=/orders')
    await wrapper.find('input[name="phone"]').setValue('13900001111')
    await wrapper.find('input[name="code"]').setValue('135790')
    await wrapper.find('input[name="consent"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'))
    expect(showToast).toHaveBeenCalledWith('登录成功', 'success')
    // The server mark tells an account the backend keeps from one held on the device alone.
    expect(store.currentUser).toMatchObject({ phone: '13900001111', name: '王先生', server: true })
  })

  it('shows the backend’s refusal in the error line', async () => {
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 403, msg: '账号已停用，请联系客服' }, 403))
    const { wrapper, store } = await mountAt('/register')
    // Every field is filled acceptably and consent is ticked, so the form's own checks pass and
    // the message can only be the backend's.
    await wrapper.find('input[name="phone"]').setValue('13900001111')
    await wrapper.find('input[name="code"]').setValue('135790')
    await wrapper.find('input[name="password"]').setValue('abc123')
    await wrapper.find('input[name="confirmPassword"]').setValue('abc123')
    await wrapper.find('input[name="consent"]').setValue(true)
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(errorLine(wrapper).text()).toBe('账号已停用，请联系客服'))
    expect(store.isLoggedIn).toBe(false)
  })
})
