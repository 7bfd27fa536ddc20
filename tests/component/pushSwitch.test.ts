// 设置 → 消息通知 on a browser with push, for an account the backend keeps: allowing notifications
// subscribes under the backend's key and hands the subscription to the backend; turning it off
// ends it on both sides; a refusal or a backend without keys leaves the switch as it was.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { formOf, seedServerSession } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)

const KEY = `B${'A'.repeat(86)}`
const ENDPOINT = 'https://push.example.test/send/abc'

/** The browser's side: the permission the customer gives, and the one subscription it keeps. */
function fakeBrowser(answer: NotificationPermission) {
  let permission: NotificationPermission = 'default'
  let subscription: { endpoint: string; toJSON: () => unknown; unsubscribe: () => Promise<boolean> } | null = null
  const subscribe = vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
    subscription = {
      endpoint: ENDPOINT,
      toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: 'p', auth: 'a' }, key: [...options.applicationServerKey].length }),
      unsubscribe: async () => {
        subscription = null
        return true
      },
    }
    return subscription
  })
  const pushManager = { subscribe, getSubscription: async () => subscription }
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', {
    get permission() {
      return permission
    },
    requestPermission: async () => (permission = answer),
  })
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ pushManager }) } })
  return { subscribe, current: () => subscription }
}

const toggle = (w: VueWrapper) => w.find('[role="switch"][aria-label="消息通知"]')
/** 设置 once the switch shows this browser's subscription. */
async function openSettings(state: 'true' | 'false') {
  const mounted = await mountAt('/settings')
  await vi.waitFor(() => expect(fake.current.callsTo(/action=push_key/)).toHaveLength(1))
  await flushPromises()
  await vi.waitFor(() => expect(toggle(mounted.wrapper).attributes('aria-checked')).toBe(state))
  return mounted
}
const posted = () => fake.current.callsTo(ACCOUNT_PATH, 'POST').map(formOf)

beforeEach(() => {
  seedServerSession()
  fake.current
    .on('GET', /action=push_key/, json({ code: 200, data: { publicKey: KEY } }))
    .on('POST', ACCOUNT_PATH, json({ code: 200 }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('消息通知 with push', () => {
  it('starts off until allowed, then subscribes under the backend\'s key and gives the backend the subscription', async () => {
    const browser = fakeBrowser('granted')
    const { wrapper, showToast } = await openSettings('false')
    await toggle(wrapper).trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('消息通知已开启', 'success'))
    expect(browser.subscribe).toHaveBeenCalledOnce()
    const [sent] = posted()
    expect(sent.action).toBe('push_subscribe')
    expect(JSON.parse(sent.subscription)).toMatchObject({ endpoint: ENDPOINT, keys: { p256dh: 'p', auth: 'a' } })
    expect(fake.current.callsTo(/action=push_key/)[0].headers.authorization).toMatch(/^Bearer /)
    expect(toggle(wrapper).attributes('aria-checked')).toBe('true')

    // Off again: the backend forgets the endpoint and the browser ends the subscription.
    await toggle(wrapper).trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('消息通知已关闭', 'info'))
    expect(posted()[1]).toEqual({ action: 'push_unsubscribe', endpoint: ENDPOINT })
    expect(browser.current()).toBeNull()
    expect(toggle(wrapper).attributes('aria-checked')).toBe('false')
  })

  it('says how to allow it when the customer refuses, and stays off', async () => {
    const browser = fakeBrowser('denied')
    const { wrapper, showToast } = await openSettings('false')
    await toggle(wrapper).trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('通知权限未开启，请在浏览器设置中允许通知', 'error'))
    expect(browser.subscribe).not.toHaveBeenCalled()
    expect(posted()).toEqual([])
    expect(toggle(wrapper).attributes('aria-checked')).toBe('false')
  })

  it('is the plain switch where the backend has no push key', async () => {
    const browser = fakeBrowser('granted')
    fake.current.on('GET', /action=push_key/, json({ code: 200, data: { publicKey: '' } }))
    // On at every visit, as it always was, and off at a tap with nothing asked.
    const { wrapper, showToast } = await openSettings('true')
    await toggle(wrapper).trigger('click')
    await flushPromises()
    expect(toggle(wrapper).attributes('aria-checked')).toBe('false')
    expect(browser.subscribe).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})
