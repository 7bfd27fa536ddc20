// Mounts a screen the way the shell shows it: a real Pinia, the real route table on memory history,
// and spies for the shell's injected functions.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { vi, type Mock } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { guard } from '../../src/app/guard'
import { routes } from '../../src/app/routes'
import { SET_LOADING, SHOW_TOAST } from '../../src/composables/useShell'
import { useAppStore } from '../../src/store/app'

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
  store: ReturnType<typeof useAppStore>
  showToast: Mock
  setLoading: Mock
}

/** Mounts the route table at `path` (through the guard) and waits for the screen to load. */
export async function mountAt(path: string, options: { guard?: boolean } = {}): Promise<Mounted> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes })
  if (options.guard !== false) router.beforeEach(guard)
  const showToast = vi.fn()
  const setLoading = vi.fn()
  const Root = defineComponent({ render: () => h(RouterView) })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [SHOW_TOAST]: showToast, [SET_LOADING]: setLoading } },
  })
  await flushPromises()
  return { wrapper, router, pinia, store: useAppStore(pinia), showToast, setLoading }
}

/** Signs a customer in through storage, as a returning visitor would be. */
export function seedSession(phone = '13800000000'): void {
  localStorage.setItem('user_token', `user_${Date.now()}_abcdefgh`)
  localStorage.setItem('current_user', JSON.stringify({ phone, name: '138****0000', avatar: '👤', points: 0, coupons: 0 }))
}
