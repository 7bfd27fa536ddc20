// Sign-in codes from the server: random, kept only as a digest, good for 5 minutes, 5 wrong tries
// and one use, for the purpose they were sent for; sends limited per number and per address,
// refused ones sending nothing; and the demo's test sender, whose code is every number's.
import { createHash, createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { accountApp, accountPost, answer } from './accountRequests'
import { inspect, makeApp, TEST_SETTINGS } from './helpers'

const PHONE = '13800000000'
const TOO_MANY = [429, { code: 429, msg: '发送过于频繁，请稍后再试' }]
const BAD_CODE = [400, { code: 400, msg: '验证码错误' }]

describe('a code sent by the server', async () => {
  const { app, db, clock, messages, code } = await accountApp()
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  const loginWith = (phone: string, c: string) => accountPost(app, 'account_login_code', { phone, code: c })

  it('is six random digits, sent once stored, kept only as a digest bound to the number and purpose', async () => {
    const res = await accountPost(app, 'code_send', { phone: PHONE, purpose: 'login' })
    expect(answer(res)).toEqual([200, { code: 200, data: { retryAfter: 60 } }])
    const [sent] = messages()
    expect(sent).toEqual({ to: PHONE, kind: 'code', text: expect.stringMatching(/^您的验证码是 \d{6}，5 分钟内有效$/), at: new Date(clock.now()).toISOString() })
    const sentCode = /\d{6}/.exec(sent.text)?.[0] ?? ''
    const rows = await inspect(db, (look) => look.all<Record<string, unknown>>('SELECT * FROM account_codes'))
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(sentCode)
    // A digest of the code alone would fall to a table of a million; this one names the number and purpose too.
    expect(rows[0].code_digest).not.toBe(createHash('sha256').update(sentCode).digest('hex'))
    expect(answer(await loginWith(PHONE, sentCode))[0]).toBe(200)
  })

  it('opens one door once: used, or asked for another purpose, it is wrong', async () => {
    later(60_000)
    const c = await code('13800000001', 'register')
    expect(answer(await loginWith('13800000001', c))).toEqual(BAD_CODE)
    const signUp = (phone: string) => accountPost(app, 'account_register', { phone, password: 'secret123', code: c })
    expect(answer(await signUp('13800000002'))).toEqual(BAD_CODE)
    expect(answer(await signUp('13800000001'))[0]).toBe(200)
    expect(answer(await signUp('13800000001'))).toEqual(BAD_CODE)
  })

  it('is dead after 5 minutes', async () => {
    later(60_000)
    const c = await code('13800000003', 'login')
    later(5 * 60_000)
    expect(answer(await loginWith('13800000003', c))).toEqual(BAD_CODE)
    later(60_000)
    const d = await code('13800000003', 'login')
    later(5 * 60_000 - 1)
    expect(answer(await loginWith('13800000003', d))[0]).toBe(200)
  })

  it('is dead after 5 wrong tries, each committed though its request failed', async () => {
    later(60_000)
    const c = await code('13800000004', 'login')
    const wrong = String((Number(c) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 4; i++) expect(answer(await loginWith('13800000004', wrong))).toEqual(BAD_CODE)
    const left = await inspect(db, (look) => look.get<{ tries_left: number }>("SELECT tries_left FROM account_codes WHERE phone = '13800000004'"))
    expect(left?.tries_left).toBe(1)
    expect(answer(await loginWith('13800000004', wrong))).toEqual(BAD_CODE)
    expect(answer(await loginWith('13800000004', c))).toEqual(BAD_CODE)
    // A new code replaces it, with its own five tries.
    later(60_000)
    expect(answer(await loginWith('13800000004', await code('13800000004', 'login')))[0]).toBe(200)
  })

  it('replaces the one asked before for the same purpose', async () => {
    later(60_000)
    const first = await code('13800000005', 'login')
    later(60_000)
    const second = await code('13800000005', 'login')
    if (first !== second) expect(answer(await loginWith('13800000005', first))).toEqual(BAD_CODE)
    expect(answer(await loginWith('13800000005', second))[0]).toBe(200)
  })

  it.each([
    ['a number of 10 digits', { phone: '1380000000', purpose: 'login' }, '请输入正确的11位手机号'],
    ['a number of 12 digits', { phone: '138000000000', purpose: 'login' }, '请输入正确的11位手机号'],
    ['a number with a letter', { phone: '1380000000x', purpose: 'login' }, '请输入正确的11位手机号'],
    ['a number with a blank', { phone: ' 13800000000', purpose: 'login' }, '请输入正确的11位手机号'],
    ['full-width digits', { phone: '１３８００００００００', purpose: 'login' }, '请输入正确的11位手机号'],
    ['no number', { purpose: 'login' }, '请输入正确的11位手机号'],
    ['an unknown purpose', { phone: PHONE, purpose: 'admin' }, 'purpose must be one of login, register, password, delete'],
  ])('is refused for %s, sending nothing', async (_name, fields, msg) => {
    later(60_000)
    const before = messages().length
    expect(answer(await accountPost(app, 'code_send', fields))).toEqual([400, { code: 400, msg }])
    expect(messages()).toHaveLength(before)
  })

  it.each(['12345', '1234567', 'abcdef', '', '12 456'])('takes %j as a wrong code', async (c) => {
    expect(answer(await loginWith(PHONE, c))).toEqual(BAD_CODE)
  })
})

describe('the send limits', async () => {
  const { app, clock, messages } = await accountApp()
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  const send = (phone: string, remoteAddress = '10.0.0.1', purpose = 'login') =>
    app.inject({ method: 'POST', url: '/api/account.asp', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `action=code_send&phone=${phone}&purpose=${purpose}` })

  it('give a number one code a minute, whatever the purpose, and refused sends send nothing', async () => {
    expect(answer(await send('13900000001'))[0]).toBe(200)
    later(59_000)
    expect(answer(await send('13900000001', '10.0.0.2', 'register'))).toEqual(TOO_MANY)
    expect(messages().filter((m) => m.to === '13900000001')).toHaveLength(1)
    later(1000)
    expect(answer(await send('13900000001'))[0]).toBe(200)
  })

  it('give a number ten codes an hour, and say when the next may come', async () => {
    const start = clock.now()
    for (let i = 0; i < 10; i++) {
      const res = await send('13900000002', `10.1.0.${i}`)
      expect(res.json().data.retryAfter).toBe(i < 9 ? 60 : 3600 - 9 * 61)
      later(61_000)
    }
    expect(answer(await send('13900000002', '10.1.1.1'))).toEqual(TOO_MANY)
    clock.set(new Date(start + 3600_000))
    expect(answer(await send('13900000002', '10.1.1.1'))[0]).toBe(200)
  })

  it('give an address twenty codes an hour across numbers', async () => {
    clock.set(new Date(Math.ceil(clock.now() / 3600_000) * 3600_000))
    for (let i = 0; i < 20; i++) expect(answer(await send(`137000000${String(i).padStart(2, '0')}`, '10.9.9.9'))[0]).toBe(200)
    const before = messages().length
    expect(answer(await send('13700000099', '10.9.9.9'))).toEqual(TOO_MANY)
    expect(messages()).toHaveLength(before)
    // The refusal took nothing from the number, which another address may still ask for.
    expect(answer(await send('13700000099', '10.9.9.8'))[0]).toBe(200)
    later(3600_000)
    expect(answer(await send('13700000098', '10.9.9.9'))[0]).toBe(200)
  })

  it('count sends at the same moment one after the other', async () => {
    later(3600_000)
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => send('13900000003', `10.2.0.${i}`)))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429])
  })
})

