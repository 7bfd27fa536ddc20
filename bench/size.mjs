// Size: compressed JavaScript and CSS that the home route loads, against a bare Vue + Pinia + Vue
// Router page built in the same run with the app's own bundler settings.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { printTable, ratio, ROOT, tmp, viteBuild } from './lib.mjs'

/**
 * What the page's first screen loads, read from the built page itself: its module scripts, their
 * preloads, its style sheets and its inline styles. The home screen is in the entry of both pages,
 * so nothing loads later for it.
 */
function pageParts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const parts = [...new Set(files)].map((f) => ({ name: f.replace(/-[\w-]+\.(js|css)$/, '.$1'), buf: readFileSync(join(dir, f)) }))
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  if (inline) parts.push({ name: 'inline <style> in index.html', buf: Buffer.from(inline) })
  return parts
}

const squeeze = (buf) => ({
  raw: buf.length,
  gzip: gzipSync(buf, { level: 9 }).length,
  brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
})

function measure(parts) {
  const total = { files: parts.length, raw: 0, gzip: 0, brotli: 0 }
  for (const p of parts) {
    const s = squeeze(p.buf)
    total.raw += s.raw
    total.gzip += s.gzip
    total.brotli += s.brotli
  }
  return total
}

/**
 * The bare Vue + Pinia + Vue Router page: its Home in the entry, as the app's is, built with the
 * app's own bundler settings and compile-time flags, so the two differ in their own code only.
 */
export function buildBarePage() {
  // Inside the repository, so the page resolves vue, pinia and vue-router exactly as the app does.
  const dir = join(ROOT, 'bench', '.bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>bare</title></head><body><div id="app"></div><script type="module" src="./src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), `import { createApp, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import Home from './Home.js'
const useStore = defineStore('bare', { state: () => ({ n: 1 }) })
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', redirect: '/home' }, { path: '/home', component: Home }] })
createApp({ setup() { useStore(); return () => h(RouterView) } }).use(createPinia()).use(router).mount('#app')
`)
  writeFileSync(join(dir, 'src/Home.js'), `import { h } from 'vue'\nexport default { render: () => h('h1', '首页') }\n`)
  writeFileSync(join(dir, 'vite.config.mjs'), `import vue from '@vitejs/plugin-vue'
import { APP_BUILD, APP_DEFINE } from '../../scripts/build-options.ts'
export default { base: './', logLevel: 'error', plugins: [vue()], define: APP_DEFINE, build: { ...APP_BUILD, manifest: true } }
`)
  const out = tmp('bare-dist')
  viteBuild(['--config', join(dir, 'vite.config.mjs'), '--outDir', out, '--emptyOutDir', dir])
  return { dir: out }
}

export function runSizeBench() {
  const appDir = tmp('app-dist')
  viteBuild(['--outDir', appDir, '--emptyOutDir'])
  const appParts = pageParts(appDir)
  const bare = buildBarePage()
  const bareParts = pageParts(bare.dir)
  for (const dir of [appDir, bare.dir]) rmSync(dir, { recursive: true, force: true })
  const app = measure(appParts)
  const base = measure(bareParts)
  printTable('What the app\'s home route loads, part by part (bytes)', Object.fromEntries(appParts.map((p) => [p.name, squeeze(p.buf)])))
  printTable('Size of what /#/home loads: JavaScript and CSS (bytes)', { 'bare page': base, 'app home route': app })
  const result = { app, bare: base, parts: Object.fromEntries(appParts.map((p) => [p.name, squeeze(p.buf)])), gzipRatio: ratio(app.gzip, base.gzip), brotliRatio: ratio(app.brotli, base.brotli), goal: 1.4 }
  console.log(`size ratio (gzip / brotli): ${result.gzipRatio} / ${result.brotliRatio} (goal ≤ ${result.goal})`)
  return result
}

if (import.meta.url === `file://${process.argv[1]}`) runSizeBench()
