// What a server does when its PostgreSQL database is not there: refuses to start with one clear
// line, and while running answers 503 for as long as the database is away, then carries on.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ROOT } from '../src/args'
import { OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { TEST_DAY, TEST_ENGINE, TEST_SETTINGS, createOrder, device, getJson, tempDir, writeFiles } from './helpers'
import { startCluster, type Cluster } from './pgCluster'

function runCli(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, KARUVO_SETTINGS: join(ROOT, 'tests/fixtures/settings.json') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })))
}

describe('a database that cannot be reached at start', () => {
  const dir = tempDir()
  writeFiles(dir, { 'dist/index.html': '<!doctype html>' })

  it('is one clear line naming the address without its password, and exit status 1', async () => {
    // Port 1 on loopback: nothing listens there.
    const { code, output } = await runCli(['--db', 'postgres://karuvo:s3cret@127.0.0.1:1/karuvo', '--port', '0', '--dist', join(dir, 'dist')])
    expect(code).toBe(1)
    expect(output.trim()).toMatch(/^cannot reach the database at postgres:\/\/karuvo:\*\*\*@127\.0\.0\.1:1\/karuvo: .*ECONNREFUSED/)
    expect(output).not.toContain('s3cret')
    expect(output.trim().split('\n')).toHaveLength(1)
  }, 20000)
})

// Set up in beforeAll: a skipped suite's body still runs, to list its tests.
describe.runIf(TEST_ENGINE === 'postgres')('a database lost while the server runs', () => {
  let cluster: Cluster
  let app: FastifyInstance
  beforeAll(async () => {
    // A cluster of its own: stopping the shared one would fail every other test file.
    cluster = await startCluster()
    app = await buildApp({ db: await cluster.createDatabase('lost'), settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
  })
  afterAll(async () => {
    await app?.close()
    await cluster?.destroy()
  })

  it('answers 503 JSON for each request while it is down, and serves again once it is back', async () => {
    expect((await createOrder(app)).statusCode).toBe(200)
    await cluster.stop()

    for (const request of [
      () => app.inject({ method: 'GET', url: '/api.asp?action=get_services' }),
      () => app.inject({ method: 'GET', url: '/api.asp?action=get_orders', headers: device() }),
      () => createOrder(app),
    ]) {
      const res = await request()
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ code: 503, msg: 'database unavailable' })
    }

    await cluster.start()
    expect((await createOrder(app)).statusCode).toBe(200)
    const { data } = await getJson(app, '/api.asp?action=get_orders', device())
    // The order refused while the database was down was not stored.
    expect(data).toHaveLength(2)
    expect((await getJson(app, '/api.asp?action=get_services')).data).toHaveLength(OPENING_SERVICES.length)
  }, 60000)
})
