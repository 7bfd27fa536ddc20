// Starts the home screen's two website pulls from the index page itself, while the scripts are
// still on the way, instead of a round trip later when the screen asks. The store's own requests
// then pick up the replies; the order of the pulls (the same-origin one only after both) is the
// store's, unchanged.
import type { Plugin } from 'vite'
import { CATALOGUE_PATHS, joinWebsiteBase } from '../src/api/websitePaths.ts'

/** Only an empty base (the page's own origin) or an http(s) origin is put in the page. */
function usableBase(base: string): boolean {
  if (base === '') return true
  try {
    return ['http:', 'https:'].includes(new URL(base).protocol)
  } catch {
    return false
  }
}

export function startupPulls(websiteBase: () => string): Plugin {
  return {
    name: 'karuvo-startup-pulls',
    // The server's own build of the drawn page needs none of this.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    transformIndexHtml: {
      // After the scripts and style sheet, so they keep the first places in the queue.
      order: 'post',
      handler() {
        const base = websiteBase()
        if (!usableBase(base)) return []
        // crossorigin: the same mode and credentials as the store's fetch, or the browser will not match them.
        return Object.values(CATALOGUE_PATHS).map((path) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: joinWebsiteBase(path, base) },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
