// What a server does when its PostgreSQL database is not there: refuses to start with one clear
// line, and while running answers 503 for as long as the database is away, then carries on.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ROOT } from '../src/args'
import { OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { FORM, ORDER_FORM, TEST_DAY, TEST_ENGINE, TEST_SETTINGS, createOrder, device, encodeForm, getJson, inspect, newDeviceKey, tempDir, writeFiles } from './helpers'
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

describe.runIf(TEST_ENGINE === 'postgres')('a database restarted under load on two servers', () => {
  let cluster: Cluster
  let db = ''
  const servers: Array<{ app: FastifyInstance; base: string }> = []
  // Room for the whole run from one address in one slot.
  const settings = { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 100_000 }, slotCapacity: 100_000 }
  beforeAll(async () => {
    cluster = await startCluster()
    db = await cluster.createDatabase('restarted')
    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ db, settings, now: () => TEST_DAY.getTime() })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      servers.push({ app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
    }
  })
  afterAll(async () => {
    for (const { app } of servers) await app.close()
    await cluster?.destroy()
  })

  it('keeps both servers up with 32 orders in flight, answers 503 while it is away, and loses no acknowledged order', async () => {
    const key = newDeviceKey()
    const acknowledged: Array<{ tag: string; id: number }> = []
    const other: string[] = []
    let unavailable = 0
    let phase: 'before' | 'down' | 'after' | 'done' = 'before'
    let afterCount = 0
    let sent = 0
    // Bounded in count whatever happens: the run ends at this many requests at the latest.
    const cap = 20_000
    const worker = async (w: number) => {
      while (phase !== 'done' && sent < cap) {
        const i = sent++
        const tag = `load ${i}`
        const res = await fetch(`${servers[w % 2].base}/api-data.asp?action=order_create`, {
          method: 'POST',
          headers: { 'content-type': FORM, ...device(key) },
          body: encodeForm({ ...ORDER_FORM, remark: tag }),
        })
        const body = (await res.json()) as { code: number; msg?: string; data?: { id: number } }
        if (res.status === 200 && body.data) {
          acknowledged.push({ tag, id: body.data.id })
          if (phase === 'after') afterCount++
        } else if (res.status === 503 && body.msg === 'database unavailable' && res.headers.get('retry-after')) {
          unavailable++
          await new Promise((resolve) => setTimeout(resolve, 20))
        } else other.push(`${res.status} ${JSON.stringify(body)}`)
      }
    }
    const load = Promise.all(Array.from({ length: 32 }, (_, w) => worker(w)))
    const until = async (done: () => boolean) => {
      while (!done() && sent < cap) await new Promise((resolve) => setTimeout(resolve, 10))
    }

    await until(() => acknowledged.length >= 100)
    phase = 'down'
    await cluster.stop()
    await until(() => unavailable >= 64)
    await cluster.start()
    phase = 'after'
    // The servers find the database again by themselves.
    await until(() => afterCount >= 100)
    phase = 'done'
    await load

    expect(other).toEqual([])
    expect(unavailable).toBeGreaterThanOrEqual(64)
    expect(afterCount).toBeGreaterThanOrEqual(100)
    const stored = await inspect(db, (look) => look.all<{ id: number; remark: string }>("SELECT id, remark FROM orders WHERE remark LIKE 'load %'"))
    const byTag = new Map(stored.map((r) => [r.remark, r.id]))
    for (const ack of acknowledged) expect(byTag.get(ack.tag), ack.tag).toBe(ack.id)
    for (const { base } of servers) expect((await fetch(`${base}/api.asp?action=get_services`)).status).toBe(200)
  }, 120_000)
})
