// Makes the index page the server draws the home screen into. In the client build: the entry's
// style sheet goes inline (nothing blocks the first paint, and the drawing is styled before any
// file arrives), beside the rule that hides the drawing on another route, and the tiny route gate
// that sets it runs first in the head. Then the drawn screens are built for the server into the
// build's private .server folder (dot-folders are never served nor pre-cached), one self-contained
// module the server runs once per catalogue revision. Last, the page is drawn once from the
// built-in catalogue (the home screen, and the fixed routes drawn beside it with their screens'
// style sheets inlined), so a host serving the files alone shows them at once too; the
// server draws into the undrawn copy kept beside the module.
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { HOME_SERVICE_COUNT, type HomeReply } from '../src/contract/home.ts'
import { DEFAULT_CATEGORIES, DEFAULT_DISPLAY_BANNERS, DEFAULT_TOOLS } from '../src/data/catalogue.ts'
import { APP_ROOT, DRAWING_MODULE, drawnInto, PAGE_TEMPLATE, ROUTE_GATE_SCRIPT, ROUTE_GATE_STYLE, ROUTE_PRELOADS_ID } from '../src/page/firstPaint.ts'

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

const LOADERS_MODULE = 'src/app/screenLoaders.ts'
/** The chunk the build options group the store's backend traffic into. */
const SYNC_CHUNK = 'sync'
const LOADER = /(\w+): \(\) => import\('([^']+)'\)/g
const PAGE_SCRIPT = /<(?:script type="module"|link rel="modulepreload")[^>]*? (?:src|href)="\.\/([^"]+\.js)"/g

/**
 * The files each lazily loaded screen needs beyond what the page already loads (its chunk and the
 * chunks it imports), by the screens' loaders' names; under "" the loaders' own and the backend traffic's.
 */
function screenFiles(root: string, bundle: Rollup.OutputBundle, page: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  const byModule = new Map(chunks.flatMap((c) => (c.facadeModuleId ? [[c.facadeModuleId, c] as const] : [])))
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const take = (c: Rollup.OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return
    into.add(c.fileName)
    for (const f of c.imports) if (byFile.has(f)) take(byFile.get(f)!, into)
  }
  // What the page loads itself: the scripts it names (the entry's chunk is not always marked as one).
  for (const [, file] of page.matchAll(PAGE_SCRIPT)) if (byFile.has(file)) take(byFile.get(file)!, loaded)
  const filesOf = (chunk: Rollup.OutputChunk | undefined): string[] => {
    if (!chunk) return []
    const files = new Set<string>()
    take(chunk, files)
    return [...files].filter((f) => !loaded.has(f)).map((f) => `./${f}`)
  }
  const loadersPath = resolve(root, LOADERS_MODULE)
  // Every screen but home pulls from the backend as it opens: the backend traffic's chunk too.
  const out: Record<string, string[]> = { '': [...new Set([...filesOf(byModule.get(loadersPath)), ...filesOf(chunks.find((c) => c.name === SYNC_CHUNK))])] }
  for (const [, name, path] of readFileSync(loadersPath, 'utf8').matchAll(LOADER)) out[name] = filesOf(byModule.get(resolve(dirname(loadersPath), path)))
  return out
}

/** The files each deep link's screen needs, by the route's fixed start; under "" those every route but home needs. */
function routeFiles(routes: Record<string, string[]>, files: Record<string, string[]>): Record<string, string[]> {
  const map: Record<string, string[]> = { '': files[''] ?? [] }
  for (const [start, screens] of Object.entries(routes)) map[start] = [...new Set(screens.flatMap((s) => files[s] ?? []))]
  return map
}

/** The page with the files each deep link's screen needs named before the gate, which asks for them. */
function withRoutePreloads(template: string, map: Record<string, string[]>): string {
  return template.replace(`<script>${ROUTE_GATE_SCRIPT}`, (gate) => `<script type="application/json" id="${ROUTE_PRELOADS_ID}">${JSON.stringify(map)}</script>${gate}`)
}

/**
 * The page with the style sheets of the drawn routes' screens inlined after the entry's: their
 * drawings are styled at the first paint, before any of their files has come.
 */
function withDrawnStyles(template: string, outDir: string, starts: readonly string[], map: Record<string, string[]>, cssOf: Record<string, string[]>): string {
  const sheets = [...new Set(starts.flatMap((r) => [...map[''], ...(map[r] ?? [])]).flatMap((f) => cssOf[f.replace(/^\.\//, '')] ?? []))]
  const text = sheets.map((f) => readFileSync(join(outDir, f), 'utf8')).join('')
  return text ? template.replace('</head>', `<style>${text}</style></head>`) : template
}

interface DrawingModule {
  renderHome(catalogue: unknown): Promise<string>
  renderRoutes(catalogue: unknown): Promise<Record<string, string>>
  drawnStarts(): string[]
  routeScreens(): Record<string, string[]>
}

/**
 * Names each deep link's files in the page, keeps the undrawn page for the server and draws the
 * served one from the built-in catalogue.
 */
async function drawBuiltPage(outDir: string, files: Record<string, string[]>, cssOf: Record<string, string[]>): Promise<void> {
  const pagePath = join(outDir, 'index.html')
  const built = readFileSync(pagePath, 'utf8')
  if (!built.includes(APP_ROOT)) return
  // A fresh URL each build: a process that builds twice must not draw with the first module.
  const drawing = (await import(`${pathToFileURL(join(outDir, DRAWING_MODULE)).href}?build=${Date.now()}`)) as DrawingModule
  const map = routeFiles(drawing.routeScreens(), files)
  const template = withDrawnStyles(withRoutePreloads(built, map), outDir, drawing.drawnStarts(), map, cssOf)
  writeFileSync(pagePath, template)
  writeFileSync(join(outDir, PAGE_TEMPLATE), template)
  const json = JSON.stringify(builtInHome())
  const markup = await drawing.renderHome(JSON.parse(json))
  if (markup) writeFileSync(pagePath, drawnInto(template, markup, json, await drawing.renderRoutes(JSON.parse(json))))
}

export function serverDrawnPage(): Plugin {
  let config: ResolvedConfig
  let files: Record<string, string[]> = {}
  // The style sheets each chunk brings, by file name.
  let cssOf: Record<string, string[]> = {}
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
        files = screenFiles(config.root, bundle, page.source)
        cssOf = Object.fromEntries(
          Object.values(bundle).flatMap((f) => (f.type === 'chunk' && f.viteMetadata ? [[f.fileName, [...f.viteMetadata.importedCss]]] : [])),
        )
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
      await drawBuiltPage(outDir, files, cssOf)
    },
  }
}
