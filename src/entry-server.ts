// The screens the server draws into the page, from the catalogue it places beside it: the home
// screen, and the fixed routes a deep link opens most (each hidden until the page's address asks
// for it). Built apart from the app (into the build's private .server folder) and run by the
// server once per catalogue revision.
import { createPinia } from 'pinia'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, type RouteLocationRaw } from 'vue-router'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { recordScreen, screen } from './navigation/links'
import { DRAWN_ROUTES } from './page/firstPaint'
import { startFromPage } from './page/pageStart'
import { useAppStore } from './store/app'

/** The markup inside #app for the route `to`, drawn from `catalogue` (the same-origin pull's record); none when it holds no services. */
async function renderAt(catalogue: unknown, to: RouteLocationRaw): Promise<string> {
  const pinia = createPinia()
  const router = createAppRouter(createMemoryHistory())
  const app = createSSRApp(App).use(pinia).use(router)
  if (!useAppStore(pinia).takePageCatalogue(catalogue)) return ''
  await router.push(to)
  await router.isReady()
  startFromPage()
  return renderToString(app)
}

/** The markup inside #app for the home route. */
export const renderHome = (catalogue: unknown): Promise<string> => renderAt(catalogue, screen('Home'))

/** The page of each service the catalogue carries, as a drawn route's path (the route table's, no leading slash). */
function servicePages(catalogue: unknown): string[] {
  const pinia = createPinia()
  const router = createAppRouter(createMemoryHistory())
  if (!useAppStore(pinia).takePageCatalogue(catalogue)) return []
  return useAppStore(pinia).tools.map((t) => router.resolve(recordScreen('ToolDetail', t.id)).path.replace(/^\//, ''))
}

/** The routes drawn beside the home screen whose screens' style sheets the page carries, by their fixed start. */
export const drawnStarts = (): string[] => [...DRAWN_ROUTES, createAppRouter(createMemoryHistory()).resolve(recordScreen('ToolDetail', 1)).path.split('/')[1]]

/**
 * The markup of each drawn route by its path (no leading slash): the fixed ones and the page of each
 * service the catalogue carries; none at all when the catalogue holds no services.
 */
export async function renderRoutes(catalogue: unknown): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const route of [...DRAWN_ROUTES, ...servicePages(catalogue)]) {
    const markup = await renderAt(catalogue, `/${route}`)
    if (markup) out[route] = markup
  }
  return out
}

/** A lazily loaded screen's import, as the route table tags it. */
function screenOf(component: unknown): string | undefined {
  const screen: unknown = typeof component === 'function' ? (component as { screen?: unknown }).screen : undefined
  return typeof screen === 'string' ? screen : undefined
}

/**
 * Each route's fixed start (its path up to the first parameter, no leading slash) and the lazily
 * loaded screens opening it loads, its frame's first: the build lets the page fetch them early.
 */
export function routeScreens(): Record<string, string[]> {
  const router = createAppRouter(createMemoryHistory())
  const out: Record<string, string[]> = {}
  for (const route of router.getRoutes()) {
    const start = route.path.split('/:')[0].replace(/^\//, '')
    const screens = router.resolve(route.path.replace(/:\w+\??/g, 'x')).matched.flatMap((m) => screenOf(m.components?.default) ?? [])
    if (start && screens.length) out[start] = screens
  }
  return out
}
