// Writes the offline worker into the build: its version word is a digest of everything emitted, and
// its pre-cache list names every emitted file plus the public files (screenshots aside).
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

const WORKER_SOURCE = resolve(import.meta.dirname, '../src/sw/sw.js')
const PUBLIC_DIR = resolve(import.meta.dirname, '../public')
const SKIP_PUBLIC = /^(screenshots\/|sw\.js$)/

function publicFiles(dir = PUBLIC_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return publicFiles(full)
    const rel = relative(PUBLIC_DIR, full).split('\\').join('/')
    return SKIP_PUBLIC.test(rel) ? [] : [rel]
  })
}

export function offlineWorker(): Plugin {
  return {
    name: 'karuvo-offline-worker',
    apply: 'build',
    // After writing, when the bundle holds only what reached the disk (CSS-only chunks are dropped late).
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist'
      const digest = createHash('sha256')
      const emitted = Object.values(bundle)
        .filter((f) => !f.fileName.endsWith('.map') && existsSync(join(outDir, f.fileName)))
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
