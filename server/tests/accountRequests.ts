// The account actions as a device sends them, on an app whose codes go to a file the test reads
// back, as a phone would receive them, and on a clock the test moves.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AppOptions } from '../src/app'
import type { ServerSettings } from '../src/settings'
import { fakeClock, makeApp, newDatabase, postForm, TEST_SETTINGS, tempDir } from './helpers'

export const ACCOUNT_URL = '/api/account.asp'
export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` })

export const accountPost = (app: FastifyInstance, action: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  postForm(app, ACCOUNT_URL, { action, ...fields }, headers)

export const accountGet = (app: FastifyInstance, action: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `${ACCOUNT_URL}?action=${action}`, headers })

/** The status and body of a reply, for comparing both at once. */
export const answer = (res: LightMyRequestResponse): [number, unknown] => [res.statusCode, res.json()]

export interface AccountApp {
  app: FastifyInstance
  db: string
  clock: ReturnType<typeof fakeClock>
  /** Every message the app sent, oldest first. */
  messages: () => Array<{ to: string; text: string; kind: string; at: string }>
  /** Asks a code for the number and purpose and reads it from the message sent. */
  code: (phone: string, purpose: string, headers?: Record<string, string>) => Promise<string>
  /** Registers the number with a code (the clock moves on a minute first, clear of the send limit). */
  register: (phone: string, password?: string, headers?: Record<string, string>) => Promise<SignedInReply>
}

export interface SignedInReply {
  token: string
  expiresAt: number
  account: { id: number; phone: string; name: string; avatar: string; registerTime: string; hasPassword: boolean; points: number }
  addresses: unknown[]
  favorites: unknown[]
}

/** `settings` are laid over the test settings and the file sender. */
export async function accountApp(options: Partial<AppOptions> = {}, settings: Partial<ServerSettings> = {}): Promise<AccountApp> {
  const file = join(tempDir(), 'messages.jsonl')
  const db = await newDatabase()
  const clock = fakeClock()
  // The codes go to the file unless the test's settings name another sender.
  const { settings: given, ...rest } = options
  const app = await makeApp({ db, now: clock.now, ...rest, settings: { ...(given ?? TEST_SETTINGS), messageSender: `file:${file}`, ...settings } })
  const messages = () => {
    let text = ''
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      return []
    }
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { to: string; text: string; kind: string; at: string })
  }
  const code = async (phone: string, purpose: string, headers: Record<string, string> = {}) => {
    const res = await accountPost(app, 'code_send', { phone, purpose }, headers)
    if (res.statusCode !== 200) throw new Error(`code_send answered ${res.statusCode} ${res.body}`)
    const sent = messages().filter((m) => m.to === phone).pop()
    const m = /验证码是 (\d{6})/.exec(sent?.text ?? '')
    if (!m) throw new Error(`no code was sent to ${phone}`)
    return m[1]
  }
  const register = async (phone: string, password = 'secret123', headers: Record<string, string> = {}) => {
    clock.set(new Date(clock.now() + 60_000))
    const res = await accountPost(app, 'account_register', { phone, password, code: await code(phone, 'register') }, headers)
    if (res.statusCode !== 200) throw new Error(`account_register answered ${res.statusCode} ${res.body}`)
    return res.json().data as SignedInReply
  }
  return { app, db, clock, messages, code, register }
}
