// The server under abuse: thousands of malformed requests across every endpoint, and a restart in
// the middle of a burst of orders. What must survive: no 5xx, every accepted order stored exactly
// once, an intact database.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { bookableDates } from '../src/orders/slots'
import { ADMIN, FORM, ORDER_FORM, device, encodeForm, getJson, inspect, makeApp, newDatabase, TEST_DAY, TEST_ENGINE, TEST_SETTINGS, tempDir, visibleState, writeFiles } from './helpers'

/** A small seeded generator, so a failing case can be replayed. */
function prng(seed: number) {
  // Forcing the seed to an unsigned 32-bit integer gives the same sequence for the same seed. The
  // state lives in this closure, so two generators never disturb each other.
  let s = seed >>> 0
  return () => {
    // The state steps by a fixed odd amount and wraps at 2^32. Math.imul is needed below because a
    // plain product of two 32-bit numbers can pass 2^53 and lose its low bits.
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift followed by division by 2^32 gives a value from 0 up to but not including
    // 1, so pick() can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The last two paths already carry an action, so an action appended to them arrives as a repeated
 * query parameter.
 */
const PATHS = ['/api.asp', '/api-data.asp', '/api/json.asp', '/api/api.asp', '/api/admin.asp', '/api/account.asp', '/api-data.asp?action=get_all', '/api.asp?action=get_orders&_t=1']
const ACTIONS = ['get_categories', 'get_services', 'get_orders', 'get_all', 'order_create', 'save_order', 'save_category', 'save_service',
  'save_worker', 'save_banner', 'save_notice', 'admin_login', 'admin_logout', 'admin_session', 'delete_category', 'delete_service', 'delete_worker', 'delete_banner', 'delete_notice',
  'code_send', 'account_register', 'account_login', 'account_login_code', 'account_logout', 'account_get', 'account_update', 'password_change',
  'account_delete', 'account_export', 'account_disable',
  '', 'DROP TABLE orders', '../../etc/passwd', '%00', 'get_categories;--', '\u202e', 'x'.repeat(5000)]
const JUNK = ['%', '%zz', '%E4%B8', '\u0000', '{', '[1,', 'null', '"text"', '{"__proto__":{"x":1}}', '<script>alert(1)</script>',
  "' OR 1=1 --", '9'.repeat(400), '-1', '1e309', 'NaN', '[]', '{}', '😀'.repeat(50)]

describe('a fuzz run across every endpoint', async () => {
  const app = await makeApp()
  // Scales a draw to an index: with 8 paths, 0.99 gives floor(7.92) = 7, the last one. The list
  // must not be empty.
  const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)]

  // Requests are replayable only while the draws are made in the same order. Adding or removing
  // one call to rand() here changes every later request of a given seed.
  function randomRequest(rand: () => number) {
    const method = pick(rand, ['GET', 'POST', 'POST', 'POST', 'PUT', 'DELETE'] as const)
    let url = pick(rand, PATHS)
    // Encoding the action makes hostile text such as '%00' reach the server as those literal
    // characters, not as a NUL byte.
    if (rand() < 0.7) url += `${url.includes('?') ? '&' : '?'}action=${encodeURIComponent(pick(rand, ACTIONS))}`
    // Unlike the action, junk goes in unencoded, so broken escapes such as '%zz' reach the URL
    // parsing itself. When no query was started above, the '&' simply becomes part of the path.
    if (rand() < 0.2) url += `&${pick(rand, JUNK)}=${pick(rand, JUNK)}`
    const fields: Record<string, string> = {}
    const n = Math.floor(rand() * 6)
    for (let i = 0; i < n; i++) {
      // Arguments are evaluated before the choice, so the inner pick uses up a draw even when its
      // junk key is not chosen. A key drawn twice overwrites the earlier value, leaving fewer than
      // n fields.
      const key = pick(rand, ['data', 'action', 'serviceId', 'amount', 'contactPhone', 'remark', 'phone', 'code', 'password', 'profile', 'addresses', pick(rand, JUNK)])
      // The two extra values are valid JSON with wrongly typed members, which gets past parsing
      // and exercises the checks behind it.
      fields[key] = pick(rand, key === 'data' ? [...JUNK, '{"id":"x","status":5}', '{"id":1,"name":{"a":1}}'] : JUNK)
    }
    const shape = rand()
    // One draw decides the body: half are plain forms, a fifth bare junk, a tenth JSON, and the
    // last fifth a form with junk appended.
    const payload = shape < 0.5 ? encodeForm(fields) : shape < 0.7 ? pick(rand, JUNK) : shape < 0.8 ? JSON.stringify(fields) : `${encodeForm(fields)}&${pick(rand, JUNK)}`
    // Chosen independently of the body, so the two often disagree, for example a JSON text
    // announced as multipart.
    const contentType = pick(rand, [FORM, FORM, 'application/json', 'text/plain', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded; charset=latin1'])
    const headers: Record<string, string> = { 'content-type': contentType }
    // The last choice is the genuine admin header short of one character, a near miss that a
    // prefix comparison would let through.
    if (rand() < 0.3) headers.authorization = pick(rand, ['Bearer ', 'Bearer x', 'Basic YTpi', ADMIN.authorization.slice(0, -1)])
    return { method, url, headers, payload: method === 'GET' ? undefined : payload }
  }

  it('answers 3 000 malformed requests without a 5xx, changing no catalogue record', async () => {
    const before = await getJson(app, '/api-data.asp?action=get_all')
    // A fixed seed, with each request awaited before the next, sends the same 3 000 requests in
    // the same order on every run.
    const rand = prng(20261222)
    // Server errors are collected, not asserted one by one, so a single run names every failing
    // request.
    const failures: string[] = []
    for (let i = 0; i < 3000; i++) {
      const req = randomRequest(rand)
      const res = await app.inject(req)
      if (res.statusCode >= 500) failures.push(`${res.statusCode} ${req.method} ${req.url} ${String(req.payload).slice(0, 80)}`)
      else if (res.statusCode >= 400) expect(() => res.json(), `${req.method} ${req.url}`).not.toThrow()
    }
    expect(failures).toEqual([])
    // Orders may be created by a request that happens to be well formed; the catalogue only changes
    // with a valid admin token, which the fuzz never sends.
    expect(await getJson(app, '/api-data.asp?action=get_all')).toEqual(before)
  })
})

describe('a restart in the middle of a burst of orders', async () => {
  const db = await newDatabase()

  async function listen(): Promise<{ app: FastifyInstance; base: string }> {
    const app = await buildApp({ db, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    // Port 0 lets the operating system choose a free port, which is why the address has to be read
    // back afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    return { app, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
  }

  /** Posts one order; the reply, or null when the connection failed (the server was going down). */
  async function post(base: string, tag: string): Promise<{ status: number; body: { code: number; data?: { id: number } } } | null> {
    try {
      const res = await fetch(`${base}/api-data.asp?action=order_create`, {
        method: 'POST',
        headers: { 'content-type': FORM, connection: 'close', ...device() },
        body: encodeForm({ ...ORDER_FORM, remark: tag }),
      })
      // Reading the body inside the try makes a reply cut off after its headers count as lost too,
      // not as an accepted order.
      return { status: res.status, body: (await res.json()) as { code: number; data?: { id: number } } }
    } catch {
      return null
    }
  }

  it('stores every accepted order exactly once and keeps the file intact', async () => {
    const first = await listen()
    const accepted: string[] = []
    // Stays undefined until the shutdown begins, and so also keeps close() from being called a
    // second time.
    let closing: Promise<void> | undefined
    const replies: Array<Promise<void>> = []
    for (let i = 0; i < 150; i++) {
      const tag = `restart ${i}`
      // The posts are started without waiting for one another, so up to 150 are open when the
      // shutdown comes.
      replies.push(
        post(first.base, tag).then((r) => {
          if (r) expect(r.status).toBeLessThan(500)
          // Acceptance is read from the code in the body. Orders turned away or cut off are left
          // out of the list, and nothing is asserted about whether those were stored.
          if (r?.body.code === 200) accepted.push(tag)
          // Stop the server while most of the burst is still in flight.
          if (accepted.length === 30 && !closing) closing = first.app.close().then(() => undefined)
        }),
      )
    }
    // Every post must settle first, because it is one of their callbacks that sets closing. A
    // failed status check inside a callback also surfaces here.
    await Promise.all(replies)
    await closing
    // If fewer than 30 orders were accepted, close() never ran and the await above passed on
    // undefined; this check catches that.
    expect(closing).toBeDefined()

    const second = await listen()
    // Numbering goes on from 150, so no tag of the second server can collide with one from the
    // burst.
    for (let i = 150; i < 200; i++) {
      const r = await post(second.base, `restart ${i}`)
      expect(r?.status).toBe(200)
      accepted.push(`restart ${i}`)
    }
    await second.app.close()

    const stored = await inspect(db, async (look) => ({
      remarks: (await look.all<{ remark: string }>("SELECT remark FROM orders WHERE remark LIKE 'restart %'")).map((r) => r.remark),
      integrity: TEST_ENGINE === 'sqlite' ? (await look.get<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check : 'ok',
    }))
    expect(stored.integrity).toBe('ok')
    // A length of exactly one catches both a lost order and a doubled one, and the tag names the
    // culprit.
    for (const tag of accepted) expect(stored.remarks.filter((r) => r === tag), tag).toHaveLength(1)
    // A request cut off by the shutdown may be stored without its reply arriving, but never twice.
    expect(new Set(stored.remarks).size).toBe(stored.remarks.length)
    // The second server adds exactly 50, so a count above 50 shows that orders accepted before the
    // restart are among those checked.
    expect(accepted.length).toBeGreaterThan(50)
  })

  it('leaves what an unauthenticated client sees unchanged by refused admin changes', async () => {
    const app = await makeApp()
    const before = await visibleState(app)
    for (const action of ['save_category', 'delete_service', 'save_order']) {
      const res = await app.inject({ method: 'POST', url: '/api/json.asp', headers: { 'content-type': FORM }, payload: encodeForm({ action, data: '{"id":1,"status":"completed"}' }) })
      expect(res.statusCode).toBe(401)
    }
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('a server killed in the middle of a burst of orders', async () => {
  const dir = tempDir()
  const db = await newDatabase(dir)
  const settingsFile = join(dir, 'settings.json')
  // The limits are raised far above what eight clients can send, so no order is turned away for
  // rate, pending count or a full slot. The spread is shallow: serverLimits replaces the fixture's
  // whole object.
  writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync('tests/fixtures/settings.json', 'utf8')), serverLimits: { orderCreatePerMinute: 100000, pendingPerCustomer: 100000 }, slotCapacity: 10000 }))
  writeFiles(dir, { 'dist/index.html': '<!doctype html>' })
  // This server runs on the real clock: book the first slot of the business's real tomorrow.
  const appointment = { appointmentDate: '', appointmentTime: `${bookableDates(new Date(), 'Asia/Shanghai')[0]} 09:00` }

  /** The server as `npm start --no-build` runs it, in its own process, so it can be killed outright. */
  function start(): Promise<{ child: ChildProcess; base: string }> {
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build', '--port', '0', '--db', db, '--dist', join(dir, 'dist')], {
      env: { ...process.env, KARUVO_SETTINGS: settingsFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // A child ended by a signal keeps a null exitCode and has signalCode set, so both must be null
    // for it to be still running.
    afterAll(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    })
    return new Promise((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        const m = /serving on (http:\/\/\S+)/.exec(out)
        if (m) resolve({ child, base: m[1] })
      })
      // Error output joins the same text so that a failed start explains itself. Reading it also
      // keeps the child from blocking on a full pipe.
      child.stderr.on('data', (c: Buffer) => (out += c.toString()))
      // Once the address has resolved the promise, this rejection has no effect, so the deliberate
      // kill later does not fail the test.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
  }

  it('finds every acknowledged order after a restart', async () => {
    const first = await start()
    const acknowledged: string[] = []
    let killed = false
    // Listening before anything is killed means the exit event cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve))
    // Eight clients posting as fast as they are answered, until the server dies under them.
    const client = async (c: number) => {
      for (let i = 0; !killed; i++) {
        const tag = `killed ${c}-${i}`
        try {
          const res = await fetch(`${first.base}/api-data.asp?action=order_create`, {
            method: 'POST', headers: { 'content-type': FORM, ...device() }, body: encodeForm({ ...ORDER_FORM, ...appointment, remark: tag }),
          })
          const body = (await res.json()) as { code: number }
          // An order counts as acknowledged only once its whole reply has been read.
          if (body.code === 200) acknowledged.push(tag)
        } catch {
          return
        }
        // No await lies between the test and setting the flag, so just one client sends the kill.
        // Replies already on their way may still push the count past 80.
        if (acknowledged.length >= 80 && !killed) {
          killed = true
          // SIGKILL cannot be caught, so no shutdown code runs: an order survives only if it was
          // stored before its reply was sent.
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, (_, c) => client(c)))
    // The old process must be gone before a second server opens the same database.
    await exited

    const second = await start()
    const orders = (await (await fetch(`${second.base}/api.asp?action=get_orders`, { headers: device() })).json()) as { data: Array<{ remark: string }> }
    const stored = orders.data.map((o) => o.remark)
    expect(acknowledged.length).toBeGreaterThanOrEqual(80)
    // Comparing the missing tags with an empty list prints the lost ones on failure. The reverse
    // is allowed: an order may be stored although its reply never arrived.
    expect(acknowledged.filter((tag) => !stored.includes(tag))).toEqual([])
    expect(new Set(stored).size).toBe(stored.length)
    second.child.kill('SIGTERM')
    // The listener is attached in the same turn as the kill, before the event loop can deliver the
    // exit.
    await new Promise((resolve) => second.child.once('exit', resolve))
    if (TEST_ENGINE === 'sqlite') {
      const integrity = await inspect(db, (look) => look.get<{ integrity_check: string }>('PRAGMA integrity_check'))
      expect(integrity?.integrity_check).toBe('ok')
    }
  }, 60000)
})
