// Web Push against a push service on loopback that does what a browser's would: checks the VAPID
// token against the key it names, and decrypts the payload with the subscription's private key
// (aes128gcm). A message of a sent kind reaches each subscription of the account; a subscription
// the service says is gone is dropped.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { encryptPayload, newVapidKeys, vapidAuthorization, vapidSigningKey } from '../src/messages/pushCrypto'
import { accountApp, accountGet, accountPost, answer, bearer } from './accountRequests'
import { device, inspect, moveOrder, newDeviceKey, ORDER_FORM, postForm, until } from './helpers'

/**
 * Tests the sending of pushes by playing the receiving end. `browserKeys` makes what a
 * subscription holds, `decrypt` derives the content key again from those keys with `hmac` and
 * `info`, `checkedClaims` verifies the token, and `pushService` records each request and answers
 * from its script. The first suite calls the crypto functions directly; the second runs the app
 * with one account, two browsers and one service shared by its tests, which build on each other's
 * subscriptions in order. Pushes may arrive after the request that caused them is answered, so
 * those tests poll with `until`.
 */
const hmac = (key: Buffer, ...data: Buffer[]) => data.reduce((h, d) => h.update(d), createHmac('sha256', key)).digest()
const info = (text: string) => Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0])])

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

/** What the browser does with a push body: the header's salt and sender key, then the one record. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16)
  // The salt fills bytes 0 to 15 and the record size 16 to 19, so the length of the sender's key
  // sits at 20 and the key starts at 21. A 65-byte point puts the ciphertext at 86.
  const idLength = body.readUInt8(20)
  const asPublic = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const uaPublic = browser.ecdh.getPublicKey()
  const prkKey = hmac(Buffer.from(browser.keys.auth, 'base64url'), browser.ecdh.computeSecret(asPublic))
  // Both public keys are mixed in, the browser's first; the other order would give another key.
  // The closing byte 1 is HKDF's block counter, and one 32-byte block covers each value derived
  // here.
  const ikm = hmac(prkKey, info('WebPush: info'), uaPublic, asPublic, Buffer.from([1]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, info('Content-Encoding: aes128gcm'), Buffer.from([1])).subarray(0, 16)
  const nonce = hmac(prk, info('Content-Encoding: nonce'), Buffer.from([1])).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws when it
  // doesn't match; the test with another subscription's keys relies on that.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // Byte 2 marks the last record. Finding it at the very end means no padding follows, so removing
  // one byte leaves the text; for empty text it is the whole plaintext.
  expect(plain.at(-1)).toBe(2)
  return plain.subarray(0, plain.length - 1).toString('utf8')
}

/** The token's claims, once its signature checks out against the key the header names. */
function checkedClaims(authorization: string): Record<string, unknown> {
  const m = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(authorization)
  if (!m) throw new Error(`not a VAPID header: ${authorization}`)
  const point = Buffer.from(m[4], 'base64url')
  // An uncompressed P-256 point is a prefix byte, then x in bytes 1 to 32 and y in 33 to 64.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  // A JWT carries the signature as raw r and s side by side; without `ieee-p1363` Node would
  // expect DER and the check would fail.
  const good = verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(m[3], 'base64url'))
  expect(good).toBe(true)
  expect(JSON.parse(Buffer.from(m[1], 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' })
  return { ...JSON.parse(Buffer.from(m[2], 'base64url').toString()), k: m[4] }
}

interface Push {
  path: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/** A push service on loopback answering each push with the next status of its script (201 once it runs out). */
async function pushService(script: number[] = []) {
  const received: Push[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = script.shift() ?? 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  afterAll(() => new Promise<void>((r) => server.close(() => r())))
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received }
}

describe('the payload and the token', () => {
  it('round-trips through a browser\'s decryption, whatever the text, with a fresh key and salt each time', () => {
    const browser = browserKeys()
    for (const text of ['', '师傅张建国已接单', 'x'.repeat(3000)]) {
      const a = encryptPayload(Buffer.from(text), browser.keys)
      const b = encryptPayload(Buffer.from(text), browser.keys)
      expect(decrypt(a, browser)).toBe(text)
      expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false)
      // At 3000 characters, plus the delimiter and tag, the ciphertext is 3017 bytes and fits one
      // record of 4096, as `decrypt` assumes.
      expect(a.readUInt32BE(16)).toBe(4096)
    }
  })

  it('fails to decrypt under another subscription\'s keys', () => {
    const body = encryptPayload(Buffer.from('secret'), browserKeys().keys)
    expect(() => decrypt(body, browserKeys())).toThrow()
  })

  it('signs a token for the push service\'s origin that the named key checks', () => {
    const keys = newVapidKeys('mailto:ops@example.test')
    const now = Date.UTC(2026, 6, 19)
    const claims = checkedClaims(vapidAuthorization('https://push.example.test/send/abc?x=1', keys, vapidSigningKey(keys), now))
    // `aud` is the origin without path or query, and `exp` is in seconds: the fixed `now` divided
    // by 1000, plus 43200 for twelve hours.
    expect(claims).toEqual({ aud: 'https://push.example.test', exp: now / 1000 + 12 * 3600, sub: 'mailto:ops@example.test', k: keys.publicKey })
  })

  it.each([
    ['a public key of the wrong length', { publicKey: 'AAAA' }],
    ['a private key of the wrong length', { privateKey: 'A'.repeat(60) }],
  ])('refuses %s', (_label, bad) => {
    // One field of a valid pair is replaced at a time. `AAAA` decodes to 3 bytes and sixty `A`s to
    // 45, where P-256 needs 65 and 32.
    expect(() => vapidSigningKey({ ...newVapidKeys('mailto:a@b.test'), ...bad })).toThrow(/settings: vapid/)
  })
})

describe('pushes of a customer\'s messages', async () => {
  const vapid = newVapidKeys('mailto:ops@example.test')
  const service = await pushService()
  const { app, db, register } = await accountApp({}, { vapid })
  const key = newDeviceKey()
  const account = await register('13900000031', 'secret123', device(key))
  const as = { ...bearer(account.token), ...device(key) }
  const browsers = [browserKeys(), browserKeys()]
  // The index at the end of the endpoint is read back from each push's path to choose the keys
  // that decrypt it.
  const subscribe = (i: number) =>
    accountPost(app, 'push_subscribe', { subscription: JSON.stringify({ endpoint: `${service.origin}/push/${i}`, expirationTime: null, keys: browsers[i].keys }) }, as)

  it('gives browsers the server\'s public key', async () => {
    expect(answer(await accountGet(app, 'push_key', as))).toEqual([200, { code: 200, data: { publicKey: vapid.publicKey } }])
  })

  it('pushes a sent kind to each of the account\'s browsers, encrypted for each, with a token for the service', async () => {
    expect(answer(await subscribe(0))).toEqual([200, { code: 200 }])
    expect(answer(await subscribe(1))).toEqual([200, { code: 200 }])
    const order = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '' }, as)).json().data as { id: number; orderNo: string }
    await moveOrder(app, order.id, ['processing'], '张建国')
    const pushes = await until(() => service.received, (r) => r.length === 2)
    for (const push of pushes) {
      const i = Number(push.path.split('/').pop())
      expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream', ttl: '86400' })
      const claims = checkedClaims(String(push.headers.authorization))
      expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@example.test', k: vapid.publicKey })
      expect(JSON.parse(decrypt(push.body, browsers[i]))).toEqual({
        title: '师傅已接单',
        body: expect.stringMatching(/（7月20日 09:00-10:00）师傅张建国已接单$/),
        url: `./#/order/${order.orderNo}`,
        tag: `order-${order.id}`,
      })
    }
  })

  it('pushes nothing for a kind that is not sent, and drops a subscription the service says is gone', async () => {
    // Earlier pushes stay in `received`, so the count taken here marks where this test's begin.
    const before = service.received.length
    const order = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '' }, as)).json().data as { id: number }
    await moveOrder(app, order.id, ['processing'])
    await moveOrder(app, order.id, ['completed'])
    // The third subscription belongs to the same account, so the cancellation goes to all three
    // endpoints, and this one answers its push with 410.
    const gone = await pushService([410])
    expect(answer(await accountPost(app, 'push_subscribe', { subscription: JSON.stringify({ endpoint: `${gone.origin}/push/9`, keys: browserKeys().keys }) }, as))).toEqual([200, { code: 200 }])
    const other = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '' }, as)).json().data as { id: number }
    await moveOrder(app, other.id, ['cancelled'])
    await until(() => gone.received, (r) => r.length === 1)
    // Only the cancellation reached the two browsers: not the start of service, nor its completion.
    const later = await until(() => service.received.slice(before), (r) => r.length >= 2)
    expect(later.map((p) => JSON.parse(decrypt(p.body, browsers[Number(p.path.split('/').pop())])).title)).toEqual(['订单已取消', '订单已取消'])
    const endpoints = () => inspect(db, (sql) => sql.all<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions ORDER BY endpoint'))
    // The row is removed after the 410 comes back, which can be later than the push's arrival, so
    // the table is polled too.
    await until(endpoints, (rows) => rows.length === 2)
    expect((await endpoints()).map((r) => r.endpoint)).toEqual([`${service.origin}/push/0`, `${service.origin}/push/1`])
  })

  it('takes a subscription off at the customer\'s word, and only their own', async () => {
    const other = await register('13900000032')
    // Another customer's request is answered 200 as well, but the row stays: the final query still
    // finds `/push/0`.
    expect(answer(await accountPost(app, 'push_unsubscribe', { endpoint: `${service.origin}/push/0` }, bearer(other.token)))).toEqual([200, { code: 200 }])
    expect(answer(await accountPost(app, 'push_unsubscribe', { endpoint: `${service.origin}/push/1` }, as))).toEqual([200, { code: 200 }])
    expect(await inspect(db, (sql) => sql.all('SELECT endpoint FROM push_subscriptions'))).toEqual([{ endpoint: `${service.origin}/push/0` }])
  })
})

describe('a server with no push keys', async () => {
  const { app, register } = await accountApp()
  const account = await register('13900000041')
  it('answers an empty key and refuses a subscription', async () => {
    // Without `vapid` settings, asking for the key still succeeds, with empty text, while
    // subscribing is refused with 400 even for well-formed keys.
    expect(answer(await accountGet(app, 'push_key', bearer(account.token)))).toEqual([200, { code: 200, data: { publicKey: '' } }])
    const subscription = JSON.stringify({ endpoint: 'https://push.example.test/x', keys: browserKeys().keys })
    expect(answer(await accountPost(app, 'push_subscribe', { subscription }, bearer(account.token)))).toEqual([400, { code: 400, msg: 'this server sends no push notifications' }])
  })
})
