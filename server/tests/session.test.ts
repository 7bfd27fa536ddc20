// The console's sign-in on the server: a random session token for the right name and password,
// checked by every admin call, ending after 12 hours or at sign-out; guesses limited per address.
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/passwords'
import { TEST_SETTINGS, ADMIN_PASSWORD, ADMIN_USER, getJson, inspect, makeApp, newDatabase, postChange, postForm, signIn } from './helpers'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

describe('admin sign-in', async () => {
  const db = await newDatabase()
  // One clock serves the whole suite. The app reads it through a closure, so raising it here moves
  // the server's time at once. The tests run in order and never turn it back, which is how each
  // one leaves the attempts of the previous one behind.
  let now = Date.UTC(2026, 6, 19, 9, 0, 0)
  const app = await makeApp({ db, now: () => now })
  const session = (token: string) => app.inject({ method: 'GET', url: '/api/admin.asp?action=admin_session', headers: bearer(token) })

  it('answers a random session token for the right name and password, kept only as a digest', async () => {
    const res = await signIn(app, ADMIN_USER, ADMIN_PASSWORD)
    expect(res.statusCode).toBe(200)
    const { token, expiresAt, user } = res.json().data
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits
    // The clock stands still unless a test moves it, so the expiry can be compared exactly: 12 × 3
    // 600 000 ms = 43 200 000 ms after sign-in.
    expect(expiresAt).toBe(now + 12 * 3600_000)
    expect(user).toEqual({ name: '管理员', role: 'admin' })
    // Same account, same password and same instant, yet another token, so none of these determines
    // it.
    expect((await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data.token).not.toBe(token)

    // The whole table is turned into text, so the token would be found in whichever column it had
    // been written to.
    const stored = JSON.stringify(await inspect(db, (look) => look.all('SELECT * FROM admin_sessions')))
    expect(stored).not.toContain(token)
    expect((await session(token)).json()).toEqual({ code: 200, data: { expiresAt, user } })
    expect((await postChange(app, 'save_category', { id: 1, name: '水电' }, bearer(token))).statusCode).toBe(200)
  })

  // Each row is wrong in one respect only. The last shows that knowing the value held in the
  // settings is not enough to sign in.
  it.each([
    ['a wrong password', ADMIN_USER, 'admin-test-pas'],
    ['a name with a trailing blank', `${ADMIN_USER} `, ADMIN_PASSWORD],
    ['another name', 'root', ADMIN_PASSWORD],
    ['the stored verifier typed as the password', ADMIN_USER, TEST_SETTINGS.adminPassword],
  ])('refuses %s with 401 and issues nothing', async (_name, username, password) => {
    const res = await signIn(app, username, password, { 'x-forwarded-for': 'ignored' })
    // The reply is the same for a wrong name and a wrong password, so it does not reveal which of
    // them was right.
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: '用户名或密码错误' }])
    now += 60_000 // keep clear of the attempt limit
  })

  it('admits nobody when the settings hold no admin account', async () => {
    const locked = await makeApp({ settings: { ...TEST_SETTINGS, adminUsername: '', adminPassword: '' } })
    // Empty credentials equal the empty settings character for character, and must still be
    // refused.
    expect((await signIn(locked, '', '')).statusCode).toBe(401)
    expect((await signIn(locked, ADMIN_USER, ADMIN_PASSWORD)).statusCode).toBe(401)
  })

  it('ends the session after 12 hours', async () => {
    const { token } = (await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data
    // One millisecond short of the end the session still holds; the next step lands exactly on
    // expiresAt and it is over. A session is therefore valid only while the time is below its
    // expiry.
    now += 12 * 3600_000 - 1
    expect((await session(token)).statusCode).toBe(200)
    now += 1
    expect([(await session(token)).statusCode, (await session(token)).json()]).toEqual([401, { code: 401, msg: 'unauthorized' }])
    expect((await postChange(app, 'save_category', { id: 1, name: '过期' }, bearer(token))).statusCode).toBe(401)
  })

  it('ends the session at sign-out, and only that one', async () => {
    // Two sessions of the same account, so that ending one can be told apart from ending all of
    // them.
    const a = (await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data.token
    const b = (await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data.token
    const out = await postForm(app, '/api/admin.asp', { action: 'admin_logout' }, bearer(a))
    expect(out.json()).toEqual({ code: 200 })
    expect((await session(a)).statusCode).toBe(401)
    expect((await postChange(app, 'delete_category', { id: 9 }, bearer(a))).statusCode).toBe(401)
    expect((await session(b)).statusCode).toBe(200)
    // Signing out twice, or without a session, is not an error.
    expect((await postForm(app, '/api/admin.asp', { action: 'admin_logout' }, bearer(a))).statusCode).toBe(200)
  })

  it('limits sign-in attempts per address: the sixth wrong guess in a minute is refused unchecked', async () => {
    // A full minute clears whatever attempts the earlier tests left against this address.
    now += 60_000
    for (let i = 0; i < 5; i++) expect((await signIn(app, ADMIN_USER, `guess-${i}-xxxxxx`)).statusCode).toBe(401)
    // Past the limit even the right password is refused, so guessing cannot go on.
    const limited = await signIn(app, ADMIN_USER, ADMIN_PASSWORD)
    expect([limited.statusCode, limited.json()]).toEqual([429, { code: 429, msg: '尝试次数过多，请稍后再试' }])
    // Another address is counted apart, once the account name's own second of waiting is over.
    now += 1000
    // The injected remoteAddress gives the request another peer address, which the sign-in
    // helper's requests do not have. The right password succeeds here although the first address
    // is still shut out.
    const elsewhere = await app.inject({
      method: 'POST', url: '/api/admin.asp', remoteAddress: '10.0.0.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=admin_login&username=${ADMIN_USER}&password=${ADMIN_PASSWORD}`,
    })
    expect(elsewhere.statusCode).toBe(200)
    // Another minute on, the first address may try again, so the refusal is temporary and not a
    // lockout.
    now += 60_000
    expect((await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).statusCode).toBe(200)
  })

  it('does not count a right sign-in against the limit', async () => {
    now += 60_000
    // Eight is more than the five attempts allowed, and the clock does not move between them. If
    // successes counted, the sixth would answer 429.
    for (let i = 0; i < 8; i++) expect((await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).statusCode).toBe(200)
  })

  it('counts parallel guesses before hashing them, so a volley cannot slip under the limit', async () => {
    now += 60_000
    // All twelve are under way before the first has been answered. A count raised only after
    // hashing would still read zero for each of them and let the whole volley through.
    const volley = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(app, ADMIN_USER, `volley-${i}-xxxxxx`)))
    // At most the limit's five are checked (fewer when the hashes at once are taken); the rest are refused unchecked.
    const checked = volley.filter((r) => r.statusCode === 401).length
    // Without this lower bound, a server that refused all twelve would pass as well.
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(5)
    // The two groups must add up to twelve, so any third status fails: with 5 checked, exactly 7
    // must be 429.
    expect(volley.filter((r) => r.statusCode === 429)).toHaveLength(12 - checked)
  })

  it('keeps sessions and counts across a restart of the server on the same file', async () => {
    now += 60_000
    const { token } = (await signIn(app, ADMIN_USER, ADMIN_PASSWORD)).json().data
    // This closes the app shared by the suite, so the tests after this one build their own. A test
    // that uses the shared app has to stand above this line.
    await app.close()
    const again = await makeApp({ db, now: () => now })
    expect((await again.inject({ method: 'GET', url: '/api/admin.asp?action=admin_session', headers: bearer(token) })).statusCode).toBe(200)
  })

  it('ends every session issued under the old password once the server restarts with a new one', async () => {
    // A database of its own keeps the change of password away from the sessions of the other
    // tests.
    const own = await newDatabase()
    const first = await makeApp({ db: own, now: () => now })
    const { token } = (await signIn(first, ADMIN_USER, ADMIN_PASSWORD)).json().data
    await first.close()
    const changed = { ...TEST_SETTINGS, adminPassword: await hashPassword('a-new-admin-password', 1000) }
    // Same database and same clock: the session has not run out, so only the changed password can
    // explain the refusal below.
    const restarted = await makeApp({ db: own, now: () => now, settings: changed })
    const check = (t: string) => restarted.inject({ method: 'GET', url: '/api/admin.asp?action=admin_session', headers: bearer(t) })

    expect((await check(token)).json()).toEqual({ code: 401, msg: 'unauthorized' })
    expect((await postChange(restarted, 'save_category', { id: 1, name: '旧会话' }, bearer(token))).statusCode).toBe(401)
    // The old password has to fail too, or a new session could be had with it straight away.
    expect((await signIn(restarted, ADMIN_USER, ADMIN_PASSWORD)).statusCode).toBe(401)
    // A fresh sign-in on the same server works, which shows that it was the old session that ended
    // and not sessions in general.
    const fresh = (await signIn(restarted, ADMIN_USER, 'a-new-admin-password')).json().data.token
    expect((await check(fresh)).statusCode).toBe(200)
    expect((await postChange(restarted, 'save_category', { id: 1, name: '新会话' }, bearer(fresh))).statusCode).toBe(200)
  })

  it.each([
    ['an unknown action', 'GET', '/api/admin.asp?action=admin_users', 400],
    ['the session check without a token', 'GET', '/api/admin.asp?action=admin_session', 401],
  ] as const)('answers %s with a JSON error', async (_name, method, url, status) => {
    const fresh = await makeApp()
    const res = await fresh.inject({ method, url })
    // The code in the body has to repeat the HTTP status.
    expect([res.statusCode, res.json().code]).toEqual([status, status])
  })

  it('does not list a token in any reply but the sign-in', async () => {
    const fresh = await makeApp()
    const { token } = (await signIn(fresh, ADMIN_USER, ADMIN_PASSWORD)).json().data
    // The replies are fetched while the session is live and searched as text, so the token would
    // be noticed at any depth.
    const all = JSON.stringify([await getJson(fresh, '/api-data.asp?action=get_all'), await getJson(fresh, '/api.asp?action=get_orders')])
    expect(all).not.toContain(token)
  })
})
