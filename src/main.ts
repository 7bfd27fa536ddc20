import { createPinia } from 'pinia'
import { createApp, createSSRApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { CONSOLE_ROUTE_CLASS, HOME_HASH, OTHER_ROUTE_CLASS } from './page/firstPaint'
import { readPageData } from './page/pageData'
import { whenIdle } from './page/whenIdle'
import { startFromPage } from './page/pageStart'
import { useAppStore } from './store/app'

const root = document.getElementById('app')
const pinia = createPinia()
const router = createAppRouter(createWebHashHistory())
// The router follows the hash only once its first navigation has ended (and then writes that
// route's address over it): a hash changed while the first screen was still loading is kept here
// and opened once the router is ready.
let earlyHash: string | null = null
const noteEarlyHash = () => {
  earlyHash = location.hash.slice(1)
}
addEventListener('hashchange', noteEarlyHash)
void router.isReady().then(() => {
  removeEventListener('hashchange', noteEarlyHash)
  if (earlyHash !== null && earlyHash !== router.currentRoute.value.fullPath) void router.replace(earlyHash)
})
// The server drew the home screen from the catalogue it placed beside it: on the home route the app
// takes that drawing over (hydrates it) from the same catalogue; on any other, it draws afresh.
const data = HOME_HASH.test(location.hash) && root?.firstElementChild ? readPageData() : null
const hydrate = data !== null && useAppStore(pinia).takePageCatalogue(data)
if (hydrate) startFromPage()
const app = (hydrate ? createSSRApp(App) : createApp(App)).use(pinia).use(router)
const mount = () => {
  app.mount('#app')
  document.documentElement.classList.remove(OTHER_ROUTE_CLASS, CONSOLE_ROUTE_CLASS)
}
// What start-up did not need, fetched once the first screen runs, so the first tap away waits for
// no more than its screen, and its first pull for no more than its answer.
const afterStart = () =>
  whenIdle(() => {
    void import('./app/screenLoaders')
    void import('./store/sync')
  })
// Hydration needs the route's screen at hand, or the first render would not match the drawing; and
// it waits for the drawing's first paint (the frame, then the task after it), or a quick start (the
// scripts from the worker's cache) would hold that paint until hydration is done. A fresh start
// draws the shell at once and its screen when that has loaded.
if (hydrate) void router.isReady().then(() => requestAnimationFrame(() => setTimeout(() => {
  mount()
  afterStart()
})))
else {
  mount()
  void router.isReady().then(afterStart)
}
