// The consent line of registration and the code sign-in: a box that must be ticked before anything
// is sent, whose links open the user agreement and the privacy policy and bring the form back as
// it was left.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SYNC_URL } from '../../src/api/endpoints'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { ACCOUNT_GET, accountData, formOf, ORDERS, signedIn } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)

const CONSENT_LINE = '我已阅读并同意《用户协议》和《隐私政策》'
/**
 * The shape of `Date.toISOString()`: fixed width and always UTC for present-day dates, so two such
 * strings sort in time order and can be compared with `>=`.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
const valueOf = (w: VueWrapper, name: string) => (input(w, name).element as HTMLInputElement).value
const box = (w: VueWrapper) => input(w, 'consent').element as HTMLInputElement
/**
 * The decoded forms of the POSTs to the account path, in the order sent; an empty array means that
 * nothing went out.
 */
const accountCalls = () => fake.current.callsTo(ACCOUNT_PATH, 'POST').map(formOf)

// One signed-in answer serves every account action: registration, code sign-in and password
// sign-in alike. A test that needs another answer registers it later for the same path, and that
// one then wins.
beforeEach(() => {
  // A backend that keeps accounts, and what the screens landed on pull.
  fake.current
    .on('POST', ACCOUNT_PATH, json({ code: 200, data: signedIn() }))
    .on('POST', SYNC_URL, json({ code: 200 }))
    .on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [] }))
    .on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    .on('GET', /action=messages_unread/, json({ code: 200, data: { unread: 0 } }))
    .on('GET', /get_categories|get_services|get_all|get_banners|get_notices/, json({ code: 200 }))
})

