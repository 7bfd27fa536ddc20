// A backend session that ends under an open screen, as the whole shell shows it.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../../src/app/App.vue'
import { guard } from '../../src/app/guard'
import { routes } from '../../src/app/routes'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { ACCOUNT_GET, accountData, ORDERS, seedServerSession } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'
// The shell loads its toast on first use; imported here first, that load settles within one
// flush, as it does in the browser once the worker holds the files.
import '../../src/app/AppToast.vue'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)

/**
 * Mounts the whole App on the real routes and guard, with an in-memory history. The navigation
 * finishes before the mount, so the guard has already judged the path by the seeded session when
 * the first screen is drawn.
 */
async function mountApp(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  router.beforeEach(guard)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [createPinia(), router] } })
  await flushPromises()
  return { wrapper, router }
}

const toasts = (w: ReturnType<typeof mount>) => w.findAll('.toast').map((t) => t.text())

// Every test starts with a session stored on the device that the backend no longer accepts: the
// order and account requests answer 401. A test for a living session has to replace these answers.
beforeEach(() => {
  seedServerSession()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake.current
    .on('GET', ORDERS, json({ code: 401, msg: '登录已过期，请重新登录' }, 401))
    .on('GET', ACCOUNT_GET, json({ code: 401 }, 401))
    .on('POST', ACCOUNT_PATH, json({ code: 401 }, 401))
})

describe('a session the backend ended', () => {
  it('takes a screen that needs one to the sign-in, which returns there, with one toast', async () => {
    const { wrapper, router } = await mountApp('/orders')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/orders'))
    // More than one request can meet a 401 here, but the exact list allows a single toast.
    expect(toasts(wrapper)).toEqual(['ℹ️登录已过期，请重新登录'])
    expect(wrapper.find('.toast').classes()).toContain('toast-warning')
    expect(localStorage.getItem('user_token')).toBeNull()
  })

  it('leaves a screen open to everyone where it is, signed out', async () => {
    const { wrapper, router } = await mountApp('/profile')
    await vi.waitFor(() => expect(toasts(wrapper)).toEqual(['ℹ️登录已过期，请重新登录']))
    expect(router.currentRoute.value.path).toBe('/profile')
    await vi.waitFor(() => expect(wrapper.text()).toContain('登录后享受完整服务'))
  })

  it('says nothing while the session lives', async () => {
    // These answers are registered after the 401s of beforeEach for the same requests and must win
    // over them.
    fake.current
      .on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [] }))
      .on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    const { wrapper, router } = await mountApp('/orders')
    // Waits until the account has really been asked for; without that, an empty toast list could
    // just mean that nothing had been answered yet.
    await vi.waitFor(() => expect(fake.current.callsTo(ACCOUNT_GET)).toHaveLength(1))
    await flushPromises()
    expect(toasts(wrapper)).toEqual([])
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})
