import { createPinia } from 'pinia'
import { createApp, createSSRApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { CONSOLE_ROUTE_CLASS, DRAWN_ATTR, DRAWN_STYLE_ID, hashRoute, HOME_HASH, OTHER_ROUTE_CLASS, PAGE_DATA_ID } from './page/firstPaint'
import { readPageData } from './page/pageData'
import { whenIdle } from './page/whenIdle'
import { startFromPage, takePageStart } from './page/pageStart'
import { keepTyped } from './page/typedValues'
import { useAppStore } from './store/app'

// A drawn page shows its screen without the app: the app's start waits for the next task, so the
// modules' evaluation and the start are two short tasks, not one long one ahead of the first tap.
if (document.getElementById(PAGE_DATA_ID)) await new Promise((resume) => setTimeout(resume))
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
// Once mounted: a drawing is taken over on the route it was drawn for, then moves.
const followEarlyHash = () =>
  void router.isReady().then(() => {
    removeEventListener('hashchange', noteEarlyHash)
    if (earlyHash !== null && earlyHash !== router.currentRoute.value.fullPath) void router.replace(earlyHash)
  })
// The server drew the home screen, and a few fixed routes beside it, from the catalogue it placed
// next to them: on one of those routes the app takes that drawing over (hydrates it) from the same
// catalogue, the route's drawing becoming the root; on any other, it draws afresh.
const onHome = HOME_HASH.test(location.hash)
const route = hashRoute(location.hash)
// Only a drawing the gate showed: the hash may have moved to another drawn route since, whose
// drawing stays hidden and would be taken over unseen.
const drawing = onHome
  ? root
  : [...document.querySelectorAll<HTMLElement>(`[${DRAWN_ATTR}]`)].find((el) => el.getAttribute(DRAWN_ATTR) === route && getComputedStyle(el).display !== 'none')
const data = drawing?.firstElementChild ? readPageData() : null
const hydrate = data !== null && useAppStore(pinia).takePageCatalogue(data, onHome)
if (hydrate) startFromPage()
const app = (hydrate ? createSSRApp(App) : createApp(App)).use(pinia).use(router)
const mount = () => {
  // The route's drawing becomes the root, still marked and shown as it was: no style changes under
  // it while the app takes it over.
  if (hydrate && root && drawing && drawing !== root) {
    root.remove()
    drawing.id = 'app'
  } else document.getElementById(DRAWN_STYLE_ID)?.remove()
  const giveTyped = hydrate && drawing ? keepTyped(drawing) : undefined
  app.mount('#app')
  giveTyped?.()
  // The drawings no route shows, and what hid the home screen.
  for (const el of document.querySelectorAll(`[${DRAWN_ATTR}]`)) if (el.id !== 'app') el.remove()
  document.documentElement.classList.remove(OTHER_ROUTE_CLASS, CONSOLE_ROUTE_CLASS)
  // Only the home screen reads that it started on the drawing; opened later, it starts afresh.
  if (!onHome) takePageStart()
  if (hydrate && !onHome) useAppStore(pinia).takeHeldServices()
  followEarlyHash()
}
// What start-up did not need, fetched once the first screen runs, so the first tap away waits for
// no more than its screen, and its first pull for no more than its answer.
const afterStart = () =>
  whenIdle(() => {
    document.getElementById('app')?.removeAttribute(DRAWN_ATTR)
    document.getElementById(DRAWN_STYLE_ID)?.remove()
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
