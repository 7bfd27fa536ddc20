// The one `vite build` command line: npm start, the browser tests, the benches and the screenshots
// all build through it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './settings-lib.mjs'

/** node's arguments for `vite build` with `args`, printing at `logLevel`. */
export const viteBuildArgs = (args, logLevel = 'error') =>
  [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', logLevel, ...args]

/** Builds in the foreground with `env` over this process's environment; throws when the build fails. */
export function viteBuildSync(args, env = {}) {
  const r = spawnSync(process.execPath, viteBuildArgs(args), { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error('vite build failed')
}
