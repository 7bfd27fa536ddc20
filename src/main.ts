import { createPinia } from 'pinia'
import { createApp, createSSRApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { loadBuiltInServices } from './data/defaults'
import { readAppData } from './data/document'
import { CONSOLE_ROUTE_CLASS, HOME_HASH, OTHER_ROUTE_CLASS } from './page/firstPaint'
import { readPageData } from './page/pageData'
import { whenIdle } from './page/whenIdle'
import { startFromPage } from './page/pageStart'
import { useAppStore } from './store/app'

async function start(): Promise<void> {
  // A device with nothing stored starts from the built-in services, loaded before its store is
  // built (beside a screen other than home, which loads its screens' imports meanwhile).
  if (!HOME_HASH.test(location.hash)) void import('./app/screenLoaders')
  if (readAppData() === null) await loadBuiltInServices()

  const root = document.getElementById('app')
  const pinia = createPinia()
  const router = createAppRouter(createWebHashHistory())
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
  // What the drawn home screen did not need at start, fetched once it runs, so the first tap away
  // waits for no more than its screen.
  const afterStart = () => whenIdle(() => void import('./app/screenLoaders'))
  // Hydration needs the route's screen at hand, or the first render would not match the drawing; and
  // it waits for the drawing's first paint (the frame, then the task after it), or a quick start (the
  // scripts from the worker's cache) would hold that paint until hydration is done. A fresh start
  // draws the shell at once and its screen when that has loaded.
  if (hydrate) void router.isReady().then(() => requestAnimationFrame(() => setTimeout(() => {
    mount()
    afterStart()
  })))
  else mount()
}

void start()