// Both forms run the same three tests. `fill` leaves the consent box alone, so each test decides
// whether it is ticked.
describe.each([
  {
    path: '/register',
    action: 'account_register',
    fill: async (w: VueWrapper) => {
      await input(w, 'phone').setValue('13900001111')
      await input(w, 'code').setValue('135790')
      await input(w, 'password').setValue('abc123')
      // Matches the password, so that a mismatch cannot be what stops the form.
      await input(w, 'confirmPassword').setValue('abc123')
    },
  },
  {
    path: '/login',
    action: 'account_login_code',
    // `/login` opens in code mode, so these fields are there without switching.
    fill: async (w: VueWrapper) => {
      await input(w, 'phone').setValue('13900001111')
      await input(w, 'code').setValue('135790')
    },
  },
])('the consent line of $path', ({ path, action, fill }) => {
  it('stands unticked right above the submit button, its two links opening the documents', async () => {
    const { wrapper, router } = await mountAt(path)
    const line = wrapper.find('.consent')
    expect(line.text()).toBe(CONSENT_LINE)
    expect(box(wrapper).checked).toBe(false)
    expect(line.element.nextElementSibling).toBe(wrapper.find('button[type="submit"]').element)
    // The box's own name is the whole sentence.
    expect(document.querySelector(`label[for="${box(wrapper).id}"]`)?.textContent).toBe(CONSENT_LINE)
    const links = line.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[1].trigger('click')
    // No screens are preloaded here, so the route is polled until the document's screen has loaded
    // instead of being checked after a single flush.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/privacy'))
  })

  it('unticked: warns in a toast and sends nothing', async () => {
    const { wrapper, store, showToast, router } = await mountAt(path)
    // With the other fields filled in, the missing tick is what holds the form back.
    await fill(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请先阅读并同意用户协议和隐私政策', 'warning')
    expect(accountCalls()).toEqual([])
    // The refusal shows only as the toast: no inline error, no sign-in and no change of route.
    expect(wrapper.find('.error').exists()).toBe(false)
    expect(store.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('ticked: the request carries the time of consent', async () => {
    const { wrapper, router } = await mountAt(`${path}?redirect=/orders`)
    await fill(wrapper)
    await input(wrapper, 'consent').setValue(true)
    // Taken after the tick and just before submitting, so the time sent must be that of the
    // submit. One stamped at the tick would normally fall before this bound.
    const before = new Date().toISOString()
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe(path))
    const [sent] = accountCalls()
    // A partial match, because registration may send further fields, such as the password, that
    // the code sign-in lacks.
    expect(sent).toMatchObject({ action, phone: '13900001111', code: '135790', consent: expect.stringMatching(ISO_TIME) })
    expect(sent.consent >= before && sent.consent <= new Date().toISOString()).toBe(true)
  })
})

describe('the password sign-in', () => {
  it('asks for no consent and sends none: the account exists', async () => {
    const { wrapper, router } = await mountAt('/login?redirect=/orders')
    await wrapper.findAll('.auth-footer button').find((b) => b.text() === '使用密码登录')!.trigger('click')
    expect(wrapper.find('.consent').exists()).toBe(false)
    await input(wrapper, 'phone').setValue('13900001111')
    await input(wrapper, 'password').setValue('abc123')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'))
    // An exact match, unlike the one for the other two forms: a `consent` field in the request
    // would fail it.
    expect(accountCalls()).toEqual([{ action: 'account_login', phone: '13900001111', password: 'abc123' }])
  })
})

describe('reading a document from the form', () => {
  it('brings the form back as it was left: the fields, the tick and the running countdown', async () => {
    // Replaces the signed-in answer: this POST only asks for a code, and the reply starts a 60
    // second wait and carries the code that the form fills in.
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 200, data: { retryAfter: 60, testCode: '135790' } }))
    const { wrapper, router } = await mountAt('/register')
    await input(wrapper, 'phone').setValue('13900001111')
    // The fake clock has to be in place before the tap, so that the countdown starts on it and can
    // be moved by hand.
    vi.useFakeTimers()
    await wrapper.find('button.code-btn').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(valueOf(wrapper, 'code')).toBe('135790')
    await input(wrapper, 'password').setValue('abc123')
    // Differs from the password on purpose: restoring one field's value into the other would show
    // up below.
    await input(wrapper, 'confirmPassword').setValue('abc124')
    await input(wrapper, 'consent').setValue(true)

    await wrapper.find('.consent a').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.legal-document').exists()).toBe(true))
    // The countdown has to go on while the form is away. With the earlier 500 ms, about 5.5 s have
    // passed, so 60 has dropped to 55 and the step to 54 is due at 6 s. `vi.waitFor` also moves
    // the fake clock a little on each poll, which the remaining half second absorbs.
    vi.advanceTimersByTime(5000)
    router.back()
    await vi.waitFor(() => expect(wrapper.find('form').exists()).toBe(true))
    expect(['phone', 'code', 'password', 'confirmPassword'].map((n) => valueOf(wrapper, n))).toEqual(['13900001111', '135790', 'abc123', 'abc124'])
    expect(box(wrapper).checked).toBe(true)
    expect(wrapper.find('button.code-btn').text()).toBe('55s')
  })

  it('keeps the code sign-in, in its mode, the same way', async () => {
    const { wrapper, router } = await mountAt('/login')
    await input(wrapper, 'phone').setValue('13900001111')
    await input(wrapper, 'code').setValue('135790')
    await input(wrapper, 'consent').setValue(true)
    await wrapper.findAll('.consent a')[0].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/agreement'))
    // Going back, rather than pushing `/login`, is what brings the form's contents back; the next
    // test reaches the same path by a push and finds it empty.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    await flushPromises()
    expect([valueOf(wrapper, 'phone'), valueOf(wrapper, 'code'), box(wrapper).checked]).toEqual(['13900001111', '135790', true])
  })

  it('forgets it when the customer goes elsewhere from the document, or leaves the form another way', async () => {
    const { wrapper, router } = await mountAt('/login')
    await input(wrapper, 'phone').setValue('13900001111')
    await input(wrapper, 'consent').setValue(true)
    await wrapper.find('.consent a').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/agreement'))
    // Leaving the document for `/home` instead of returning drops the kept form, so the later
    // visit to `/login` starts blank and unticked.
    await router.push('/home')
    await router.push('/login')
    await flushPromises()
    expect([valueOf(wrapper, 'phone'), box(wrapper).checked]).toEqual(['', false])

    await input(wrapper, 'phone').setValue('13900001111')
    // The second way out: the form is left directly for another screen, with no document opened,
    // and nothing is kept.
    await router.push('/register')
    await router.push('/login')
    await flushPromises()
    expect(valueOf(wrapper, 'phone')).toBe('')
  })
})