describe('the test sender', async () => {
  const app = await makeApp()
  afterEach(() => vi.restoreAllMocks())

  it('makes and sends no code: the configured one is every number\'s, and code_send gives it for the toast', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    for (const phone of ['13800000000', '13911112222']) {
      expect(answer(await accountPost(app, 'code_send', { phone, purpose: 'login' }))).toEqual([200, { code: 200, data: { retryAfter: 60, testCode: '246810' } }])
      expect(answer(await accountPost(app, 'account_login_code', { phone, code: '246810' }))[0]).toBe(200)
    }
    expect(print).not.toHaveBeenCalled()
    expect(answer(await accountPost(app, 'account_login_code', { phone: '13800000000', code: '246811' }))).toEqual(BAD_CODE)
  })
})

describe('the log sender, chosen when no test code is set', async () => {
  const app = await makeApp({ settings: { ...TEST_SETTINGS, testVerifyCode: '' } })
  afterEach(() => vi.restoreAllMocks())

  it('prints the code on one line, and code_send does not give it', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(answer(await accountPost(app, 'code_send', { phone: PHONE, purpose: 'register' }))).toEqual([200, { code: 200, data: { retryAfter: 60 } }])
    expect(print).toHaveBeenCalledTimes(1)
    const [line] = print.mock.calls[0] as [string]
    expect(line).toMatch(/^\[message\] 13800000000 您的验证码是 \d{6}，5 分钟内有效$/)
    const c = /\d{6}/.exec(line.slice(20))?.[0] ?? ''
    expect(answer(await accountPost(app, 'account_register', { phone: PHONE, password: 'secret123', code: c }))[0]).toBe(200)
  })
})

describe('the webhook sender, named in the settings', async () => {
  const posts: Array<{ body: string; signature: unknown }> = []
  let arrived = () => {}
  const gateway = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      posts.push({ body, signature: req.headers['x-karuvo-signature'] })
      res.writeHead(200).end()
      arrived()
    })
  })
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))
  const secret = 'the-gateway-and-the-server-share-this'
  const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
  const app = await makeApp({ settings: { ...TEST_SETTINGS, messageSender: `webhook:${url}`, messageWebhookSecret: secret } })

  it('posts each code to the gateway, signed, after it is stored', async () => {
    const delivered = new Promise<void>((resolve) => (arrived = resolve))
    expect(answer(await accountPost(app, 'code_send', { phone: PHONE, purpose: 'login' }))).toEqual([200, { code: 200, data: { retryAfter: 60 } }])
    await delivered
    const [{ body, signature }] = posts
    expect(signature).toBe(`sha256=${createHmac('sha256', secret).update(body).digest('hex')}`)
    const c = /\d{6}/.exec((JSON.parse(body) as { text: string }).text)?.[0] ?? ''
    expect(answer(await accountPost(app, 'account_login_code', { phone: PHONE, code: c }))[0]).toBe(200)
  })
})
