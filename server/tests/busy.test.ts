// A server flooded with sign-ins and connections: only a few password hashes run at once (the
// rest are refused 429 at once, so files and the catalogue keep their threads), and connections
// are capped per client address and in all.
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword, PASSWORD_ITERATIONS } from '../src/passwords'
import { ADMIN_USER, FORM, TEST_SETTINGS, encodeForm, makeApp, tempDir, writeFiles } from './helpers'

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

describe('200 sign-ins at once', async () => {
  const dir = tempDir()
  writeFiles(dir, { 'dist/index.html': '<!doctype html><div id="app"></div>', 'dist/manifest.json': '{"name":"卡瑞沃恩"}' })
  // Hashes at the production cost, so they overlap as they would; no count limit in the way.
  const password = 'a-long-admin-password'
  const settings = {
    ...TEST_SETTINGS,
    adminPassword: await hashPassword(password, PASSWORD_ITERATIONS),
    limits: { ...TEST_SETTINGS.limits, signInPerMinute: 10_000, connectionsPerAddress: 1000 },
  }
  const app = await makeApp({ settings, dist: join(dir, 'dist'), passwordIterations: PASSWORD_ITERATIONS })
  const base = await listening(app)
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': FORM }, body: encodeForm(fields) })
    return { status: res.status, body: (await res.json()) as unknown }
  }
  const registered = await post('/api/account.asp', { action: 'account_register', phone: '13800000000', password: 'secret123', code: TEST_SETTINGS.testVerifyCode })

  it('runs a few hashes at once and refuses the rest 429, while a static file and get_services answer', async () => {
    expect(registered.status).toBe(200)
    const signIns = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2
          ? post('/api/admin.asp', { action: 'admin_login', username: ADMIN_USER, password })
          : post('/api/account.asp', { action: 'account_login', phone: '13800000000', password: 'secret123' }),
      ),
    )
    const [file, services] = await Promise.all([fetch(`${base}/manifest.json`), fetch(`${base}/api.asp?action=get_services`)])
    expect([file.status, await file.text()]).toEqual([200, '{"name":"卡瑞沃恩"}'])
    expect(services.status).toBe(200)
    expect(((await services.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0)

    const answers = await signIns
    const refused = answers.filter((a) => a.status === 429)
    expect(answers.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([])
    expect(answers.some((a) => a.status === 200)).toBe(true)
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect(r.body).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试' })
    // Once the flood has passed, a sign-in is checked again.
    expect((await post('/api/admin.asp', { action: 'admin_login', username: ADMIN_USER, password })).status).toBe(200)
  }, 60_000)
})

describe('connection caps', async () => {
  const app = await makeApp({ settings: { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, connectionsPerAddress: 3, maxConnections: 5 } } })
  const port = Number(new URL(await listening(app)).port)
  const sockets: Socket[] = []
  afterAll(() => {
    for (const s of sockets) s.destroy()
  })

  interface Conn {
    socket: Socket
    /** What became of a request on it: answered (the status line), or closed unanswered. */
    fate(): Promise<string>
  }

  /** A connection from that loopback address, watched from the start (the server may close it at once). */
  async function open(from: string, at: number = port): Promise<Conn> {
    const socket = connect({ port: at, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    let reply = ''
    const ended = new Promise<string>((resolve) => {
      socket.on('data', (c: Buffer) => {
        reply += c.toString()
        if (reply.includes('\r\n\r\n')) resolve(reply.slice(0, 12))
      })
      socket.once('close', () => resolve(reply ? reply.slice(0, 12) : 'closed'))
    })
    socket.on('error', () => undefined)
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()).once('close', () => resolve()))
    return {
      socket,
      fate: () => {
        if (!socket.destroyed) socket.write('GET /api.asp?action=get_categories HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
        return ended
      },
    }
  }

  it('closes a client address past its cap, and any connection past the total, and serves those within', async () => {
    const first = [await open('127.0.0.1'), await open('127.0.0.1'), await open('127.0.0.1')]
    const overAddress = await open('127.0.0.1')
    const second = [await open('127.0.0.2'), await open('127.0.0.2')]
    const overTotal = await open('127.0.0.2')
    expect(await Promise.all([...first, ...second].map((c) => c.fate()))).toEqual(Array(5).fill('HTTP/1.1 200'))
    expect([await overAddress.fate(), await overTotal.fate()]).toEqual(['closed', 'closed'])

    // A place given back is taken again, once the server has seen it go.
    first[0].socket.destroy()
    await expect.poll(async () => (await open('127.0.0.1')).fate()).toBe('HTTP/1.1 200')
  })

  it('leaves a trusted proxy\'s connections, which are every client\'s, to the total alone', async () => {
    const behind = await makeApp({ settings: { ...TEST_SETTINGS, trustedProxies: ['127.0.0.1'], limits: { ...TEST_SETTINGS.limits, connectionsPerAddress: 1, maxConnections: 5 } } })
    const at = Number(new URL(await listening(behind)).port)
    const proxied = [await open('127.0.0.1', at), await open('127.0.0.1', at), await open('127.0.0.1', at)]
    const direct = [await open('127.0.0.2', at), await open('127.0.0.2', at)]
    expect(await Promise.all([...proxied, ...direct].map((c) => c.fate()))).toEqual([...Array(4).fill('HTTP/1.1 200'), 'closed'])
  })
})
