// Every action of every path, walked from the path tables themselves, so a new action is covered as
// soon as it is listed: for each kind of caller it admits, a request with no credential, with wrong
// ones and with the right one. A refusal answers as it always has and changes nothing; the right
// credential always gets past the check.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { action, type Action, type Checkers, type Who } from '../src/http/actions'
import type { Backend } from '../src/http/backend'
import { servePath } from '../src/http/dispatch'
import { PATHS } from '../src/http/paths'
import { installErrorReplies, ok, unauthorized } from '../src/http/replies'
import { ADMIN, device, grantAdminSession, makeApp, newDatabase, newDeviceKey, postChange, postForm, TEST_SETTINGS, visibleState } from './helpers'

type Headers = Record<string, string>
type Reply = [number, unknown]

const UNAUTHORIZED: Reply = [401, { code: 401, msg: 'unauthorized' }]
const EXPIRED: Reply = [401, { code: 401, msg: '登录已过期，请重新登录' }]
/** The customer's right token: a fresh session before each case that sends it (a sign-out ends one). */
const CUSTOMER = { authorization: 'Bearer (a fresh customer session)' }
/** The technician's right token: a fresh session of a technician record, made before each case that sends it. */
const TECHNICIAN = { authorization: 'Bearer (a fresh technician session)' }
const MADE_UP_TOKEN = { authorization: 'Bearer made-up-token-of-no-session' }

interface Credential {
  right: Headers
  wrong: Array<[string, Headers]>
  /** The reply to a request that carries none. */
  missing: Reply
  /** The reply to a request that carries a wrong one. */
  refused: Reply
}

/**
 * What each kind of caller sends. A kind with no checker yet (null) is refused whatever it sends;
 * registering its checker means giving it its credentials here.
 */
const CREDENTIALS: Record<Exclude<Who, 'none'>, Credential | null> = {
  admin: {
    right: ADMIN,
    wrong: [['a made-up token', MADE_UP_TOKEN], ['no Bearer token', { authorization: 'Basic YWRtaW46YWRtaW4=' }]],
    missing: UNAUTHORIZED,
    refused: UNAUTHORIZED,
  },
  device: {
    // Any well-formed key names a device, one the server has never seen too.
    right: device(newDeviceKey()),
    wrong: [['a malformed key', device('abc123')], ['a key of other characters', device(`${'k'.repeat(30)} ;DROP`)]],
    missing: [400, { code: 400, msg: 'device key required' }],
    refused: [400, { code: 400, msg: 'invalid device key' }],
  },
  customer: {
    right: CUSTOMER,
    wrong: [['a made-up token', MADE_UP_TOKEN], ['no Bearer token', { authorization: 'Basic YWRtaW46YWRtaW4=' }]],
    missing: EXPIRED,
    refused: EXPIRED,
  },
  technician: {
    right: TECHNICIAN,
    wrong: [['a made-up token', MADE_UP_TOKEN], ['no Bearer token', { authorization: 'Basic YWRtaW46YWRtaW4=' }]],
    missing: EXPIRED,
    refused: EXPIRED,
  },
}

/** The kinds whose credential is a Bearer token: a wrong token is refused as the first of them the action admits refuses it. */
const BEARER: ReadonlySet<Who> = new Set(['admin', 'customer', 'technician'])

const REFUSALS: Reply[] = [UNAUTHORIZED, ...Object.values(CREDENTIALS).flatMap((c) => (c ? [c.missing, c.refused] : []))]

interface Case {
  label: string
  headers: Headers
  /** A refusal, or null for a request the check lets through. */
  expected: Reply | null
  /** The right credential of a kind the action admits: whatever follows, never a 401. */
  right?: true
}

function casesOf(a: Action): Case[] {
  const kinds = a.who.filter((w): w is Exclude<Who, 'none'> => w !== 'none')
  const open = a.who.includes('none')
  const first = kinds[0]
  const cases: Case[] = [{ label: 'no credential', headers: {}, expected: open ? null : (CREDENTIALS[first]?.missing ?? UNAUTHORIZED) }]
  const firstBearer = kinds.find((k) => BEARER.has(k))
  for (const kind of kinds) {
    const credential = CREDENTIALS[kind]
    if (!credential) {
      cases.push({ label: `a ${kind}'s token`, headers: MADE_UP_TOKEN, expected: UNAUTHORIZED })
      continue
    }
    const refused = BEARER.has(kind) && firstBearer ? (CREDENTIALS[firstBearer]?.refused ?? UNAUTHORIZED) : credential.refused
    for (const [label, headers] of credential.wrong) cases.push({ label: `${kind}: ${label}`, headers, expected: refused })
    cases.push({ label: `${kind}: the right one`, headers: credential.right, expected: null, right: true })
  }
  // An action anyone may call ignores credentials, wrong ones included.
  if (kinds.length === 0) {
    for (const credential of Object.values(CREDENTIALS)) {
      for (const [label, headers] of credential?.wrong ?? []) cases.push({ label, headers, expected: null })
    }
  }
  return cases
}

