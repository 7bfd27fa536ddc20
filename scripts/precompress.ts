// Writes a brotli and a gzip copy beside each text file of the build, squeezed hard once here so
// the server only picks one per request (it falls back to the plain file where no copy exists).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|json|svg|txt|webmanifest|xml)$/i
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return textFiles(full)
    return TEXT.test(name) ? [full] : []
  })
}

/** Compresses every text file under `dir` in place; a copy no smaller than the file is not kept. */
export async function precompressDir(dir: string): Promise<void> {
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const raw = readFileSync(file)
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
      ])
      if (br.length < raw.length) writeFileSync(`${file}.br`, br)
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    }),
  )
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'karuvo-precompress',
    // The server's own build of the drawn page needs none of this.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    writeBundle(options) {
      outDir = resolve(options.dir ?? 'dist')
    },
    // After every plugin has written its files (the offline worker among them).
    async closeBundle() {
      if (outDir) await precompressDir(outDir)
    },
  }
}
