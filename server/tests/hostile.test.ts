// Requests as an attacker would send them: bodies built to make parsing slow or deep, replies the
// framework and Node would write in their own formats, names that are not ours, other sites'
// pages posting through a visitor's browser, and clients that never finish sending.
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { parseForm } from '../src/http/form'
import { MAX_FIELDS, MAX_JSON_DEPTH } from '../src/http/limits'
import { ADMIN, FORM, ORDER_FORM, createOrder, device, encodeForm, makeApp, postForm, visibleState } from './helpers'

/**
 * Lower-case on purpose: inject lists reply headers under lower-case names, and headersOf lowers
 * the raw text before the same names are looked up.
 */
const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy']

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('bodies built to be expensive', async () => {
  // Vitest awaits an async describe body while it collects tests, so the server, its one order and
  // the baseline all exist before the first test runs.
  const app = await makeApp()
  await createOrder(app)
  const before = await visibleState(app)

  it('refuses a form of 80 000 repeated fields as too many fields, and takes a plain one of the same size', async () => {
    // That is 160 000 characters in 80 000 bare names. Count and size are tested apart: the plain
    // form below is longer still, but carries its length in a single remark.
    const repeated = 'a&'.repeat(80_000)
    const res = await postForm(app, '/api-data.asp?action=order_create', repeated)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: `more than ${MAX_FIELDS} fields` }])
    const plain = encodeForm({ ...ORDER_FORM, remark: 'x'.repeat(repeated.length) })
    // Over the remark's own limit, but read whole and refused for that, not for its size.
    expect((await postForm(app, '/api-data.asp?action=order_create', plain, device())).json().msg).toMatch(/remark/)
    expect(await visibleState(app)).toEqual(before)
  })

  it('keeps every value of a name repeated up to the limit, in order', () => {
    const fields = parseForm(Array.from({ length: MAX_FIELDS }, (_, i) => `a=${i}`).join('&'))
    expect(fields.a).toEqual(Array.from({ length: MAX_FIELDS }, (_, i) => String(i)))
    expect(() => parseForm('b=1&'.repeat(MAX_FIELDS + 1))).toThrow(/more than/)
  })

  // Each row turns a depth into a request, so the same shape can be sent once too deep and once
  // within the limit. The arrays sit inside an object, which adds a level: depth d makes d + 1.
  // The JSON arrives as the body itself or as text in a form field.
  it.each([
    ['a JSON body', (d: number) => ({ type: 'application/json', payload: `{"data":${nested(d)}}`, url: '/api/json.asp?action=save_category' })],
    ['a snapshot field', (d: number) => ({ type: FORM, payload: `data=${encodeURIComponent(`{"a":${nested(d)}}`)}`, url: '/api-data.asp' })],
    ['a change field', (d: number) => ({ type: FORM, payload: encodeForm({ action: 'save_category', data: `{"id":1,"x":${nested(d)}}` }), url: '/api/json.asp' })],
  ])('refuses %s nested 5 000 levels deep with a 400, and reads one within the limit', async (_name, make) => {
    const deep = make(5000)
    const res = await app.inject({ method: 'POST', url: deep.url, headers: { 'content-type': deep.type, ...ADMIN }, payload: deep.payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/nested deeper than 32 levels/)
    // With the limit of 32 this makes 30 arrays inside one object, 31 levels in all, one short of
    // the limit.
    const fine = make(MAX_JSON_DEPTH - 2)
    const ok = await app.inject({ method: 'POST', url: fine.url, headers: { 'content-type': fine.type, ...ADMIN }, payload: fine.payload })
    // The shallow request may still be refused on other grounds, so only the nesting message is
    // ruled out. A reply without msg counts as an empty string.
    expect(ok.json().msg ?? '').not.toMatch(/nested/)
  })

  it('counts depth outside strings only', async () => {
    // The brackets are text in one string value, so the real depth is 1. Counting them without
    // following the quotes would refuse this note.
    const res = await postForm(app, '/api-data.asp', { data: JSON.stringify({ note: '['.repeat(5000) }) })
    expect(res.statusCode).toBe(200)
  })

  it('refuses a JSON body with more fields than a form may have', async () => {
    // Taken again, hiding the outer baseline, because the snapshot post above was accepted and
    // this comparison concerns the next request alone.
    const before = await visibleState(app)
    const fields = Object.fromEntries(Array.from({ length: MAX_FIELDS + 1 }, (_, i) => [`f${i}`, 'x']))
    const res = await app.inject({ method: 'POST', url: '/api-data.asp?action=order_create', payload: { ...ORDER_FORM, ...fields } })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: `more than ${MAX_FIELDS} fields` }])
    expect(await visibleState(app)).toEqual(before)
  })
})

