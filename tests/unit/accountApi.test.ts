/*
 * Checks the account client in both directions: what kind of answer each backend reply becomes,
 * and what request each action sends. A test routes a reply on the fake `fetch`, calls the real
 * function from `src/api/account`, then compares either the result or the recorded calls. Results
 * come as `ok`, `refused`, `expired` or `no-backend`, and much of the work lies in telling the
 * last three apart when they share an HTTP status. The route has to be set before the call,
 * because an unrouted request fails the test. The shared setup clears storage and installs a new
 * fake before each test, so the recorded calls and the device key belong to one test alone.
 */
import { describe, expect, it, vi } from 'vitest'
import * as api from '../../src/api/account'
import { PATIENCE_MS } from '../../src/api/http'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { DEVICE_KEY_KEY } from '../../src/data/keys'
import { ACCOUNT_EXPORT, ACCOUNT_GET, accountData, formOf, signedIn, TOKEN } from '../helpers/accounts'
import { json, never, offline, settleFaked, text, useFakeFetch, type Reply } from '../helpers/fetch'

/**
 * Read `fake.current` inside a test, not once up here: the setup replaces the fake before each
 * test, and a reference kept from load time would route and record on a discarded one.
 */
const fake = useFakeFetch()

/**
 * Carries neither message nor status, so a failed connection, a 405 and a page of HTML all look
 * the same to the caller.
 */
const NO_BACKEND = { kind: 'no-backend' }
/**
 * The status stays the backend's own even where the message is replaced: a 503 saying "database
 * unavailable" becomes ACCOUNT_UNREACHABLE with status 503.
 */
const refused = (msg: string, status: number) => ({ kind: 'refused', msg, status })

describe('what a sign-in answer becomes', () => {
  // The status alone does not decide the kind: a 404 with "该手机号未注册" is a refusal, while a 404 with
  // "not found" means the backend lacks the path. A 200 is not enough either, since the body must
  // hold a token, a phone and the lists.
  it.each<[string, Reply, unknown]>([
    ['the session and the account', json({ code: 200, data: signedIn() }), { kind: 'ok', data: signedIn() }],
    ['a refusal in the backend’s words, 401 included', json({ code: 401, msg: '密码错误' }, 401), refused('密码错误', 401)],
    ['a refusal of a disabled account', json({ code: 403, msg: '账号已停用，请联系客服' }, 403), refused('账号已停用，请联系客服', 403)],
    ['a 404 in the backend’s words', json({ code: 404, msg: '该手机号未注册' }, 404), refused('该手机号未注册', 404)],
    ['a failing server’s English', json({ code: 503, msg: 'database unavailable' }, 503), refused(api.ACCOUNT_UNREACHABLE, 503)],
    ['a refusal with no body text', json({ code: 500 }, 500), refused(api.ACCOUNT_UNREACHABLE, 500)],
    // An older backend, or none.
    ['no answer at all', offline(), NO_BACKEND],
    ['the path unknown (404 not found)', json({ code: 404, msg: 'not found' }, 404), NO_BACKEND],
    ['the method unknown (405)', text('Method Not Allowed', 405), NO_BACKEND],
    ['the action unknown (400)', json({ code: 400, msg: 'unknown action' }, 400), NO_BACKEND],
    ['a page that is not JSON', text('<!doctype html><title>卡瑞沃恩</title>'), NO_BACKEND],
    ['JSON that is not a record', json(null), NO_BACKEND],
    ['a success with no data, as the first version answered any action', json({ code: 200 }), NO_BACKEND],
    ['a body code other than 200 under HTTP 200', json({ code: 500, msg: '操作失败' }), NO_BACKEND],
    ['a session without a token', json({ code: 200, data: { ...signedIn(), token: '' } }), NO_BACKEND],
    ['an account without its lists', json({ code: 200, data: { ...signedIn(), addresses: undefined } }), NO_BACKEND],
    ['an account with no phone', json({ code: 200, data: { ...signedIn(), account: { ...accountData().account, phone: '' } } }), NO_BACKEND],
  ])('%s', async (_name, reply, result) => {
    // A request to another path or method would also end as `no-backend`, just what many rows
    // expect. Such a row still fails, because the check after each test reports the unrouted call.
    fake.current.on('POST', ACCOUNT_PATH, reply)
    expect(await api.signInByPassword('13900001111', 'abc123')).toEqual(result)
  })

  it('reads the account loosely within its shape: missing texts empty, odd favourites and addresses dropped', async () => {
    const wire = {
      ...signedIn(),
      account: { id: 7, phone: '13900001111', points: 'many' },
      addresses: [{ id: '12', name: '李四', isDefault: 'yes' }, 'not a record'],
      favorites: [3, '', 'x9', null, { id: 1 }],
    }
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 200, data: wire }))
    const answer = await api.signInByCode('13900001111', '123456')
    // Traced: points "many" becomes 0, address id "12" becomes the number 12, and isDefault "yes"
    // becomes false because it is not a boolean. Of the five favourites only 3 and "x9" stay. The
    // phone has to be present in the input, as an account without one is rejected whole.
    expect(answer).toEqual({
      kind: 'ok',
      data: {
        ...signedIn(),
        account: { id: 7, phone: '13900001111', name: '', avatar: '', registerTime: '', hasPassword: false, points: 0 },
        addresses: [{ id: 12, name: '李四', phone: '', province: '', city: '', district: '', detail: '', isDefault: false }],
        favorites: [3, 'x9'],
      },
    })
  })

  it('gives up after the patience of background pulls, as no answer', async () => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // the real one. The shared setup restores real timers afterwards.
    vi.useFakeTimers()
    fake.current.on('POST', ACCOUNT_PATH, never())
    const answer = api.signInByPassword('13900001111', 'abc123')
    // Lets the call get as far as waiting for its reply without moving the clock. A time limit set
    // only after the advance below would never run out, and the final await would hang.
    await settleFaked()
    vi.advanceTimersByTime(PATIENCE_MS)
    expect(await answer).toEqual(NO_BACKEND)
  })
})

