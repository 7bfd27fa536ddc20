// Writes the offline worker into the build: its version word is a digest of everything emitted, and
// its pre-cache list names every emitted file the server hands out plus the public files
// (screenshots aside). One refused file would fail the whole install, so dot-files (the Vite
// manifest under .vite/ among them), source maps and build manifests are never listed.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const WORKER_SOURCE = resolve(import.meta.dirname, '../src/sw/sw.js')
const PUBLIC_DIR = resolve(import.meta.dirname, '../public')
const SKIP_PUBLIC = /^(screenshots\/|sw\.js$)/

function publicFiles(dir = PUBLIC_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return publicFiles(full)
    const rel = relative(PUBLIC_DIR, full).split('\\').join('/')
    return SKIP_PUBLIC.test(rel) || keptOutOfPrecache(rel) ? [] : [rel]
  })
}

/** Whether the server refuses or the page never needs this file of the build. */
export function keptOutOfPrecache(fileName: string, manifests: readonly string[] = []): boolean {
  const path = fileName.split('\\').join('/')
  return path.split('/').some((segment) => segment.startsWith('.')) || path.endsWith('.map') || manifests.includes(path)
}

/** The build's manifests, where they are written under names of one's choosing. */
function manifestNames(config: ResolvedConfig): string[] {
  const { manifest, ssrManifest } = config.build
  return [manifest, ssrManifest].filter((m): m is string => typeof m === 'string').map((m) => m.replace(/^\.?\//, ''))
}

export function offlineWorker(): Plugin {
  let manifests: string[] = []
  return {
    name: 'karuvo-offline-worker',
    // The server's own build of the drawn page needs none of this.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      manifests = manifestNames(config)
    },
    // After writing, when the bundle holds only what reached the disk (CSS-only chunks are dropped late).
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist'
      const digest = createHash('sha256')
      const emitted = Object.values(bundle)
        .filter((f) => !keptOutOfPrecache(f.fileName, manifests) && existsSync(join(outDir, f.fileName)))
        .sort((a, b) => a.fileName.localeCompare(b.fileName))
      for (const f of emitted) {
        digest.update(f.fileName)
        digest.update(f.type === 'chunk' ? f.code : typeof f.source === 'string' ? f.source : Buffer.from(f.source))
      }
      const pub = publicFiles().sort()
      for (const p of pub) digest.update(p).update(readFileSync(join(PUBLIC_DIR, p)))
      const files = [...emitted.map((f) => f.fileName), ...pub].map((f) => `./${f}`)
      const source = readFileSync(WORKER_SOURCE, 'utf8')
        .replace('__BUILD_VERSION__', digest.digest('hex').slice(0, 10))
        .replace("'__BUILD_FILES__'", JSON.stringify(JSON.stringify(files)))
      writeFileSync(join(outDir, 'sw.js'), source)
    },
  }
}