describe('who may talk to the server', async () => {
  const app = await makeApp({ host: '127.0.0.1', allowedHosts: ['shop.lan'] })
  const order = (headers: Record<string, string>) => postForm(app, '/api-data.asp?action=order_create', ORDER_FORM, { ...device(), ...headers })

  // The last two begin with a name the server does answer to, so comparing only the start of the
  // Host would let them in.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example'])(
    'refuses Host "%s" with a 421, for reads as for writes',
    async (host) => {
      const res = await app.inject({ method: 'GET', url: '/api.asp?action=get_orders', headers: { host } })
      expect([res.statusCode, res.json()]).toEqual([421, { code: 421, msg: 'host not served' }])
      for (const h of SECURITY_HEADERS) expect(res.headers[h]).toBeTruthy()
      expect((await order({ host })).statusCode).toBe(421)
    },
  )

  it.each(['localhost:8080', '127.0.0.1:8080', '127.0.0.2', '[::1]:8080', 'shop.lan', 'SHOP.LAN:80', 'app.localhost'])(
    'serves Host "%s"',
    async (host) => {
      expect((await app.inject({ method: 'GET', url: '/api.asp?action=get_categories', headers: { host } })).statusCode).toBe(200)
    },
  )

  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a browser that calls it cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['another port on a name that is not ours', { origin: 'http://evil.example:8080', host: 'localhost:8080' }],
    ['another port of its own name', { origin: 'http://localhost:9999', host: 'localhost:8080' }],
    ['another port of a loopback address', { origin: 'http://127.0.0.1:3000', host: '127.0.0.1:8080' }],
    ['another scheme on its own host and port', { origin: 'https://localhost:8080', host: 'localhost:8080' }],
    ['another of its names on the same port', { origin: 'http://127.0.0.1:8080', host: 'localhost:8080' }],
    ['a name given with --allowed-host on another port', { origin: 'https://shop.lan:8443', host: 'localhost:8080' }],
    ['a page of a file', { origin: 'file://', host: 'localhost:8080' }],
  ])('refuses a state change from %s, storing nothing', async (_name, headers) => {
    const before = await visibleState(app)
    // The row's headers are spread last, so a row with its own Host replaces this one; the first
    // three rows rely on it.
    const res = await order({ host: 'localhost:8080', ...headers })
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: 'cross-site request refused' }])
    expect((await postForm(app, '/api/admin.asp', { action: 'admin_logout' }, { host: 'localhost:8080', ...headers })).statusCode).toBe(403)
    expect(await visibleState(app)).toEqual(before)
  })

  // Names match without regard to case, and a missing port means the scheme's default: an http
  // origin of shop.lan equals Host shop.lan:80.
  it.each([
    ['its own origin', { origin: 'http://localhost:8080', host: 'localhost:8080' }],
    ['its own origin, named in capitals', { origin: 'http://LocalHost:8080', host: 'localhost:8080' }],
    ['its own origin on the default port', { origin: 'http://shop.lan', host: 'shop.lan:80' }],
    ['a name given with --allowed-host', { origin: 'https://shop.lan', host: 'localhost:8080' }],
    ['a client that names no origin', {}],
    ['the same site', { 'sec-fetch-site': 'same-origin' }],
  ])('takes a state change from %s', async (_name, headers) => {
    expect((await order(headers)).statusCode).toBe(200)
  })
})