const shown = (a: Action) => `${a.method} ${a.name || '(no action)'}`

const rows = Object.entries(PATHS).flatMap(([url, actions]) =>
  actions.flatMap((a) => casesOf(a).map((c) => ({ ...c, url, a, title: `${url} ${shown(a)} with ${c.label}` }))),
)

describe('who may call each action', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })

  // GETs send nothing more; POSTs a form whose JSON record is valid, so what follows the check
  // has something to read. A stream that is let through is left at its first bytes.
  const send = async (url: string, a: Action, headers: Headers): Promise<{ statusCode: number; body: string }> => {
    const target = a.name === '' ? url : `${url}?action=${a.name}`
    if (a.method === 'POST') return postForm(app, target, { data: '{}' }, headers)
    const res = await app.inject({ method: 'GET', url: target, headers, payloadAsStream: true })
    const stream = res.stream()
    if (String(res.headers['content-type']).startsWith('text/event-stream')) {
      stream.destroy()
      return { statusCode: res.statusCode, body: 'a stream' }
    }
    let body = ''
    for await (const chunk of stream) body += String(chunk)
    return { statusCode: res.statusCode, body }
  }
  const replyOf = (res: { statusCode: number; body: string }): Reply => {
    try {
      return [res.statusCode, JSON.parse(res.body)]
    } catch {
      return [res.statusCode, res.body]
    }
  }

  /** A live customer session, made anew (a sign-in by the configured code). */
  const customerToken = async (): Promise<Headers> => {
    const res = await postForm(app, '/api/account.asp', { action: 'account_login_code', phone: '13900000001', code: TEST_SETTINGS.testVerifyCode })
    return { authorization: `Bearer ${res.json().data.token}` }
  }

  /** A live technician session, made anew (a sign-in by the configured code, of a technician on record). */
  const technicianPhone = '13700000001'
  await postChange(app, 'save_worker', { name: '测试师傅', phone: technicianPhone })
  const technicianToken = async (): Promise<Headers> => {
    const res = await postForm(app, '/api/worker.asp', { action: 'worker_login', phone: technicianPhone, code: TEST_SETTINGS.testVerifyCode })
    return { authorization: `Bearer ${res.json().data.token}` }
  }

  for (const { title, url, a, headers, expected, right } of rows) {
    it(title, async () => {
      // Kept alive whatever an earlier action did with the session.
      await grantAdminSession(db)
      const sent = headers === CUSTOMER ? await customerToken() : headers === TECHNICIAN ? await technicianToken() : headers
      const before = expected ? await visibleState(app) : null
      const reply = replyOf(await send(url, a, sent))
      if (expected) {
        expect(reply).toEqual(expected)
        expect(await visibleState(app)).toEqual(before)
        return
      }
      expect(REFUSALS).not.toContainEqual(reply)
      if (right) expect(reply[0]).not.toBe(401)
    })
  }

  const methods = Object.entries(PATHS).flatMap(([url, actions]) => [...new Set(actions.map((a) => a.method))].map((method) => ({ url, method })))

  for (const { url, method } of methods) {
    it(`${method} ${url} answers an unknown action with 400, before any credential is checked`, async () => {
      for (const headers of [{}, MADE_UP_TOKEN, device('abc123')]) {
        const res =
          method === 'GET'
            ? await app.inject({ method, url: `${url}?action=no_such_action`, headers })
            : await postForm(app, `${url}?action=no_such_action`, { data: '{}' }, headers)
        expect(replyOf(res)).toEqual([400, { code: 400, msg: 'unknown action' }])
      }
    })
  }
})

describe('a kind of caller the server cannot recognise yet', () => {
  const serve = async (who: Who, checkers: Checkers) => {
    const app = Fastify()
    installErrorReplies(app)
    servePath(app, '/t', [action({ name: 'try', method: 'GET', who }, async ({ caller }) => ok(caller.who))], { now: Date.now } as Backend, checkers)
    await app.ready()
    return app
  }

  it.each(['customer', 'technician'] as const)('refuses a %s action with 401 whatever the request carries, until its checker is registered', async (who) => {
    const without = await serve(who, {})
    for (const headers of [{}, ADMIN, device()]) {
      const res = await without.inject({ method: 'GET', url: '/t?action=try', headers })
      expect([res.statusCode, res.json()]).toEqual(UNAUTHORIZED)
    }
    const registered = await serve(
      who,
      who === 'customer'
        ? { customer: { find: async () => ({ who: 'customer', session: { accountId: 1, digest: 'd', expiresAt: 0 } }), missing: unauthorized } }
        : { technician: { find: async () => ({ who: 'technician', session: { workerId: 1, digest: 'd', expiresAt: 0 } }), missing: unauthorized } },
    )
    expect((await registered.inject({ method: 'GET', url: '/t?action=try' })).json()).toEqual({ code: 200, data: who })
    await Promise.all([without.close(), registered.close()])
  })
})
