/*
 * Drives the registration form at /register through its inputs and reads back the error line, the
 * submit button, the toasts and the route. The first group runs each input through registerError
 * and then through the mounted form, so the rule and the screen have to agree on the message. The
 * second group covers what follows the checks: refusals, thrown errors, the waiting state, the
 * code request and a full sign-up. Some tests replace the store's register with a fixed outcome,
 * while others let the real one run against the fake backend, and those wait for its answer. The
 * spy has to be set between mounting, which yields the store, and submitting.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import { registerError } from '../../src/views/account/validate'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

const fake = useFakeFetch()

const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const valueOf = (w: VueWrapper, name: string) => (input(w, name).element as HTMLInputElement).value
const errorLine = (w: VueWrapper) => w.find('.error')
/**
 * The shape Date.prototype.toISOString gives, milliseconds and Z included:
 * 2026-12-23T09:00:00.000Z matches, the same time without .000 doesn't.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

interface Fields {
  phone: string
  code?: string
  password: string
  confirmPassword?: string
  /** The consent box, ticked unless told. */
  agreed?: boolean
}

/**
 * Left-out fields get values that pass: the code 246810, a confirmation equal to the password, and
 * a ticked box. The defaults use ??, so an empty string or false given by a test is kept. The
 * final flush settles pending promises only; a test that runs the real store waits for its result
 * itself.
 */
async function fillAndSubmit(w: VueWrapper, f: Fields) {
  await input(w, 'phone').setValue(f.phone)
  await input(w, 'code').setValue(f.code ?? '246810')
  await input(w, 'password').setValue(f.password)
  await input(w, 'confirmPassword').setValue(f.confirmPassword ?? f.password)
  await input(w, 'consent').setValue(f.agreed ?? true)
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  // The backend takes the account's snapshot and has nothing for the pulls of the screens visited.
  fake.current
    .on('POST', '/api-data.asp', json({ code: 200 }))
    // A backend of the first version: it knows no account action, so the device's accounts stand in.
    .on('POST', '/api/account.asp', json({ code: 200 }))
    .on('GET', /get_orders|get_categories|get_services|get_all/, json({ code: 200 }))
})

describe('registration checks, in their order', () => {
  const PHONE = '13911112222'
  // Rows that break several rules pin the order. The first has a ten-digit phone, a password of
  // five characters with a blank and a differing confirmation, yet the phone message wins. The
  // last row is the upper limit: 'Ab3' six times is 18 characters, and 'Z9' makes 20.
  it.each([
    ['a ten-digit number', '请输入正确的11位手机号', { phone: '1391111222', password: 'abc 1', confirmPassword: 'x' }],
    ['a password of 5', '密码需为6-20位', { phone: PHONE, password: 'abc12' }],
    ['a password of 21', '密码需为6-20位', { phone: PHONE, password: 'a'.repeat(21) }],
    ['a password of 5 holding a blank', '密码需为6-20位', { phone: PHONE, password: 'ab c1' }],
    ['a password of 5 Chinese characters', '密码需为6-20位', { phone: PHONE, password: '我的新密码' }],
    ['a password with a blank', '密码只能包含字母和数字', { phone: PHONE, password: 'abc 123' }],
    ['a password with a punctuation mark', '密码只能包含字母和数字', { phone: PHONE, password: 'abc123!' }],
    ['a password with Chinese characters', '密码只能包含字母和数字', { phone: PHONE, password: 'abc123密码' }],
    ['a password with full-width digits', '密码只能包含字母和数字', { phone: PHONE, password: 'abc１２３' }],
    ['a differing confirmation', '两次密码输入不一致', { phone: PHONE, password: 'abc123', confirmPassword: 'abc124' }],
    ['a confirmation differing in case', '两次密码输入不一致', { phone: PHONE, password: 'abc123', confirmPassword: 'ABC123' }],
    ['6 letters and digits', '', { phone: PHONE, password: 'abc123' }],
    ['20 letters and digits', '', { phone: PHONE, password: 'Ab3'.repeat(6) + 'Z9' }],
  ])('%s gives %j', async (_name, message, f) => {
    // The spread comes last, so a row's own confirmPassword replaces the default that equals the
    // password. An empty result means that every check passed.
    expect(registerError({ confirmPassword: f.password, ...f })).toBe(message)
    const { wrapper, store } = await mountAt('/register')
    // A row that passes the checks still gets refused, so it ends on a known error line instead of
    // signing in and leaving the page.
    const register = vi.spyOn(store, 'register').mockResolvedValue({ success: false, message: '验证码错误' })
    await fillAndSubmit(wrapper, f)
    expect(errorLine(wrapper).text()).toBe(message || '验证码错误')
    if (message) expect(register).not.toHaveBeenCalled()
    else expect(register).toHaveBeenCalledWith(f.phone, f.password, '246810', expect.stringMatching(ISO_TIME))
  })

  it('shows the first failure in the error line, keeps the input and never calls the store', async () => {
    const { wrapper, store, showToast } = await mountAt('/register')
    const register = vi.spyOn(store, 'register')
    await fillAndSubmit(wrapper, { phone: PHONE, password: 'abc 123', confirmPassword: 'other' })
    expect(errorLine(wrapper).text()).toBe('密码只能包含字母和数字')
    expect(register).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect([valueOf(wrapper, 'phone'), valueOf(wrapper, 'password'), valueOf(wrapper, 'confirmPassword')]).toEqual([PHONE, 'abc 123', 'other'])
  })

  it('passes a short code on to the store, which judges it', async () => {
    const { wrapper, store } = await mountAt('/register')
    // This spy lets the call through, so the refusal below comes from the store and not from the
    // form.
    const register = vi.spyOn(store, 'register')
    await fillAndSubmit(wrapper, { phone: PHONE, code: '123', password: 'abc123' })
    expect(register).toHaveBeenCalledWith(PHONE, 'abc123', '123', expect.stringMatching(ISO_TIME))
    await vi.waitFor(() => expect(errorLine(wrapper).text()).toBe('验证码错误'))
    expect(valueOf(wrapper, 'code')).toBe('123')
  })
})

