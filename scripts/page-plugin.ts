// Makes the index page the server draws the home screen into. In the client build: the entry's
// style sheet goes inline (nothing blocks the first paint, and the drawing is styled before any
// file arrives), beside the rule that hides the drawing on another route, and the tiny route gate
// that sets it runs first in the head. Then the home screen is built for the server into the
// build's private .server folder (dot-folders are never served nor pre-cached), one self-contained
// module the server runs once per catalogue revision.
import { basename, dirname, resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { DRAWING_MODULE, ROUTE_GATE_SCRIPT, ROUTE_GATE_STYLE } from '../src/page/firstPaint.ts'

const STYLESHEET = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g

/** The page with every linked style sheet of the build inlined, and the route gate right after the charset. */
function inlinePage(html: string, css: (file: string) => string | undefined): string {
  const inlined = html.replace(STYLESHEET, (link, file: string) => {
    const text = css(file)
    return text === undefined ? link : `<style>${text}</style>`
  })
  return inlined.replace(/<meta charset=[^>]*>/i, (charset) => `${charset}<script>${ROUTE_GATE_SCRIPT}</script><style>${ROUTE_GATE_STYLE}</style>`)
}

export function serverDrawnPage(): Plugin {
  let config: ResolvedConfig
  let outDir = ''
  return {
    name: 'karuvo-server-drawn-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    // After the page itself is emitted.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string') return
        page.source = inlinePage(page.source, (file) => {
          const sheet = bundle[file]
          return sheet?.type === 'asset' && typeof sheet.source === 'string' ? sheet.source : undefined
        })
      },
    },
    writeBundle(options) {
      outDir = resolve(options.dir ?? 'dist')
    },
    async closeBundle() {
      if (!outDir) return
      await build({
        configFile: config.configFile,
        mode: config.mode,
        logLevel: 'warn',
        build: {
          ssr: resolve(config.root, 'src/entry-server.ts'),
          outDir: resolve(outDir, dirname(DRAWING_MODULE)),
          emptyOutDir: true,
          copyPublicDir: false,
          // The module runs from wherever the build lies, with no node_modules beside it.
          rollupOptions: { output: { entryFileNames: basename(DRAWING_MODULE), chunkFileNames: 'chunks/[name]-[hash].mjs' } },
        },
        ssr: { noExternal: true, target: 'node' },
      })
    },
  }
}
