// Starts the home screen's pull from the index page itself, while the scripts are still on the
// way, instead of a round trip later when the screen asks. The store's own request then picks up
// the reply.
import type { Plugin } from 'vite'
import { CATALOGUE_PATHS, HOME_PULL_PATH, joinWebsiteBase } from '../src/api/websitePaths.ts'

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
        // The home screen pulls what it shows from the page's own origin; a website backend of its
        // own is pulled whole, as before.
        const hrefs = base === '' ? [HOME_PULL_PATH] : Object.values(CATALOGUE_PATHS).map((path) => joinWebsiteBase(path, base))
        // crossorigin: the same mode and credentials as the store's fetch, or the browser will not match them.
        return hrefs.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
