/*
 * Tests the app shell around the screens: toasts, dialogs, the tab bar, and the refresh of shared
 * data on return from the admin routes. The real App is mounted over a small route table whose
 * screens are one probe component, which takes the functions the shell provides and puts them in
 * module variables. Tests call those functions as a screen would and look at what the shell draws.
 * The variables are filled during mounting, so mountShell has to be awaited before any of them is
 * used, and each mount replaces them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../../src/app/App.vue'
import { guard } from '../../src/app/guard'
import type { AskConfirm, ShowAlert, ShowToast, ToastKind } from '../../src/composables/useShell'
import { toastTop } from '../../src/app/toastPlacement'
import { useAppStore } from '../../src/store/app'
// The shell loads its toast and dialog on their first use; imported here first, that load settles
// within one flush, as it does in the browser once the worker holds the files.
import '../../src/app/AppToast.vue'
import '../../src/app/AppDialog.vue'

// A probe screen that hands the injected shell functions to the test.
let toast: ShowToast
let askConfirm: AskConfirm
let showAlert: ShowAlert
const Probe = defineComponent({
  setup() {
    toast = inject<ShowToast>('showToast')!
    askConfirm = inject<AskConfirm>('askConfirm')!
    showAlert = inject<ShowAlert>('showAlert')!
    return () => h('div', 'probe')
  },
})

/**
 * Installs the guard before the first navigation, so that the opening path is checked like any
 * other. When this returns, the probe has been set up and the shell functions belong to this App.
 */
