// Makes the index page the server draws the home screen into. In the client build: the entry's
// style sheet goes inline (nothing blocks the first paint, and the drawing is styled before any
// file arrives), beside the rule that hides the drawing on another route, and the tiny route gate
// that sets it runs first in the head. Then the home screen is built for the server into the
// build's private .server folder (dot-folders are never served nor pre-cached), one self-contained
// module the server runs once per catalogue revision. Last, the page is drawn once from the
// built-in catalogue, so a host serving the files alone shows the home screen at once too; the
// server draws into the undrawn copy kept beside the module.
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { HOME_SERVICE_COUNT, type HomeReply } from '../src/contract/home.ts'
import { DEFAULT_CATEGORIES, DEFAULT_DISPLAY_BANNERS, DEFAULT_TOOLS } from '../src/data/catalogue.ts'
import { APP_ROOT, DRAWING_MODULE, drawnInto, PAGE_TEMPLATE, ROUTE_GATE_SCRIPT, ROUTE_GATE_STYLE } from '../src/page/firstPaint.ts'

const STYLESHEET = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g

/** The page with every linked style sheet of the build inlined, and the route gate right after the charset. */
function inlinePage(html: string, css: (file: string) => string | undefined): string {
  const inlined = html.replace(STYLESHEET, (link, file: string) => {
    const text = css(file)
    return text === undefined ? link : `<style>${text}</style>`
  })
  return inlined.replace(/<meta charset=[^>]*>/i, (charset) => `${charset}<script>${ROUTE_GATE_SCRIPT}</script><style>${ROUTE_GATE_STYLE}</style>`)
}

/** The built-in catalogue as the home pull would answer it. */
const builtInHome = (): HomeReply => ({
  code: 200,
  data: DEFAULT_TOOLS.slice(0, HOME_SERVICE_COUNT),
  categories: DEFAULT_CATEGORIES,
  banners: DEFAULT_DISPLAY_BANNERS,
  notices: [],
  serviceCount: DEFAULT_TOOLS.length,
})

/** Keeps the undrawn page for the server and draws the served one from the built-in catalogue. */
async function drawBuiltPage(outDir: string): Promise<void> {
  const pagePath = join(outDir, 'index.html')
  const template = readFileSync(pagePath, 'utf8')
  if (!template.includes(APP_ROOT)) return
  writeFileSync(join(outDir, PAGE_TEMPLATE), template)
  // A fresh URL each build: a process that builds twice must not draw with the first module.
  const drawing = (await import(`${pathToFileURL(join(outDir, DRAWING_MODULE)).href}?build=${Date.now()}`)) as { renderHome(catalogue: unknown): Promise<string> }
  const json = JSON.stringify(builtInHome())
  const markup = await drawing.renderHome(JSON.parse(json))
  if (markup) writeFileSync(pagePath, drawnInto(template, markup, json))
}

export function serverDrawnPage(): Plugin {
  let config: ResolvedConfig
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
    // Once the files are written, before the compressed copies are made (at closeBundle).
    async writeBundle(options) {
      const outDir = resolve(options.dir ?? 'dist')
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
      await drawBuiltPage(outDir)
    },
  }
}
