/*
 * Takes the sign-in screen through its two modes, by code and by password, with the real store and
 * router behind it and a backend that knows no account action. Input goes through the form as a
 * customer would type it; the outcome is read from the error line, the toast, the store and the
 * route. Checks on the fields come first and must stop before the store is called, the store's
 * refusals come next, and success ends in a toast and a move to the wanted path. The store is
 * replaced by a mock where a reply has to be late, empty or thrown.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { routes } from '../../src/app/routes'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cleanPhone } from '../../src/views/account/phone'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt, type Mounted } from '../helpers/mount'

const fake = useFakeFetch()

/** A backend of the first version: it takes snapshots, has nothing for the pulls and knows no account action. */
const okFetch = () => {
  fake.current.on('POST', /^\/api-data\.asp/, json({ code: 200 })).on('POST', '/api/account.asp', json({ code: 200 })).on('GET', /./, json({ code: 200 }))
}

const phoneInput = (w: VueWrapper) => w.find('input[name="phone"]')
const codeButton = (w: VueWrapper) => w.find('button.code-btn')
const submitButton = (w: VueWrapper) => w.find('button[type="submit"]')
const errorLine = (w: VueWrapper) => w.find('.error')
/**
 * The same button leads both ways and its label changes with the mode, so it is found by the
 * beginning that both labels share.
 */
const modeSwitch = (w: VueWrapper) => w.findAll('.auth-footer button').find((b) => b.text().startsWith('使用'))!

/**
 * Sends the form's submit event and does not click the button, so it gets through even while the
 * button is disabled.
 */
async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Types just the fields that are given. The code input does not exist in password mode, so the
 * mode has to be switched before filling.
 */
async function fill(w: VueWrapper, fields: { phone?: string; code?: string; password?: string }) {
  if (fields.phone !== undefined) await phoneInput(w).setValue(fields.phone)
  if (fields.code !== undefined) await w.find('input[name="code"]').setValue(fields.code)
  if (fields.password !== undefined) await w.find('input[name="password"]').setValue(fields.password)
}

/** Ticks the code sign-in's consent box. */
async function agree(w: VueWrapper) {
  await w.find('input[name="consent"]').setValue(true)
}

async function passwordMode(w: VueWrapper) {
  await modeSwitch(w).trigger('click')
}

beforeEach(okFetch)

describe('phone field', () => {
  // Filtering comes before cutting, so separators and letters do not use up any of the eleven
  // places. The full-width ３ is not counted as a digit, which leaves "18" of that row.
  it.each([
    ['138 0000 0000', '13800000000'],
    ['138-0000-0000', '13800000000'],
    [' 138\t0000-0000 ', '13800000000'],
    ['abc1３8x', '18'],
    ['138000000001', '13800000000'],
    ['电话13800000000', '13800000000'],
  ])('keeps only the first eleven digits of %j', (typed, kept) => {
    expect(cleanPhone(typed)).toBe(kept)
  })

  it('cleans what is typed or pasted in the field at once, also when nothing changes', async () => {
    const { wrapper } = await mountAt('/login')
    await phoneInput(wrapper).setValue('138-0000-0000')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13800000000')
    // A twelfth digit and a letter leave the value as it was; the field must still show it clean.
    await phoneInput(wrapper).setValue('138000000009')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13800000000')
    // The cleaned value equals the one already held, so no change of state would redraw the input;
    // the field itself has to be written back.
    await phoneInput(wrapper).setValue('13800000000a')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13800000000')
  })
})

