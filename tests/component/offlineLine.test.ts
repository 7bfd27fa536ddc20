// The shell's line over the customer's screens while they show what the device kept.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { noteOnline, STORED_ANSWER_HEADER } from '../../src/api/connection'
import App from '../../src/app/App.vue'
import { useAppStore } from '../../src/store/app'
import { json, offline, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()
const LINE = '当前处于离线状态，显示的是本机保存的数据'
const Screen = defineComponent({ render: () => h('div', { class: 'screen' }, 'screen') })

/**
 * The `navigator.onLine` spy reads this variable at each access, so a test changes the browser's
 * answer by assigning to it.
 */
let online = true
beforeEach(() => {
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // Some tests end with the connection noted as lost. Noting it as back here keeps the line from
  // showing in the next test's shell.
  noteOnline()
})

/**
 * The route is pushed before mounting so the first render already has its screen. The pinia is
 * created here so that the returned store is the one the app uses. Callers unmount the wrapper
 * themselves.
 */
async function mountShell(path = '/home') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'Home', component: Screen },
      { path: '/admin/login', name: 'AdminLogin', component: Screen },
    ],
  })
  await router.push(path)
  const pinia = createPinia()
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, store: useAppStore(pinia) }
}

const goOnline = (on: boolean) => {
  // The value changes before the event goes out, so a listener that reads `navigator.onLine` sees
  // the new state.
  online = on
  window.dispatchEvent(new Event(on ? 'online' : 'offline'))
}
const line = (w: Awaited<ReturnType<typeof mountShell>>['wrapper']) => w.find('.offline-line')

describe('the offline line', () => {
  it('shows in one line over the screen while the browser is offline, and leaves when it is back online', async () => {
    // Set before mounting: no event fires, so the shell must read the state at its start.
    online = false
    const { wrapper } = await mountShell()
    expect(line(wrapper).text()).toBe(LINE)
    // Being the first child of `main` puts the line above the screen's content.
    expect(wrapper.find('main').element.firstElementChild?.classList.contains('offline-line')).toBe(true)
    goOnline(true)
    await flushPromises()
    expect(line(wrapper).exists()).toBe(false)
    goOnline(false)
    await flushPromises()
    expect(line(wrapper).text()).toBe(LINE)
    wrapper.unmount()
  })

  it('shows once a pull found no connection, though the browser says it is online, and leaves with the next answer', async () => {
    // `online` stays true here, so only the failed pull can bring the line up.
    fake.current.on('GET', /get_orders/, offline())
    const { wrapper, store } = await mountShell()
    expect(line(wrapper).exists()).toBe(false)
    await store.refreshOrdersFromWebsite()
    await flushPromises()
    expect(line(wrapper).text()).toBe(LINE)
    // An answer that reaches the backend is enough to clear the line; no browser event is sent.
    fake.current.on('GET', /get_orders/, json({ code: 200, data: [] }))
    await store.refreshOrdersFromWebsite()
    await flushPromises()
    expect(line(wrapper).exists()).toBe(false)
    wrapper.unmount()
  })

  it('counts an answer the offline worker gave from its store as no connection', async () => {
    // The body is an ordinary successful answer. Only the header tells a stored one from a live
    // one.
    fake.current.on('GET', /get_orders/, () => new Response('{"code":200,"data":[]}', { headers: { [STORED_ANSWER_HEADER]: '1' } }))
    const { wrapper, store } = await mountShell()
    await store.refreshOrdersFromWebsite()
    await flushPromises()
    expect(line(wrapper).text()).toBe(LINE)
    wrapper.unmount()
  })

  it('stays out of the console', async () => {
    online = false
    const { wrapper } = await mountShell('/admin/login')
    // Comparing the whole text proves that the shell adds nothing on this route, even while
    // offline.
    expect(wrapper.text()).toBe('screen')
    wrapper.unmount()
  })
})
