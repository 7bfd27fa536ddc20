// The message sender the settings name: `test` (the demo: nothing is sent, the configured code is
// every number's code), `log`, `file:PATH` or `webhook:URL`. Unset, it is `test` when the settings
// hold a test code and `log` otherwise. A setting that names no sender stops the start.
import { fileSender } from './fileSender'
import { logSender } from './logSender'
import type { MessageSender } from './message'
import { webhookSender } from './webhookSender'

export type SenderChoice = { kind: 'test'; code: string } | { kind: 'log' } | { kind: 'file'; path: string } | { kind: 'webhook'; url: string; secret: string }

interface SenderSettings {
  messageSender: string
  messageWebhookSecret: string
  testVerifyCode: string
}

const refuse = (why: string): Error => new Error(`settings: ${why}`)

export function senderChoice({ messageSender, messageWebhookSecret, testVerifyCode }: SenderSettings): SenderChoice {
  const setting = messageSender.trim()
  if (setting === '') return testVerifyCode !== '' ? { kind: 'test', code: testVerifyCode } : { kind: 'log' }
  if (setting === 'test') {
    if (!/^\d{6}$/.test(testVerifyCode)) throw refuse('messageSender test needs testVerifyCode, six digits')
    return { kind: 'test', code: testVerifyCode }
  }
  if (setting === 'log') return { kind: 'log' }
  if (setting.startsWith('file:') && setting.length > 'file:'.length) return { kind: 'file', path: setting.slice('file:'.length) }
  if (setting.startsWith('webhook:')) {
    const url = setting.slice('webhook:'.length)
    let protocol = ''
    try {
      protocol = new URL(url).protocol
    } catch {
      // named below
    }
    if (protocol !== 'http:' && protocol !== 'https:') throw refuse(`messageSender webhook needs an http or https address, not "${url}"`)
    if (messageWebhookSecret === '') throw refuse('messageSender webhook needs messageWebhookSecret, which signs every post')
    return { kind: 'webhook', url, secret: messageWebhookSecret }
  }
  throw refuse(`messageSender must be test, log, file:PATH or webhook:URL, not "${setting}"`)
}

/** Under `test` nothing leaves the server: the code is the configured one, and no other is made. */
const sendsNothing: MessageSender = { send: async () => undefined }

export function createSender(choice: SenderChoice, now: () => number): MessageSender {
  switch (choice.kind) {
    case 'test':
      return sendsNothing
    case 'log':
      return logSender()
    case 'file':
      return fileSender(choice.path, now)
    case 'webhook':
      return webhookSender({ url: choice.url, secret: choice.secret, now })
  }
}
