import { createRouter, START_LOCATION, type RouterHistory } from 'vue-router'
import { guard } from './guard'
import { routes } from './routes'

/** The app's router on the given history: the page's hash in the browser, memory when the server draws. */
export function createAppRouter(history: RouterHistory) {
  const router = createRouter({
    history,
    routes,
    // The first screen stays where it is: a drawn page may have been scrolled before the app took it over.
    scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }),
  })
  router.beforeEach(guard)
  return router
}
