import { createRouter, createWebHashHistory } from 'vue-router'
import { guard } from './guard'
import { routes } from './routes'

function createAppRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.beforeEach(guard)
  return router
}

export const router = createAppRouter()