describe('registering', () => {
  // Both rows pass the form's checks and are turned down by the real store: one for a code other
  // than 246810, the other for a phone that already has an account.
  it.each([
    ['a wrong code', { phone: '13911112222', code: '135790', password: 'abc123' }, '验证码错误'],
    ['a number that has an account', { phone: '13800000000', password: 'abc123' }, '该手机号已注册，请直接登录'],
  ])('shows the store\'s refusal for %s', async (_name, f, message) => {
    const { wrapper, store, showToast } = await mountAt('/register')
    await fillAndSubmit(wrapper, f)
    await vi.waitFor(() => expect(errorLine(wrapper).text()).toBe(message))
    expect(store.isLoggedIn).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal without a message', () => Promise.resolve({ success: false }), '注册失败'],
    ['a thrown error', () => Promise.reject(new Error('存储已满')), '存储已满'],
    ['a thrown error without a message', () => Promise.reject(new Error('')), '注册失败，请重试'],
  ])('shows %s and becomes usable again', async (_name, reply, message) => {
    const { wrapper, store } = await mountAt('/register')
    // The reply is passed as a function, so a rejected promise comes into being only when the form
    // calls register and can handle it. Created in the table, it would reject with nobody
    // listening.
    vi.spyOn(store, 'register').mockImplementation(reply)
    await fillAndSubmit(wrapper, { phone: '13911112222', password: 'abc123' })
    expect(errorLine(wrapper).text()).toBe(message)
    expect(wrapper.find('button[type="submit"]').text()).toBe('注 册')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('reads "注册中..." while the store works', async () => {
    const { wrapper, store } = await mountAt('/register')
    // A promise that never settles holds the form in its waiting state. The flush in fillAndSubmit
    // still returns, as it doesn't wait for this promise.
    vi.spyOn(store, 'register').mockImplementation(() => new Promise(() => {}))
    await fillAndSubmit(wrapper, { phone: '13911112222', password: 'abc123' })
    expect(wrapper.find('button[type="submit"]').text()).toBe('注册中...')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
  })

  it('requests a code as the sign-in screen does', async () => {
    const { wrapper, showToast } = await mountAt('/register')
    await input(wrapper, 'phone').setValue('139-1111-2222')
    // The clock is faked only after mounting, so the page loads on real timers and just the code
    // request runs on the fake ones.
    vi.useFakeTimers()
    await wrapper.find('button.code-btn').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    // The dashes are gone from the field itself: 139-1111-2222 has become 13911112222.
    expect(valueOf(wrapper, 'phone')).toBe('13911112222')
    expect(valueOf(wrapper, 'code')).toBe('246810')
    expect(showToast).toHaveBeenCalledWith('验证码已发送（测试验证码：246810）', 'success')
    expect(wrapper.find('button.code-btn').text()).toBe('60s')
  })

  it('signs the new customer in and ends on /home, whatever the query says', async () => {
    const { wrapper, store, showToast, router } = await mountAt('/register?redirect=/booking/3')
    await fillAndSubmit(wrapper, { phone: '13911112222', password: 'abc123' })
    // Sign-up and the route change run for real here, so the wait may last longer than
    // vi.waitFor's default of one second.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home'), { timeout: 5000 })
    expect(showToast).toHaveBeenCalledWith('注册成功', 'success')
    // The name is the phone with its middle four digits masked: 139, four asterisks, 2222.
    expect(store.currentUser).toMatchObject({ phone: '13911112222', name: '139****2222', points: 128, coupons: 1 })
    // Reading the stored document shows that the account was written to localStorage and isn't
    // held only in the store's memory.
    const saved = JSON.parse(localStorage.getItem(DATA_KEY)!) as { users: { phone: string }[] }
    expect(saved.users.map((u) => u.phone)).toContain('13911112222')
  })
})