async function mountShell(path = '/home') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        children: [
          { path: '', redirect: '/home' },
          { path: 'home', name: 'Home', component: Probe, meta: { title: '首页' } },
          { path: 'orders', name: 'Orders', component: Probe },
          { path: 'order/:id', name: 'OrderDetail', component: Probe },
        ],
      },
      { path: '/admin/login', name: 'AdminLogin', component: Probe },
    ],
  })
  router.beforeEach(guard)
  await router.push(path)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [createPinia(), router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('toast', () => {
  it('shows an info toast for 2000 ms by default', async () => {
    // The fake clock goes in before the toast is raised, so that its timer runs on it. Advancing
    // by 1999 ms and then 1 ms fixes the moment of hiding at 2000 ms.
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

  // The kind decides the icon and the class separately: a warning shares the info icon but has a
  // class of its own, while an unknown kind falls back to info for both.
  it.each([
    ['success', '✅', 'toast-success'],
    ['error', '❌', 'toast-error'],
    ['warning', 'ℹ️', 'toast-warning'],
    ['something-else', 'ℹ️', 'toast-info'],
  ])('shows kind %s with icon %s', async (kind, icon, cls) => {
    const { wrapper } = await mountShell()
    // The last row is a kind outside the union, as an untyped caller may pass one.
    toast('文本', kind as ToastKind)
    await flushPromises()
    expect(wrapper.find('.toast-icon').text()).toBe(icon)
    expect(wrapper.find('.toast').classes()).toContain(cls)
  })

  // Each toast starts its own timer and none is cancelled. The first is raised at 0 ms and the
  // second at 1500 ms, so the first timer, firing at 2000 ms, hides the second after just 500 ms.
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
    // The text must be exactly the probe's, so anything the shell added around an admin screen
    // would fail here.
    expect(wrapper.text()).toBe('probe')
  })
})

describe('toast placement', () => {
  // The usual place is 60 px from the top; the toast is 44 px tall; the viewport 844 px.
  it.each([
    ['nothing focused', null, 60],
    ['a field well below', { top: 200, bottom: 244 }, 60],
    ['a field right under it', { top: 104, bottom: 148 }, 60],
    ['a field it would cover', { top: 70, bottom: 114 }, 122],
    ['a field reaching over it', { top: 0, bottom: 300 }, 308],
    ['a tall field with no room below', { top: 40, bottom: 820 }, 60],
  ])('with %s sits at %i px', (_, field, top) => {
    // At 60 the toast reaches down to 104. A field starting at 104 only touches it and changes
    // nothing, while one from 70 to 114 overlaps, so the toast moves to 8 px below it, at 122. A
    // field ending at 300 gives 308 in the same way. Below a field ending at 820 it would start at
    // 828 and end at 872, past the 844 px viewport, so it stays at 60.
    expect(toastTop(60, 44, field, 844)).toBe(top)
  })
})

describe('dialogs', () => {
  const dialog = (w: Awaited<ReturnType<typeof mountShell>>['wrapper']) => w.find('.modal')

  it('asks in the app\'s own dialog and answers with the button tapped', async () => {
    // The browser's own confirm is replaced by a mock so that the last line can show it was never
    // used.
    const native = vi.fn()
    vi.stubGlobal('confirm', native)
    const { wrapper } = await mountShell()
    // Kept as a promise and not awaited here: it settles only once a button is tapped, so awaiting
    // it now would hang the test.
    const yes = askConfirm('确定要退出登录吗？', { confirmText: '退出登录' })
    await flushPromises()
    expect(dialog(wrapper).find('.app-dialog-message').text()).toBe('确定要退出登录吗？')
    expect(dialog(wrapper).findAll('button').map((b) => b.text())).toEqual(['取消', '退出登录'])
    await dialog(wrapper).findAll('button')[1].trigger('click')
    await expect(yes).resolves.toBe(true)

    const no = askConfirm('确定要取消此订单吗？')
    await flushPromises()
    await dialog(wrapper).findAll('button')[0].trigger('click')
    await expect(no).resolves.toBe(false)
    await flushPromises()
    expect(dialog(wrapper).exists()).toBe(false)
    expect(native).not.toHaveBeenCalled()
  })

  it('takes a tap outside as "no", and shows queued dialogs one after another', async () => {
    const { wrapper } = await mountShell()
    // Both dialogs are requested before either is answered. The notice has to wait until the
    // question is closed, and then appears without another call. A question offers two buttons and
    // answers true or false; a notice offers one and resolves with no value.
    const first = askConfirm('第一问')
    const notice = showAlert('客服电话：400\n工作时间：9-21')
    await flushPromises()
    await wrapper.find('.modal-backdrop').trigger('click')
    await expect(first).resolves.toBe(false)
    await flushPromises()
    expect(dialog(wrapper).find('.app-dialog-message').text()).toBe('客服电话：400\n工作时间：9-21')
    expect(dialog(wrapper).findAll('button').map((b) => b.text())).toEqual(['确定'])
    await dialog(wrapper).find('button').trigger('click')
    await expect(notice).resolves.toBeUndefined()
  })

  // The caller is still waiting on this promise when its screen goes away. It must settle, as a
  // "no", and the dialog must not stay open over the next screen.
  it('declines a question left open when the screen changes', async () => {
    const { wrapper, router } = await mountShell()
    const answer = askConfirm('确定要取消此订单吗？')
    await flushPromises()
    await router.push('/orders')
    await expect(answer).resolves.toBe(false)
    await flushPromises()
    expect(dialog(wrapper).exists()).toBe(false)
  })
})

describe('tab bar', () => {
  // '/' ends up on /home through the redirect and so marks the same tab. The order detail marks
  // none, although its path begins with the same letters as /orders, so a tab cannot be matched by
  // a bare prefix.
  it.each([
    ['/home', '首页'],
    ['/', '首页'],
    ['/orders', '订单'],
    ['/order/ORD1', null],
  ])('on %s marks %s active', async (path, label) => {
    // The prefix covers both the list and the detail path. The token has to be stored before
    // mountShell, because the guard runs during the first navigation there.
    if (path.startsWith('/order')) localStorage.setItem('user_token', 't')
    const { wrapper } = await mountShell(path)
    const active = wrapper.findAll('.tab.active')
    if (label === null) expect(active).toHaveLength(0)
    else expect(active.map((t) => t.find('.tab-label').text())).toEqual([label])
  })

  it('navigates to the tapped entry', async () => {
    const { wrapper, router } = await mountShell('/home')
    localStorage.setItem('user_token', 't')
    // The tabs are picked by position: the third one leads to the orders.
    await wrapper.findAll('.tab')[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})

describe('coming back from the console', () => {
  // Storage is changed behind the store's back while an admin route is open. If the store kept its
  // old list on the way back, its next save would write 'pending' over the 'completed' set there.
  it('reloads the shared lists, so the next save keeps what the console changed', async () => {
    localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: [{ id: 'ORD1', status: 'pending' }] }))
    const { wrapper, router } = await mountShell('/home')
    await router.push('/admin/login')
    // What an administrator's status change leaves in storage.
    localStorage.setItem('karuvo_app_data', JSON.stringify({ orders: [{ id: 'ORD1', status: 'completed' }] }))
    await router.push('/home')
    await flushPromises()
    // Called outside a component, this gives the store of the pinia that mountShell installed, the
    // same one the App uses.
    expect(useAppStore().orders[0].status).toBe('completed')
    wrapper.unmount()
  })
})