describe('what a customer action’s answer becomes', () => {
  // Here a 401 means the session has ended and its message is dropped, whereas the sign-in table
  // above keeps the same status as a refusal with its words.
  it.each<[string, Reply, unknown]>([
    ['the account', json({ code: 200, data: accountData() }), { kind: 'ok', data: accountData() }],
    ['401, whatever the body', text('', 401), { kind: 'expired' }],
    ['401 with a message', json({ code: 401, msg: '登录已过期，请重新登录' }, 401), { kind: 'expired' }],
    ['a refusal', json({ code: 400, msg: '地址信息不完整' }, 400), refused('地址信息不完整', 400)],
    ['the action unknown', json({ code: 400, msg: 'unknown action' }, 400), NO_BACKEND],
    ['the SPA page the static files answer for an unknown GET', text('<!doctype html>'), NO_BACKEND],
  ])('%s', async (_name, reply, result) => {
    fake.current.on('GET', ACCOUNT_GET, reply)
    expect(await api.fetchAccount(TOKEN)).toEqual(result)
  })

  it('takes a 401 to a code request as a refusal: code_send carries no session', async () => {
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 401, msg: '验证码错误' }, 401))
    expect(await api.sendCode('13900001111', 'login')).toEqual(refused('验证码错误', 401))
  })
})

