// Size: compressed JavaScript and CSS that the home route loads, against a bare Vue + Pinia + Vue
// Router page built in the same run with the same bundler settings.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { printTable, ratio, ROOT, tmp, viteBuild } from './lib.mjs'

/** Files a route loads: the entry chunk, the given lazy chunks, everything they import, and their CSS. */
function routeFiles(manifest, keys) {
  const seen = new Set()
  const files = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const m = manifest[key]
    files.add(m.file)
    for (const css of m.css ?? []) files.add(css)
    for (const imp of m.imports ?? []) visit(imp)
  }
  keys.forEach(visit)
  return [...files].filter((f) => /\.(js|css)$/.test(f))
}

function measure(dir, files) {
  let raw = 0, gzip = 0, brotli = 0
  for (const f of files) {
    const buf = readFileSync(join(dir, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
    brotli += brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { files: files.length, raw, gzip, brotli }
}

export function buildBarePage() {
  // Inside the repository, so the page resolves vue, pinia and vue-router exactly as the app does.
  const dir = join(ROOT, 'bench', '.bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>bare</title></head><body><div id="app"></div><script type="module" src="./src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), `import { createApp, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
const useStore = defineStore('bare', { state: () => ({ n: 1 }) })
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', redirect: '/home' }, { path: '/home', component: () => import('./Home.js') }] })
createApp({ setup() { useStore(); return () => h(RouterView) } }).use(createPinia()).use(router).mount('#app')
`)
  writeFileSync(join(dir, 'src/Home.js'), `import { h } from 'vue'\nexport default { render: () => h('h1', '首页') }\n`)
  // The same Vue plugin and compile-time flags as the app, so Vue drops the same code: with the
  // Options API on here, the ratio would credit the app for a switch and not for its own code.
  writeFileSync(join(dir, 'vite.config.mjs'), `import vue from '@vitejs/plugin-vue'\nexport default { base: './', logLevel: 'error', plugins: [vue()], define: { __VUE_OPTIONS_API__: false }, build: { target: 'es2022', manifest: true } }\n`)
  const out = tmp('bare-dist')
  viteBuild(['--config', join(dir, 'vite.config.mjs'), '--outDir', out, '--emptyOutDir', dir])
  return { dir: out, manifest: JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) }
}

export function runSizeBench() {
  const appDir = tmp('app-dist')
  viteBuild(['--outDir', appDir, '--emptyOutDir', '--manifest'])
  const appManifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'))
  const app = measure(appDir, routeFiles(appManifest, ['index.html', 'src/views/catalogue/Home.vue']))
  // index.html links the base style sheet apart from the entry chunk
  const bare = buildBarePage()
  const base = measure(bare.dir, routeFiles(bare.manifest, ['index.html', 'src/Home.js']))
  for (const dir of [appDir, bare.dir]) rmSync(dir, { recursive: true, force: true })
  const rows = { 'bare page': base, 'app home route': app }
  printTable('Size of what /#/home loads (bytes)', rows)
  const result = { app, bare: base, gzipRatio: ratio(app.gzip, base.gzip), brotliRatio: ratio(app.brotli, base.brotli), goal: 1.5 }
  console.log(`size ratio (gzip / brotli): ${result.gzipRatio} / ${result.brotliRatio} (goal ≤ ${result.goal})`)
  return result
}

if (import.meta.url === `file://${process.argv[1]}`) runSizeBench()
