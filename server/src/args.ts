// Command-line flags of the server and of `npm start`. Relative paths are taken from the working
// directory; the defaults live under the repository root so `npm start` works from anywhere.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl } from './storage/storage'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerArgs {
  port: number
  host: string
  /** A SQLite file's absolute path, or a postgres:// address. */
  db: string
  dist: string
  build: boolean
  /** Further names the server answers to (a LAN name, a proxy's public name). */
  allowedHosts: string[]
}

export const USAGE =
  'usage: npm start -- [--port 8080] [--host 127.0.0.1] [--db data/karuvo.db | --db postgres://USER@HOST:PORT/DB] [--dist dist] [--allowed-host NAME]... [--no-build]'

const VALUE_FLAGS = new Set(['port', 'host', 'db', 'dist'])

function parsePort(text: string): number {
  const n = Number(text)
  if (!/^\d{1,5}$/.test(text) || n > 65535) throw new Error(`--port must be a number from 0 to 65535, not "${text}"\n${USAGE}`)
  return n
}

/** --db, else DATABASE_URL, else the default file; a file path is taken from the working directory. */
function databaseOf(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  const given = flag ?? (env.DATABASE_URL ? env.DATABASE_URL : undefined)
  if (given === undefined) return resolve(ROOT, 'data/karuvo.db')
  if (isPostgresUrl(given)) return given
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) throw new Error(`--db takes a SQLite file or a postgres:// address, not "${given.split(':')[0]}:"\n${USAGE}`)
  return resolve(given)
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ServerArgs {
  const values = new Map<string, string>()
  let build = true
  const allowedHosts: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--no-build') {
      build = false
      continue
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg)
    if (!m || !(VALUE_FLAGS.has(m[1]) || m[1] === 'allowed-host')) throw new Error(`unknown argument "${arg}"\n${USAGE}`)
    const value = m[2] ?? argv[++i]
    if (value === undefined || value === '') throw new Error(`--${m[1]} needs a value\n${USAGE}`)
    if (m[1] === 'allowed-host') {
      if (!/^[A-Za-z0-9.:[\]-]{1,253}$/.test(value)) throw new Error(`--allowed-host takes a host name, not "${value}"\n${USAGE}`)
      allowedHosts.push(value)
    } else values.set(m[1], value)
  }
  return {
    port: parsePort(values.get('port') ?? env.PORT ?? '8080'),
    host: values.get('host') ?? '127.0.0.1',
    db: databaseOf(values.get('db'), env),
    dist: values.has('dist') ? resolve(values.get('dist') as string) : resolve(ROOT, 'dist'),
    build,
    allowedHosts,
  }
}