describe('the requests', () => {
  it('posts each action as a form with its fields, the device key on sign-ins and the session on customer actions', async () => {
    // One reply serves all eight calls, since each call builds a new Response. The results are
    // ignored here; only the recorded requests count.
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 200, data: signedIn() }))
    await api.sendCode('13900001111', 'register')
    await api.registerAccount('13900001111', 'abc123', '123456')
    await api.signInByPassword('13900001111', 'abc123')
    await api.signInByCode('13900001111', '123456')
    await api.signOutAccount(TOKEN)
    await api.changePassword(TOKEN, 'new123', { oldPassword: 'abc123' })
    await api.changePassword(TOKEN, 'new123', { code: '654321' })
    await api.deleteAccount(TOKEN, '111111')
    // Read after the calls because storage starts empty and the key is made along the way. Finding
    // the same key in all three sign-in rows shows that it is stored and reused.
    const key = localStorage.getItem(DEVICE_KEY_KEY)
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The fake records header names in lower case, hence the lower-case lookups. A missing header
    // is turned into null so that its absence is compared too.
    expect(fake.current.calls.map((c) => [formOf(c), c.headers['x-device-key'] ?? null, c.headers.authorization ?? null])).toEqual([
      [{ action: 'code_send', phone: '13900001111', purpose: 'register' }, null, null],
      [{ action: 'account_register', phone: '13900001111', password: 'abc123', code: '123456' }, key, null],
      [{ action: 'account_login', phone: '13900001111', password: 'abc123' }, key, null],
      [{ action: 'account_login_code', phone: '13900001111', code: '123456' }, key, null],
      [{ action: 'account_logout' }, null, `Bearer ${TOKEN}`],
      [{ action: 'password_change', newPassword: 'new123', oldPassword: 'abc123' }, null, `Bearer ${TOKEN}`],
      [{ action: 'password_change', newPassword: 'new123', code: '654321' }, null, `Bearer ${TOKEN}`],
      [{ action: 'account_delete', code: '111111' }, null, `Bearer ${TOKEN}`],
    ])
    // The comparison is exact, so a charset suffix on the content type would fail. The fake reads
    // fields only from a string body; another body type would leave the forms above empty.
    expect(fake.current.calls.every((c) => c.method === 'POST' && c.headers['content-type'] === 'application/x-www-form-urlencoded')).toBe(true)
  })

  it('sends the consent with the registration and the code sign-in that carry it', async () => {
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 200, data: signedIn() }))
    const at = '2026-07-19T02:00:00.000Z'
    await api.registerAccount('13900001111', 'abc123', '123456', at)
    await api.signInByCode('13900001111', '123456', at)
    // The test above makes the same two calls without a time and expects no `consent` field, so an
    // absent consent must be left out, not sent as the text "undefined".
    expect(fake.current.calls.map(formOf)).toEqual([
      { action: 'account_register', phone: '13900001111', password: 'abc123', code: '123456', consent: at },
      { action: 'account_login_code', phone: '13900001111', code: '123456', consent: at },
    ])
  })

  it('sends only the parts given to account_update, each whole as JSON', async () => {
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 200, data: accountData() }))
    const { addresses } = accountData()
    await api.updateAccount(TOKEN, { addresses })
    await api.updateAccount(TOKEN, { profile: { name: '小王', avatar: '😎' }, favorites: [] })
    // An empty list still counts as given: favorites [] is sent as "[]", while parts not passed
    // have no field. The profile is compared as text, so name has to come before avatar.
    expect(fake.current.calls.map(formOf)).toEqual([
      { action: 'account_update', addresses: JSON.stringify(addresses) },
      { action: 'account_update', profile: '{"name":"小王","avatar":"😎"}', favorites: '[]' },
    ])
  })

  it('gets the account and its export with the session', async () => {
    // The export is answered as bare JSON, without the code and data wrapper of the other actions.
    fake.current.on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() })).on('GET', ACCOUNT_EXPORT, json({ account: {} }))
    await api.fetchAccount(TOKEN)
    await api.exportAccount(TOKEN)
    expect(fake.current.calls.map((c) => [c.method, c.url, c.headers.authorization])).toEqual([
      ['GET', ACCOUNT_GET, `Bearer ${TOKEN}`],
      ['GET', ACCOUNT_EXPORT, `Bearer ${TOKEN}`],
    ])
  })
})

describe('the export', () => {
  // Sets no JSON content type, so the rows below show that the body itself decides whether the
  // answer is a usable file.
  const file = (body: string, headers: Record<string, string> = {}, status = 200): Reply => () => new Response(body, { status, headers })

  it.each<[string, Reply, unknown]>([
    [
      'the file under the backend’s name',
      file('{"account":{"phone":"13900001111"}}', { 'Content-Disposition': 'attachment; filename="account-7-20260102.json"' }),
      { kind: 'ok', data: { text: '{"account":{"phone":"13900001111"}}', filename: 'account-7-20260102.json' } },
    ],
    ['the file under a name of its own when none is given', file('[]'), { kind: 'ok', data: { text: '[]', filename: 'karuvo-account.json' } }],
    ['an ended session', file('', {}, 401), { kind: 'expired' }],
    ['a refusal', file('{"code":429,"msg":"操作过于频繁"}', {}, 429), refused('操作过于频繁', 429)],
    ['a page that is not JSON', file('<!doctype html>'), NO_BACKEND],
  ])('%s', async (_name, reply, result) => {
    fake.current.on('GET', ACCOUNT_EXPORT, reply)
    // The text comes back unchanged, not parsed, and any JSON will do: "[]" is accepted here
    // although it is not a record.
    expect(await api.exportAccount(TOKEN)).toEqual(result)
  })
})
