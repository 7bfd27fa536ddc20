import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../../src/app/App.vue'
import { guard } from '../../src/app/guard'
import type { ShowToast } from '../../src/app/shell'
import { useAppStore } from '../../src/store/app'

// A probe screen that hands the injected toast function to the test.
let toast: ShowToast
const Probe = defineComponent({
  setup() {
    toast = inject<ShowToast>('showToast')!
    return () => h('div', 'probe')
  },
})

async function mountShell(path = '/home') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', children: [{ path: '', redirect: '/home' }, { path: 'home', component: Probe, meta: { title: '首页' } }, { path: 'orders', component: Probe }, { path: 'order/:id', component: Probe }] },
      { path: '/admin/login', component: Probe },
    ],
  })
  router.beforeEach(guard)
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [createPinia(), router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('toast', () => {
  it('shows an info toast for 2000 ms by default', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountShell()
    toast('已保存')
    await flushPromises()
    expect(wrapper.find('.toast').classes()).toContain('toast-info')
    expect(wrapper.find('.toast').text()).toBe('ℹ️已保存')
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(wrapper.find('.toast').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('.toast').exists()).toBe(false)
  })

  it.each([
    ['success', '✅', 'toast-success'],
    ['error', '❌', 'toast-error'],
    ['warning', 'ℹ️', 'toast-warning'],
    ['something-else', 'ℹ️', 'toast-info'],
  ])('shows kind %s with icon %s', async (kind, icon, cls) => {
    const { wrapper } = await mountShell()
    toast('文本', kind)
    await flushPromises()
    expect(wrapper.find('.toast-icon').text()).toBe(icon)
    expect(wrapper.find('.toast').classes()).toContain(cls)
  })

  it('lets an earlier toast timer hide a later toast (no queue)', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountShell()
    toast('第一条')
    vi.advanceTimersByTime(1500)
    toast('第二条', 'success')
    await flushPromises()
    expect(wrapper.find('.toast').text()).toContain('第二条')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('.toast').exists()).toBe(false)
  })

  it('draws nothing but the screen on admin routes', async () => {
    const { wrapper } = await mountShell('/admin/login')
    expect(wrapper.find('nav.tabbar').exists()).toBe(false)
    expect(wrapper.text()).toBe('probe')
  })
})

describe('tab bar', () => {
  it.each([
    ['/home', '首页'],
    ['/', '首页'],
    ['/orders', '订单'],
    ['/order/ORD1', null],
  ])('on %s marks %s active', async (path, label) => {
    if (path.startsWith('/order')) localStorage.setItem('user_token', 't')
    const { wrapper } = await mountShell(path)
    const active = wrapper.findAll('.tab.active')
    if (label === null) expect(active).toHaveLength(0)
    else expect(active.map((t) => t.find('.tab-label').text())).toEqual([label])
  })

  it('navigates to the tapped entry', async () => {
    const { wrapper, router } = await mountShell('/home')
    localStorage.setItem('user_token', 't')
    await wrapper.findAll('.tab')[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})

describe('coming back from the console', () => {
  it('reloads the shared lists, so the next save keeps what the console changed', async () => {
    localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: [{ id: 'ORD1', status: 'pending' }] }))
    const { wrapper, router } = await mountShell('/home')
    await router.push('/admin/login')
    // What an administrator's status change leaves in storage.
    localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: [{ id: 'ORD1', status: 'completed' }] }))
    await router.push('/home')
    await flushPromises()
    expect(useAppStore().orders[0].status).toBe('completed')
    wrapper.unmount()
  })
})
