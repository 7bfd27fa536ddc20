// The outgoing-message senders: the line the log sender prints, the JSON lines the file sender
// appends, and the webhook's signed posts to a gateway on loopback, retried after a failure
// without holding the caller. And the setting that picks one, which refuses what it cannot name.
import { createHmac } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { fileSender } from '../src/messages/fileSender'
import { logSender } from '../src/messages/logSender'
import { codeMessage, type OutgoingMessage } from '../src/messages/message'
import { senderChoice } from '../src/messages/senders'
import { webhookSender } from '../src/messages/webhookSender'
import { tempDir } from './helpers'

const AT = Date.UTC(2026, 6, 19, 2, 0, 0)
const clock = () => AT

describe('the code message', () => {
  it('reads as the template says, and the log sender prints it on one line', async () => {
    const lines: string[] = []
    await logSender((line) => lines.push(line)).send(codeMessage('13800000000', '123456'))
    expect(lines).toEqual(['[message] 13800000000 您的验证码是 123456，5 分钟内有效'])
  })
})

describe('the file sender', () => {
  it('appends one JSON line per message, none lost or torn when many are sent at once', async () => {
    const path = join(tempDir(), 'messages.jsonl')
    const send = fileSender(path, clock)
    const phones = Array.from({ length: 40 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    await Promise.all(phones.map((p, i) => send.send(codeMessage(p, String(100000 + i)))))
    const lines = readFileSync(path, 'utf8').split('\n')
    expect(lines.pop()).toBe('')
    const records = lines.map((l) => JSON.parse(l) as Record<string, string>)
    expect(records.map((r) => r.to)).toEqual(phones)
    expect(records[3]).toEqual({ to: phones[3], text: '您的验证码是 100003，5 分钟内有效', kind: 'code', at: '2026-07-19T02:00:00.000Z' })
  })

  it('fails the send when the file cannot be written, and still writes the next', async () => {
    const dir = join(tempDir(), 'later')
    const send = fileSender(join(dir, 'm.jsonl'), clock)
    await expect(send.send(codeMessage('13800000000', '111111'))).rejects.toThrow()
    mkdirSync(dir)
    await send.send(codeMessage('13800000000', '222222'))
    expect(readFileSync(join(dir, 'm.jsonl'), 'utf8')).toContain('222222')
  })
})

interface Received {
  body: string
  signature: string | undefined
  contentType: string | undefined
}

/** A gateway on loopback that answers each post with the next status of its script (200 when it runs out). */
async function gateway(script: Array<number | 'hang'>) {
  const received: Received[] = []
  const waiters: Array<() => void> = []
  const held: ServerResponse[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      received.push({ body, signature: req.headers['x-karuvo-signature'] as string | undefined, contentType: req.headers['content-type'] })
      waiters.splice(0).forEach((w) => w())
      const status = script.shift() ?? 200
      if (status === 'hang') held.push(res)
      else res.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    /** Resolves once the gateway has had n posts. */
    posts: (n: number) => new Promise<void>((resolve) => {
      const check = () => (received.length >= n ? resolve() : waiters.push(check))
      check()
    }),
    release: () => held.splice(0).forEach((res) => res.writeHead(200).end()),
  }
}

const SECRET = 'a-test-secret-of-the-gateway'
const hmac = (body: string) => `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`
const FAST = [5, 10, 20]

describe('the webhook sender', () => {
  it('posts the JSON record signed with the secret, and tries again after a 500 with the same body', async () => {
    const gw = await gateway([500])
    const gaveUp: string[] = []
    const send = webhookSender({ url: gw.url, secret: SECRET, now: clock, retryDelaysMs: FAST, onGiveUp: (_m, why) => gaveUp.push(why) })
    await send.send(codeMessage('13800000000', '654321'))
    await gw.posts(2)
    const [first, second] = gw.received
    expect(JSON.parse(first.body)).toEqual({ to: '13800000000', text: '您的验证码是 654321，5 分钟内有效', kind: 'code', at: '2026-07-19T02:00:00.000Z' })
    expect(first.contentType).toMatch(/^application\/json/)
    expect(first.signature).toBe(hmac(first.body))
    expect(second).toEqual(first)
    await send.close?.()
    expect(gw.received).toHaveLength(2)
    expect(gaveUp).toEqual([])
  })

  it('answers the caller before the gateway does', async () => {
    const gw = await gateway(['hang'])
    const send = webhookSender({ url: gw.url, secret: SECRET, now: clock, retryDelaysMs: FAST })
    await send.send(codeMessage('13800000001', '111111'))
    await gw.posts(1)
    gw.release()
    await send.close?.()
  })

  it.each([
    ['four 5xx answers', [503, 500, 502, 500], 4, 'no answer after 4 tries'],
    ['a refusal that is not a 5xx, without trying again', [400], 1, 'the gateway answered 400'],
  ])('gives up after %s', async (_name, script, posts, why) => {
    const gw = await gateway(script)
    const gaveUp: Array<[OutgoingMessage, string]> = []
    const send = webhookSender({ url: gw.url, secret: SECRET, now: clock, retryDelaysMs: FAST, onGiveUp: (m, w) => gaveUp.push([m, w]) })
    const message = codeMessage('13800000002', '222222')
    await send.send(message)
    await gw.posts(posts)
    await new Promise<void>((resolve) => {
      const wait = () => (gaveUp.length ? resolve() : setTimeout(wait, 5))
      wait()
    })
    expect(gaveUp).toEqual([[message, why]])
    expect(gw.received).toHaveLength(posts)
    await send.close?.()
  })

  it('tries again when the gateway cannot be reached, and gives a waiting retry up when the server stops', async () => {
    const gw = await gateway([])
    const closedUrl = gw.url.replace(/:\d+\//, ':1/')
    const gaveUp: string[] = []
    const send = webhookSender({ url: closedUrl, secret: SECRET, now: clock, retryDelaysMs: [60_000], onGiveUp: (_m, why) => gaveUp.push(why) })
    await send.send(codeMessage('13800000003', '333333'))
    // Most likely the refused try is over and its retry waits; a try still under way ends the same way.
    await new Promise((resolve) => setTimeout(resolve, 200))
    await send.close?.()
    expect(gaveUp).toEqual(['the server stopped'])
  })
})

describe('the messageSender setting', () => {
  const settings = (messageSender: string, extra: { testVerifyCode?: string; messageWebhookSecret?: string } = {}) =>
    senderChoice({ messageSender, testVerifyCode: '', messageWebhookSecret: '', ...extra })

  it.each([
    ['unset with a test code', '', { testVerifyCode: '246810' }, { kind: 'test', code: '246810' }],
    ['unset without one', '', {}, { kind: 'log' }],
    ['test', 'test', { testVerifyCode: '246810' }, { kind: 'test', code: '246810' }],
    ['log, with a test code set', 'log', { testVerifyCode: '246810' }, { kind: 'log' }],
    ['a file', 'file:data/messages.jsonl', {}, { kind: 'file', path: 'data/messages.jsonl' }],
    ['a webhook with its secret', 'webhook:https://gw.test/sms', { messageWebhookSecret: 's' }, { kind: 'webhook', url: 'https://gw.test/sms', secret: 's' }],
  ])('picks the sender %s names', (_name, value, extra, choice) => {
    expect(settings(value, extra)).toEqual(choice)
  })

  it.each([
    ['test without a test code', 'test', {}, /messageSender test needs testVerifyCode/],
    ['a webhook without a secret', 'webhook:https://gw.test/sms', {}, /messageSender webhook needs messageWebhookSecret/],
    ['a webhook that is no web address', 'webhook:gw.test', { messageWebhookSecret: 's' }, /needs an http or https address/],
    ['a file without a path', 'file:', {}, /must be test, log, file:PATH or webhook:URL/],
    ['anything else', 'sms', {}, /must be test, log, file:PATH or webhook:URL/],
  ])('refuses %s', (_name, value, extra, message) => {
    expect(() => settings(value, extra)).toThrow(message)
  })
})
