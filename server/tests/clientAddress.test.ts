// Who the per-address limits count: the client a trusted proxy names, an IPv6 client by its /64,
// and the console's sign-in also per account name whatever address guesses come from.
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { TOO_MANY_SIGN_INS } from '../src/admin/actions'
import { FREE_FAILURES, LONGEST_WAIT_MS } from '../src/admin/signInBackoff'
import { buildApp } from '../src/app'
import { addressBucket, proxyMatcher, trustedProxies } from '../src/http/clientAddress'
import { TOO_MANY_ORDERS } from '../src/orders/actions'
import {
  ADMIN_PASSWORD, ADMIN_USER, FORM, ORDER_FORM, TEST_SETTINGS, device, encodeForm, fakeClock, makeApp, newDatabase, newDeviceKey,
} from './helpers'

const LIMITED = { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 2 } }

describe('the address a limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, bucket) => {
    expect(addressBucket(ip)).toBe(bucket)
  })

  it('takes addresses and CIDR blocks as trusted proxies, and refuses anything else', () => {
    expect(trustedProxies(undefined)).toEqual([])
    expect(trustedProxies(['10.0.0.0/8', ' 127.0.0.1 ', 'fd00::/8'])).toEqual(['10.0.0.0/8', '127.0.0.1', 'fd00::/8'])
    for (const bad of [['10.0.0.0/33'], ['proxy.internal'], ['10.0.0.1/8/1'], '10.0.0.1', [7]]) expect(() => trustedProxies(bad), JSON.stringify(bad)).toThrow(/trustedProxies/)
    const trusted = proxyMatcher(['10.0.0.0/8', '::1'])
    expect(['10.1.2.3', '::ffff:10.9.9.9', '::1', '11.0.0.1', '::2'].map(trusted)).toEqual([true, true, true, false, false])
  })

  it('counts IPv6 clients per /64, whichever address of it they send from', async () => {
    const app = await makeApp({ settings: LIMITED })
    const order = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api-data.asp?action=order_create', remoteAddress, headers: { 'content-type': FORM, ...device(newDeviceKey()) }, payload: encodeForm({ ...ORDER_FORM, contactPhone: '', address: remoteAddress }) })
    expect((await order('2001:db8:1:2::1')).statusCode).toBe(200)
    expect((await order('2001:db8:1:2:ffff::9')).statusCode).toBe(200)
    const third = await order('2001:db8:1:2:abcd::1')
    expect([third.statusCode, third.json().msg]).toEqual([429, TOO_MANY_ORDERS])
    expect((await order('2001:db8:1:3::1')).statusCode).toBe(200)
    // One IPv4 client, on a dual-stack socket or not.
    expect((await order('198.51.100.4')).statusCode).toBe(200)
    expect((await order('::ffff:198.51.100.4')).statusCode).toBe(200)
    expect((await order('198.51.100.4')).statusCode).toBe(429)
  })
})

/** A server on a loopback port. */
async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return (server.address() as AddressInfo).port
}

/** A reverse proxy in front of the port: it passes each request on, adding the client it names in x-test-client as X-Forwarded-For. */
async function proxyTo(port: number): Promise<number> {
  const proxy = createServer((req, res) => {
    const headers = { ...req.headers, 'x-forwarded-for': String(req.headers['x-test-client']) }
    const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    req.pipe(upstream)
  })
  return listening(proxy)
}

async function appBehindProxy(proxies: readonly string[]): Promise<(client: string) => Promise<number>> {
  const app: FastifyInstance = await buildApp({ db: await newDatabase(), settings: { ...LIMITED, trustedProxies: proxies }, now: () => Date.UTC(2026, 6, 19, 2) })
  afterAll(() => app.close())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const proxy = await proxyTo(port)
  return async (client) => {
    const res = await fetch(`http://127.0.0.1:${proxy}/api-data.asp?action=order_create`, {
      method: 'POST',
      // The app's own host: the proxy passes the Host on, as one configured for it does.
      headers: { 'content-type': FORM, host: `127.0.0.1:${port}`, 'x-test-client': client, ...device(newDeviceKey()) },
      body: encodeForm({ ...ORDER_FORM, contactPhone: '', address: client }),
    })
    await res.arrayBuffer()
    return res.status
  }
}

describe('behind a reverse proxy', () => {
  it('counts each client the trusted proxy names on its own', async () => {
    const order = await appBehindProxy(['127.0.0.1'])
    expect([await order('198.51.100.1'), await order('198.51.100.1'), await order('198.51.100.1')]).toEqual([200, 200, 429])
    expect([await order('198.51.100.2'), await order('2001:db8:5:6::1'), await order('2001:db8:5:6::2'), await order('2001:db8:5:6::3')]).toEqual([200, 200, 200, 429])
  })

  it('believes no X-Forwarded-For from a proxy it was not told to trust: every client is the proxy', async () => {
    const order = await appBehindProxy(['10.0.0.0/8'])
    expect([await order('198.51.100.1'), await order('198.51.100.2'), await order('198.51.100.3')]).toEqual([200, 200, 429])
  })
})

describe('the console sign-in per account name', async () => {
  const clock = fakeClock()
  const app = await makeApp({ now: clock.now })
  let n = 0
  /** Every attempt from an address of its own: only the name ties them together. */
  const attempt = async (password: string) => {
    n++
    return app.inject({
      method: 'POST', url: '/api/admin.asp', remoteAddress: `198.51.100.${n}`, headers: { 'content-type': FORM },
      payload: encodeForm({ action: 'admin_login', username: ADMIN_USER, password }),
    })
  }
  const wait = (ms: number) => clock.set(new Date(clock.now() + ms))

  it('waits twice as long after each wrong password past the fifth, never more than a minute, and starts afresh when right', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) expect((await attempt('wrong')).statusCode).toBe(401)
    const held = await attempt(ADMIN_PASSWORD)
    expect([held.statusCode, held.json().msg, held.headers['retry-after']]).toEqual([429, TOO_MANY_SIGN_INS, '1'])
    wait(1000)
    expect((await attempt('wrong')).statusCode).toBe(401)
    wait(1000)
    expect((await attempt('wrong')).statusCode).toBe(429)
    wait(1000)
    expect((await attempt('wrong')).statusCode).toBe(401)
    // Many more wrong ones, each as soon as it may: the wait grows to a minute and stops there.
    for (let i = 0; i < 10; i++) {
      wait(LONGEST_WAIT_MS)
      expect((await attempt('wrong')).statusCode).toBe(401)
    }
    wait(LONGEST_WAIT_MS - 1000)
    expect((await attempt(ADMIN_PASSWORD)).statusCode).toBe(429)
    wait(1000)
    expect((await attempt(ADMIN_PASSWORD)).statusCode).toBe(200)
    for (let i = 0; i < FREE_FAILURES; i++) expect((await attempt('wrong')).statusCode).toBe(401)
    expect((await attempt(ADMIN_PASSWORD)).statusCode).toBe(429)
  })
})
