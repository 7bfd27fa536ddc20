// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, then
// postgres on a free loopback port with its socket in that folder. PostgreSQL refuses to run as
// root, so under root the cluster belongs to an unprivileged account found (or created) here.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

const BINARIES = ['initdb', 'pg_ctl', 'postgres'] as const
/** The superuser of the throwaway cluster; it trusts loopback connections, so no password. */
export const CLUSTER_USER = 'karuvo'
const CLUSTER_ACCOUNT = 'karuvo-pg'

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':').filter(Boolean)]
  const lib = '/usr/lib/postgresql'
  if (existsSync(lib)) {
    // Newest major version first.
    const versions = readdirSync(lib).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    dirs.push(...versions.map((v) => join(lib, v, 'bin')))
  }
  return dirs.find((d) => BINARIES.every((b) => existsSync(join(d, b)))) ?? null
}

interface Account {
  uid: number
  gid: number
  name: string
}

function account(name: string): Account | null {
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [user, , uid, gid] = line.split(':')
    if (user === name) return { uid: Number(uid), gid: Number(gid), name }
  }
  return null
}

/** Who runs the cluster: this process unless it is root, else `postgres`, else an account made for it. */
function clusterAccount(): Account | null {
  if (process.getuid?.() !== 0) return null
  const found = account('postgres') ?? account(CLUSTER_ACCOUNT)
  if (found) return found
  const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_ACCOUNT], { encoding: 'utf8' })
  const created = account(CLUSTER_ACCOUNT)
  if (!created) throw new Error(`PostgreSQL will not run as root and no account could be made for it: ${made.stderr || made.error}`)
  return created
}

/** A port free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  readonly port: number
  /** The address of one database in the cluster. */
  url(database?: string): string
  /** A new, empty database; its address. */
  createDatabase(name?: string): Promise<string>
  /** Stops the server, keeping the data (to see what a lost database does to a client). */
  stop(): Promise<void>
  /** Starts it again on the same port. */
  start(): Promise<void>
  /** Stops the server and deletes the data folder. */
  destroy(): Promise<void>
}

let databases = 0

/** A new, empty database in the cluster whose `postgres` database is at adminUrl; its address. */
export async function createDatabase(adminUrl: string, name = `karuvo_${process.pid}_${++databases}`): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export interface ClusterOptions {
  /** Commit to disk as a production server would (benchmarks); tests trade that for speed. */
  durable?: boolean
}

export async function startCluster({ durable = false }: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb, pg_ctl, postgres): apt-get install postgresql')
  const owner = clusterAccount()
  const dir = mkdtempSync(join(tmpdir(), 'karuvo-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const port = await freePort()

  const run = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(join(bin, tool), args, {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
        env: { PATH: process.env.PATH ?? '', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', HOME: dir },
      })
      let output = ''
      child.stdout.on('data', (c: Buffer) => (output += c.toString()))
      child.stderr.on('data', (c: Buffer) => (output += c.toString()))
      child.on('error', reject)
      child.on('exit', (code) => {
        if (code === 0) return resolve()
        const serverLog = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
        reject(new Error(`${tool} ${args.join(' ')} exited with ${code}:\n${output}${serverLog}`))
      })
    })

  await run('initdb', ['-D', data, '-U', CLUSTER_USER, '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  // Without durable, fsync is off: the cluster lives for one run, and tests measure no durability.
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  // Parallel test files each open servers of up to 15 connections (the pool, the relaxed counts'
  // few, the listener), and a file's servers may all be open at once.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=500${fast}`
  const start = () => run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', '-o', options, 'start'])
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  await start()
  // A test run that ends without destroying its cluster (a crash, a kill) must not leave a server behind.
  const leftOver = () => {
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore', ...(owner ? { uid: owner.uid, gid: owner.gid } : {}) })
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', leftOver)

  let running = true
  const url = (database = 'postgres') => `postgres://${CLUSTER_USER}@127.0.0.1:${port}/${database}`
  return {
    port,
    url,
    createDatabase: (name?: string) => createDatabase(url(), name),
    async stop() {
      await stop()
      running = false
    },
    async start() {
      await start()
      running = true
    },
    async destroy() {
      process.off('exit', leftOver)
      if (running) await stop().catch(() => undefined)
      running = false
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
