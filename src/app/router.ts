import { createRouter, type RouterHistory } from 'vue-router'
import { guard } from './guard'
import { routes } from './routes'

/** The app's router on the given history: the page's hash in the browser, memory when the server draws. */
export function createAppRouter(history: RouterHistory) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.beforeEach(guard)
  return router
}