describe('code request', () => {
  let m: Mounted
  beforeEach(async () => {
    m = await mountAt('/login')
  })

  it('waits 500 ms, fills in the configured code, toasts it and counts 60 seconds down', async () => {
    const w = m.wrapper
    await fill(w, { phone: '13900001111' })
    // Faked after mounting and typing, so that the timers counted and stepped below are those the
    // click starts.
    vi.useFakeTimers()
    await codeButton(w).trigger('click')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    // During the wait the button is locked but keeps its usual label; the seconds appear once the
    // code has arrived.
    expect(codeButton(w).text()).toBe('获取验证码')
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(m.showToast).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    await flushPromises()
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('246810')
    expect(m.showToast).toHaveBeenCalledWith('验证码已发送（测试验证码：246810）', 'success')
    expect(codeButton(w).text()).toBe('60s')

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(w).text()).toBe('59s')
    // One second has been counted, so 58 more lead from 59s to 1s. The button must stay locked
    // through that last second.
    vi.advanceTimersByTime(58000)
    await flushPromises()
    expect(codeButton(w).text()).toBe('1s')
    expect(codeButton(w).attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    // The countdown has to clear its own timer at zero, not just stop showing it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses a number of ten digits in the error line and starts nothing', async () => {
    const w = m.wrapper
    await fill(w, { phone: '1390000111' })
    vi.useFakeTimers()
    await codeButton(w).trigger('click')
    expect(errorLine(w).text()).toBe('请输入正确的11位手机号')
    // The check comes before any wait is started, so a refused number costs the customer no 60
    // seconds.
    expect(vi.getTimerCount()).toBe(0)
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(m.showToast).not.toHaveBeenCalled()
  })

  it('keeps the number, the code and a running countdown across a mode switch, clearing the error', async () => {
    const w = m.wrapper
    await fill(w, { phone: '13900001111' })
    vi.useFakeTimers()
    await codeButton(w).trigger('click')
    // The backend's answer (none that knows accounts: the configured code) comes in at once.
    await flushPromises()
    // The first 500 ms are the wait for the code and the other 3000 are three ticks, so the button
    // stands at 60 - 3 = 57s. Nothing advances the clock after this, which is why 57s is still
    // expected at the end.
    vi.advanceTimersByTime(3500)
    await flushPromises()
    await passwordMode(w)
    // No password was typed, so submitting produces an error for the switch back to clear.
    await submit(w)
    expect(errorLine(w).text()).toBe('密码至少6位')
    await modeSwitch(w).trigger('click')
    expect(errorLine(w).exists()).toBe(false)
    expect((phoneInput(w).element as HTMLInputElement).value).toBe('13900001111')
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('246810')
    expect(codeButton(w).text()).toBe('57s')
  })

  it('stops the countdown, and a request still waiting, when the screen is left', async () => {
    const w = m.wrapper
    await fill(w, { phone: '13900001111' })
    vi.useFakeTimers()
    await codeButton(w).trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    // The wait is over and the countdown is the one timer left, which the unmount then has to
    // remove.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)

    const again = await mountAt('/login')
    await fill(again.wrapper, { phone: '13900001111' })
    await codeButton(again.wrapper).trigger('click')
    // Left before the 500 ms are up: the code must not be toasted afterwards, nor a countdown
    // begin on a screen that is gone.
    again.wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(again.showToast).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-in checks', () => {
  // The number is checked before the code, as the row with both too short shows. The consent box
  // is not ticked in the code rows, yet the message names the field, so the fields are checked
  // ahead of the consent. The five Chinese characters take 15 bytes in UTF-8 but still count as
  // five.
  it.each([
    ['a short number in code mode', { phone: '1380000000', code: '246810' }, true, '请输入正确的11位手机号'],
    ['a short number in password mode', { phone: '1380000000', password: 'seedpass1' }, false, '请输入正确的11位手机号'],
    ['a short number before a short code', { phone: '138', code: '1' }, true, '请输入正确的11位手机号'],
    ['a code of five characters', { phone: '13800000000', code: '24681' }, true, '请输入6位验证码'],
    ['a password of five characters', { phone: '13800000000', password: 'abcde' }, false, '密码至少6位'],
    ['a password of five Chinese characters', { phone: '13800000000', password: '密码密码密' }, false, '密码至少6位'],
  ])('%s: shows the message without calling the store', async (_name, fields, codeMode, message) => {
    const { wrapper, store, showToast } = await mountAt('/login')
    // These spies record calls and let them through, so a check that failed to stop the submit
    // would reach the real store.
    const byCode = vi.spyOn(store, 'loginByCode')
    const byPassword = vi.spyOn(store, 'login')
    if (!codeMode) await passwordMode(wrapper)
    await fill(wrapper, fields)
    await submit(wrapper)
    expect(errorLine(wrapper).text()).toBe(message)
    expect(byCode).not.toHaveBeenCalled()
    expect(byPassword).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    // Nothing typed is lost.
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe(fields.phone)
  })

  it.each<[string, boolean, { phone: string; code?: string; password?: string }, string]>([
    ['a wrong code', true, { phone: '13800000000', code: '135790' }, '验证码错误'],
    ['an unregistered number', false, { phone: '13912345678', password: 'whatever1' }, '该手机号未注册'],
    ['a wrong password', false, { phone: '13800000000', password: 'wrong pass 密码' }, '密码错误'],
  ])('shows the store\'s own message for %s and keeps the input', async (_name, codeMode, fields, message) => {
    const { wrapper, store, showToast, router } = await mountAt('/login')
    if (!codeMode) await passwordMode(wrapper)
    else await agree(wrapper)
    await fill(wrapper, fields)
    await submit(wrapper)
    // The store does its real check here, which may take longer than one flush, so the message is
    // waited for with more than the usual one second.
    await vi.waitFor(() => expect(errorLine(wrapper).text()).toBe(message), { timeout: 5000 })
    expect(showToast).not.toHaveBeenCalled()
    expect(store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
    const input = wrapper.find(codeMode ? 'input[name="code"]' : 'input[name="password"]').element as HTMLInputElement
    expect(input.value).toBe(fields.code ?? fields.password)
  })

  // A refusal and a thrown error have different fallback texts. An error's own message is shown as
  // it is, and an empty one counts as missing.
  it.each([
    ['a refusal without a message', () => Promise.resolve({ success: false }), '登录失败'],
    ['a thrown error', () => Promise.reject(new Error('网络异常')), '网络异常'],
    ['a thrown error without a message', () => Promise.reject(new Error('')), '登录失败，请重试'],
  ])('shows %s in the error line and becomes usable again', async (_name, reply, message) => {
    const { wrapper, store } = await mountAt('/login')
    vi.spyOn(store, 'loginByCode').mockImplementation(reply)
    await fill(wrapper, { phone: '13800000000', code: '246810' })
    await agree(wrapper)
    await submit(wrapper)
    expect(errorLine(wrapper).text()).toBe(message)
    // The label and the lock must be undone on the failing paths too, or one lost connection would
    // leave the form dead.
    expect(submitButton(wrapper).text()).toBe('登 录')
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })
})

describe('signing in', () => {
  it('reads "登录中..." and is disabled while the store works', async () => {
    const { wrapper, store } = await mountAt('/login')
    // The mock hands its resolve function out through this variable, so the test decides when the
    // store answers. The empty function is a placeholder until the call is made.
    let finish: (r: { success: boolean; message?: string }) => void = () => {}
    const call = vi.spyOn(store, 'loginByCode').mockImplementation(() => new Promise((r) => (finish = r)))
    await fill(wrapper, { phone: '13800000000', code: '246810' })
    await agree(wrapper)
    await submit(wrapper)
    expect(submitButton(wrapper).text()).toBe('登录中...')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    // The event bypasses the disabled button, so the single call shows that the handler itself
    // refuses a second submit while the first is under way.
    await submit(wrapper)
    expect(call).toHaveBeenCalledTimes(1)
    finish({ success: false, message: '验证码错误' })
    await flushPromises()
    expect(submitButton(wrapper).text()).toBe('登 录')
  })

  // An empty redirect is treated like a missing one and leads home. The whole path with its query
  // is compared, so no leftover of the sign-in address may cling to it.
  it.each([
    ['/login?redirect=/booking/3', '/booking/3'],
    ['/login?redirect=', '/home'],
    ['/login', '/home'],
  ])('by code from %s ends on %s after the toast', async (from, to) => {
    const { wrapper, store, showToast, router } = await mountAt(from)
    await fill(wrapper, { phone: '13800000000', code: '246810' })
    await agree(wrapper)
    await submit(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to))
    expect(showToast).toHaveBeenCalledWith('登录成功', 'success')
    expect(store.isLoggedIn).toBe(true)
  })

  it('by password with the seed account', async () => {
    const { wrapper, store, router } = await mountAt('/login?redirect=/orders')
    await passwordMode(wrapper)
    expect(wrapper.find('.auth-subtitle').text()).toBe('密码登录')
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
    await fill(wrapper, { phone: '13800000000', password: 'seedpass1' })
    // Submitted without ticking any consent, which the password mode does not ask for.
    await submit(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'), { timeout: 5000 })
    expect(store.currentUser?.phone).toBe('13800000000')
  })

  it('links to registration without passing the redirect on', async () => {
    const { wrapper, router } = await mountAt('/login?redirect=/booking/3')
    await wrapper.find('a.register-link').trigger('click')
    // Comparing fullPath makes the test fail if the redirect is carried along in the query.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/register'))
  })
})

describe('a way back', () => {
  // The app's own history (hash-style, as shipped), which records where each entry came from.
  async function mountWithHistory(...paths: string[]) {
    // The router takes its position and previous entry from window.history.state, so what an
    // earlier test left there would look like a screen to go back to.
    window.history.replaceState(null, '', '/')
    const router = createRouter({ history: createWebHashHistory(), routes })
    // Awaited one after the other, so the last path is the current one and the path before it
    // becomes its previous entry. The router's first navigation replaces the entry it starts on,
    // which leaves a single path with nothing behind it.
    for (const p of paths) await router.push(p)
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
      attachTo: document.body,
      global: { plugins: [createPinia(), router] },
    })
    await flushPromises()
    return { wrapper, router }
  }

  it('goes back to the screen the customer came from', async () => {
    const { wrapper, router } = await mountWithHistory('/categories', '/login')
    await wrapper.find('button.auth-back').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/categories'))
    // The wrapper is attached to document.body and this file sets up no automatic unmount, so the
    // screen would otherwise stay in the page for the next test.
    wrapper.unmount()
  })

  it('goes home when the sign-in screen was the first one opened', async () => {
    // With one path there is no earlier entry in the app, so the button falls back to home. The
    // redirect in the query is a place to go after signing in and must not be taken for the way
    // back.
    const { wrapper, router } = await mountWithHistory('/login?redirect=/booking/3')
    await wrapper.find('button.auth-back').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    wrapper.unmount()
  })
})