/** A raw request over a socket; the whole reply text once the server has closed the connection. */
function raw(port: number, text: string, { end = true } = {}): Promise<string> {
  // Settles on close, not on the first data, so a server that answers but keeps the connection
  // open leaves the promise pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let out = ''
    socket.on('data', (c) => (out += c.toString()))
    socket.on('close', () => resolve(out))
    socket.on('error', reject)
    socket.write(text)
    // Ends the sending side only; the reply can still be read. Without it the client stays open
    // and the close has to come from the server.
    if (end) socket.end()
  })
}

/**
 * A reply without a status line gives NaN, which equals no expected status, so the test fails.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown
const headersOf = (reply: string) => reply.slice(0, reply.indexOf('\r\n\r\n')).toLowerCase()

describe("the framework's own refusals", async () => {
  let app: FastifyInstance
  let port = 0
  {
    app = await makeApp({ requestTimeoutMs: 400 })
    // These tests need a real port, as inject bypasses the socket and Node's HTTP parser, where
    // several of the refusals arise. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  }
  const host = 'Host: 127.0.0.1\r\n'

  // The body data=%7B%7D is 11 bytes, so the first of the two Content-Lengths is right and the
  // second contradicts it. "zz" is no hexadecimal chunk size. The request without a host uses
  // HTTP/1.0, since Node itself turns away HTTP/1.1 without one.
  it.each([
    ['a URL the router cannot decode', `GET /%E0%A4%A HTTP/1.1\r\n${host}\r\n`, 400, 'malformed URL'],
    ['an over-long header', `GET /api.asp?action=get_categories HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, 'headers too large'],
    ['a Content-Length that is not a number', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: ${FORM}\r\nContent-Length: ten\r\n\r\ndata=%7B%7D`, 400, 'invalid content length'],
    ['two Content-Lengths', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: ${FORM}\r\nContent-Length: 11\r\nContent-Length: 5\r\n\r\ndata=%7B%7D`, 400, 'invalid content length'],
    ['a malformed chunk', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: ${FORM}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`, 400, 'invalid chunk'],
    ['a request that names no host', 'GET /api.asp?action=get_categories HTTP/1.0\r\n\r\n', 421, 'host not served'],
    ['an unsupported body type', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: text/xml\r\nContent-Length: 3\r\nConnection: close\r\n\r\n<a>`, 415, 'unsupported content type'],
  ])('answers %s with {code, msg} and the security headers', async (_name, request, status, msg) => {
    const reply = await raw(port, request)
    expect(statusOf(reply)).toBe(status)
    expect(bodyOf(reply)).toEqual({ code: status, msg })
    for (const h of SECURITY_HEADERS) expect(headersOf(reply)).toContain(`${h}:`)
  })

  // Each stops at a different point: after a whole 5-byte chunk but no closing zero chunk, after
  // 11 of 1 000 promised bytes, and before the empty line that ends the headers.
  it.each([
    ['a chunked body that never ends', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: ${FORM}\r\nTransfer-Encoding: chunked\r\n\r\n5\r\ndata=\r\n`],
    ['a Content-Length longer than the body', `POST /api-data.asp HTTP/1.1\r\n${host}Content-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\ndata=%7B%7D`],
    ['headers that never end', `GET /api.asp?action=get_categories HTTP/1.1\r\n${host}X-Slow: 1\r\n`],
  ])('cuts off %s with a 408 and closes the connection', async (_name, request) => {
    // The 300 ms checked at the end sits below the 400 ms timeout to leave timer slack, yet proves
    // the server waited before it refused.
    const started = Date.now()
    const reply = await raw(port, request, { end: false })
    expect(statusOf(reply)).toBe(408)
    expect(bodyOf(reply)).toEqual({ code: 408, msg: 'request timeout' })
    for (const h of SECURITY_HEADERS) expect(headersOf(reply)).toContain(`${h}:`)
    // The socket closed by the server: the promise resolved at all.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
  })

  it('still answers a plain request after all of that', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api.asp?action=get_categories`)
    expect(res.status).toBe(200)
  })
})
