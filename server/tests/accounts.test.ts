// Customer accounts on the backend: registration and the two sign-ins with their refusals, the
// sessions they give (30 days from the last use, ended at sign-out, at a password change, at
// deletion and when the console disables the account), the profile a change on one device shows
// on another, the export, deletion, and the bad inputs that change nothing.
import { describe, expect, it } from 'vitest'
import { accountApp, accountGet, accountPost, answer, bearer, type SignedInReply } from './accountRequests'
import { ADMIN, createOrder, firstVersionCustomer, getJson, inspect, newDatabase, ORDER_FORM, postChange, postForm, TEST_SETTINGS } from './helpers'

/**
 * In milliseconds, the unit the test clock's now() and a session's expiresAt share: one day is
 * 86,400,000, so a session's 30 days come to 2,592,000,000.
 */
const DAY = 24 * 3600_000
/**
 * Shaped like what answer() returns, status first and parsed body second, so one toEqual checks
 * both. The body repeats the HTTP status in its own code field.
 */
const EXPIRED = [401, { code: 401, msg: '登录已过期，请重新登录' }]
/**
 * The same reply serves a code that was never sent, one sent for another purpose and one already
 * used, so a caller cannot tell these cases apart.
 */
const BAD_CODE = [400, { code: 400, msg: '验证码错误' }]
const ORDER = { ...ORDER_FORM, amount: '' }
/** The browser tests' seed account's verifier (password seedpass1, 1000 iterations). */
const SEED_VERIFIER = 'pbkdf2-sha256$1000$IoUnhaosP3BM4/OaSatyDA==$CY6gRQVrlSsRm7uf6PmeVL7nOGFh4Gi2wRsMCJ+e1lo='

// Vitest awaits this async body while it collects the tests, so the app is ready before the first
// test runs. The tests share one database and clock and depend on their order: the accounts ending
// 0000 and 0009 made by the first two are signed in to, and refused, further down.
describe('registration and sign-in', async () => {
  const { app, db, clock, code, register } = await accountApp()
  // Moves the shared clock relative to where earlier tests left it. Asking a second code for the
  // same number needs such a step first, or the send limit would refuse it.
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  /** Each case its own minute, clear of the sign-in limit. */
  const nextMinute = () => clock.set(new Date((Math.floor(clock.now() / 60_000) + 1) * 60_000))
  const login = (phone: string, password: string, headers: Record<string, string> = {}) =>
    accountPost(app, 'account_login', { phone, password }, headers)

  // The clock stands still unless a test moves it, so after register() returns, clock.now() is
  // still the moment of registration. That is why expiresAt and registerTime can be compared
  // exactly and not within a margin.
  it('registers a number with a code: a session and the new account, which keeps only a verifier of the password', async () => {
    const signedIn = await register('13800000000', 'secret123')
    expect(signedIn).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: clock.now() + 30 * DAY,
      account: { id: expect.any(Number), phone: '13800000000', name: '138****0000', avatar: '👤', registerTime: new Date(clock.now()).toISOString(), hasPassword: true, points: 128 },
      addresses: [],
      favorites: [],
    })
    // There is no WHERE clause because this is the first account in a new database. A test put
    // before this one that makes an account would add a row and break the comparison.
    const stored = await inspect(db, (look) => look.all<{ password: string }>('SELECT password FROM accounts'))
    expect(stored).toEqual([{ password: expect.stringMatching(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/) }])
    // Whole rows are turned into one string, so the token would be found in whichever column it
    // was stored.
    const sessions = JSON.stringify(await inspect(db, (look) => look.all('SELECT * FROM customer_sessions')))
    expect(sessions).not.toContain(signedIn.token)
    // The session just given is used at once: account_get answers with the same account, addresses
    // and favourites as the registration, but without the token and expiresAt.
    expect(answer(await accountGet(app, 'account_get', bearer(signedIn.token)))).toEqual([200, { code: 200, data: { account: signedIn.account, addresses: [], favorites: [] } }])
  })

  it('refuses a number that has an account, after checking the code', async () => {
    later(60_000)
    const c = await code('13800000000', 'register')
    // A wrong code gets the code error, not the 409, so the reply does not give away that the
    // number has an account. The failed try does not use up the real code either: the next line
    // sends it and reaches the 409.
    expect(answer(await accountPost(app, 'account_register', { phone: '13800000000', password: 'other123', code: '000000' }))).toEqual(BAD_CODE)
    expect(answer(await accountPost(app, 'account_register', { phone: '13800000000', password: 'other123', code: c }))).toEqual([409, { code: 409, msg: '该手机号已注册，请直接登录' }])
    // Including one made by code sign-in, which has no password.
    later(60_000)
    // The inner code() call is awaited while the arguments are being built, so the code is sent
    // and read back before the sign-in request goes out. The same nesting is used throughout these
    // tests.
    expect((await accountPost(app, 'account_login_code', { phone: '13800000009', code: await code('13800000009', 'login') })).statusCode).toBe(200)
    later(60_000)
    const again = await accountPost(app, 'account_register', { phone: '13800000009', password: 'secret123', code: await code('13800000009', 'register') })
    expect(answer(again)[0]).toBe(409)
  })

  // Lengths of 5 and 21 sit just outside the allowed 6 to 20. The blank and the Chinese cases are
  // 7 and 6 characters long, so they pass the length rule and must be stopped by the rule on
  // letters and digits.
  it.each([
    ['five characters', '12345', '密码需为6-20位'],
    ['21 characters', 'a'.repeat(21), '密码需为6-20位'],
    ['a blank', 'abc 123', '密码只能包含字母和数字'],
    ['Chinese characters', '密码密码密码', '密码只能包含字母和数字'],
    ['no password', '', '密码需为6-20位'],
  ])('refuses a password of %s, storing nothing and keeping the code', async (_name, password, msg) => {
    // The cases all ask a code for the same number, so each has to move on a minute before it
    // does.
    later(60_000)
    const c = await code('13800000001', 'register')
    expect(answer(await accountPost(app, 'account_register', { phone: '13800000001', password, code: c }))).toEqual([400, { code: 400, msg }])
    expect(await inspect(db, (look) => look.get("SELECT id FROM accounts WHERE phone = '13800000001'"))).toBeUndefined()
    // The code's row is still there, so the password is checked before the code is used up and the
    // customer can try a better password with the same code.
    expect(await inspect(db, (look) => look.get("SELECT phone FROM account_codes WHERE phone = '13800000001'"))).toBeDefined()
  })

  it('signs in with the password, and says why not', async () => {
    // nextMinute goes to the start of the following minute: from 90,000 ms it goes to 120,000, and
    // from exactly 120,000 to 180,000. It therefore moves even when already on a boundary, and
    // attempts counted in the old minute no longer matter.
    nextMinute()
    const ok = await login('13800000000', 'secret123')
    expect(ok.statusCode).toBe(200)
    expect(ok.json().data).toMatchObject({ token: expect.any(String), account: { phone: '13800000000', hasPassword: true, points: 128 } })
    expect(answer(await login('13800000002', 'secret123'))).toEqual([404, { code: 404, msg: '该手机号未注册' }])
    // Differs from the right password only in its capital S, so this also holds passwords to be
    // case sensitive.
    expect(answer(await login('13800000000', 'Secret123'))).toEqual([401, { code: 401, msg: '密码错误' }])
    // An account made by code sign-in has no password to match.
    expect(answer(await login('13800000009', ''))).toEqual([401, { code: 401, msg: '密码错误' }])
  })

  it('limits password guesses per number and per address: the sixth in a minute is refused unchecked', async () => {
    nextMinute()
    const TOO_MANY = [429, { code: 429, msg: '尝试次数过多，请稍后再试' }]
    // Builds the request by hand because accountPost has no way to set remoteAddress, which must
    // vary here apart from the phone number. The values go into the body unescaped, so they must
    // stay plain letters and digits.
    const from = (remoteAddress: string, phone: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/account.asp', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `action=account_login&phone=${phone}&password=${password}` })
    // Five wrong guesses at one number, each from a different address, so that the number's count
    // fills up while each address has one attempt.
    for (let i = 0; i < 5; i++) expect((await from(`10.0.1.${i}`, '13800000000', `guess${i}`)).statusCode).toBe(401)
    // The right password from an address not used so far is still refused. The limit on the number
    // alone does this, and it acts before the password is looked at.
    expect(answer(await from('10.0.1.9', '13800000000', 'secret123'))).toEqual(TOO_MANY)
    // Now the reverse: one address tries five different numbers. None has an account, and the 404s
    // still count towards the address's limit.
    for (let i = 0; i < 5; i++) expect((await from('10.0.2.1', `1390000000${i}`, 'guess')).statusCode).toBe(404)
    // This sixth number does have an account and would answer 401 if it were checked, so the 429
    // comes from the address's count.
    expect(answer(await from('10.0.2.1', '13800000009', 'guess'))).toEqual(TOO_MANY)
    // The same number and address that were just refused work again in the next minute: being
    // refused adds no longer lock.
    nextMinute()
    expect((await from('10.0.1.9', '13800000000', 'secret123')).statusCode).toBe(200)
  })

  it('signs a number in by code, making an account with no password and no points the first time', async () => {
    later(60_000)
    const first = await accountPost(app, 'account_login_code', { phone: '13700000000', code: await code('13700000000', 'login') })
    const made = first.json().data as SignedInReply
    // A registered account starts with 128 points and this one with 0, so the welcome points
    // depend on registering, not on the account being new.
    expect(made.account).toEqual({ id: expect.any(Number), phone: '13700000000', name: '137****0000', avatar: '👤', registerTime: expect.any(String), hasPassword: false, points: 0 })
    later(60_000)
    const again = (await accountPost(app, 'account_login_code', { phone: '13700000000', code: await code('13700000000', 'login') })).json().data as SignedInReply
    // A second code sign-in finds the account made by the first and opens another session for it,
    // so the id stays and the token differs.
    expect(again.account.id).toBe(made.account.id)
    expect(again.token).not.toBe(made.token)
  })

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000000'],
    ['a letter', '1380000000a'],
    ['a thousand digits', '1'.repeat(1000)],
    ['nothing', ''],
  ])('refuses a number of %s on every sign-in, making no account', async (_name, phone) => {
    // The number is checked before the code or the account is looked up. The code 246810 was never
    // sent, yet the reply is about the number and not the code.
    const BAD_PHONE = [400, { code: 400, msg: '请输入正确的11位手机号' }]
    // Earlier tests left accounts in this database, so the ids are taken before and after and
    // compared, rather than expecting an empty table.
    const before = await inspect(db, (look) => look.all('SELECT id FROM accounts'))
    for (const [action, fields] of [
      ['account_register', { password: 'secret123', code: '246810' }],
      ['account_login', { password: 'secret123' }],
      ['account_login_code', { code: '246810' }],
    ] as const) expect(answer(await accountPost(app, action, { phone, ...fields }))).toEqual(BAD_PHONE)
    // Sent as two values, or as a record in a JSON body.
    expect(answer(await postForm(app, '/api/account.asp', `action=account_login&phone=13800000000&phone=13800000000&password=x`))).toEqual(BAD_PHONE)
    // Only a JSON body can carry a record as the phone. It has to be refused like any other bad
    // number, not turned into text or left to fail as a server error.
    const json = await app.inject({ method: 'POST', url: '/api/account.asp', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ action: 'account_login_code', phone: { n: 1 }, code: '246810' }) })
    expect(answer(json)).toEqual(BAD_PHONE)
    expect(await inspect(db, (look) => look.all('SELECT id FROM accounts'))).toEqual(before)
  })

  it('stores the production iteration count unless told otherwise', async () => {
    // An explicit undefined stays in the options as accountApp spreads them, so it can replace a
    // lower test count where leaving the option out would not. The stored count is then 600000,
    // against the 1000 seen in the first test.
    const production = await accountApp({ passwordIterations: undefined })
    await production.register('13600000000', 'secret123')
    const row = await inspect(production.db, (look) => look.get<{ password: string }>('SELECT password FROM accounts'))
    expect(row?.password).toMatch(/^pbkdf2-sha256\$600000\$/)
    // Signing in with the slower verifier shows that a password is checked with the count it was
    // stored under.
    expect((await accountPost(production.app, 'account_login', { phone: '13600000000', password: 'secret123' })).statusCode).toBe(200)
  })
})

describe("the settings' seed accounts", () => {
  it('sign in by password from any device; an account a code made takes the seed, one with a password keeps its own', async () => {
    const seeder = await accountApp()
    // Made before the seeds come: by code (no password), and registered (a password of its own).
    await accountPost(seeder.app, 'account_login_code', { phone: '13500000001', code: await seeder.code('13500000001', 'login') })
    await seeder.register('13500000002', 'ownpass99')
    // The seeds share one verifier, so the password seedpass1 fits each number whose account takes
    // its seed.
    const seed = (phone: string) => ({ phone, password: SEED_VERIFIER, name: '演示用户' })
    // One server per database file: the next start reads the seeds.
    await seeder.app.close()
    // The db given here replaces the new one accountApp makes, because the options are spread
    // after it. The settings given here replace TEST_SETTINGS as the base, so they have to include
    // it; accountApp then lays its file sender over them.
    const { app } = await accountApp({ db: seeder.db, settings: { ...TEST_SETTINGS, seedAccounts: ['13500000000', '13500000001', '13500000002'].map(seed) } })
    const login = (phone: string, password: string) => accountPost(app, 'account_login', { phone, password })
    // The first number had no account and gets one from its seed. The second had an account
    // without a password and takes both the seed's name and its password.
    for (const phone of ['13500000000', '13500000001']) {
      const res = await login(phone, 'seedpass1')
      expect(res.statusCode).toBe(200)
      expect(res.json().data.account).toMatchObject({ phone, name: '演示用户', hasPassword: true })
    }
    // The registered account is left alone: the seed's password fails, and the next line signs in
    // with the one its owner chose.
    expect(answer(await login('13500000002', 'seedpass1'))).toEqual([401, { code: 401, msg: '密码错误' }])
    expect((await login('13500000002', 'ownpass99')).statusCode).toBe(200)
  })
})

describe('sessions', async () => {
  const { app, db, clock, code, register } = await accountApp()
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  // Gives status and body together, so it can be compared with EXPIRED directly; a check that only
  // needs the session to be alive reads element 0.
  const me = async (token: string) => answer(await accountGet(app, 'account_get', bearer(token)))
  // These two sessions are opened during set-up and used by several tests. The first must stay
  // alive through them; the second is ended by the disabling test, so a test that needs it has to
  // come before that one.
  const a = await register('13800000000')
  const b = await register('13900000000')

  it('answers each token with its own account', async () => {
    expect((await me(a.token))[1]).toMatchObject({ data: { account: { phone: '13800000000' } } })
    expect((await me(b.token))[1]).toMatchObject({ data: { account: { phone: '13900000000' } } })
  })

  it('ends at sign-out, and only that one', async () => {
    later(60_000)
    // Opens a second session on the first account, so that the test can end one and see that the
    // other still works.
    const second = (await accountPost(app, 'account_login_code', { phone: '13800000000', code: await code('13800000000', 'login') })).json().data as SignedInReply
    expect(answer(await accountPost(app, 'account_logout', {}, bearer(second.token)))).toEqual([200, { code: 200 }])
    expect(await me(second.token)).toEqual(EXPIRED)
    // Signing out twice is not a silent success: the ended token no longer names a session, so it
    // is refused like an unknown one.
    expect(answer(await accountPost(app, 'account_logout', {}, bearer(second.token)))).toEqual(EXPIRED)
    expect((await me(a.token))[0]).toBe(200)
  })

  // The run of 43 letters has the length and alphabet of a real token, so it is refused for
  // matching no session and not for its shape. The admin case keeps the two kinds of token apart:
  // a console token opens no customer account.
  it.each([
    ['no header', {}],
    ['a token no session has', bearer('A'.repeat(43))],
    ['an admin token', ADMIN],
    ['another scheme', { authorization: `Basic ${'A'.repeat(43)}` }],
  ])('refuses %s on every customer action', async (_name, headers) => {
    // The session is checked before the fields. The delete code here was never sent, so without
    // that order the reply would be the code error and not the expired sign-in.
    for (const res of [
      await accountGet(app, 'account_get', headers),
      await accountGet(app, 'account_export', headers),
      await accountPost(app, 'account_update', { profile: '{"name":"x"}' }, headers),
      await accountPost(app, 'password_change', { newPassword: 'secret999', oldPassword: 'secret123' }, headers),
      await accountPost(app, 'account_delete', { code: '123456' }, headers),
      await accountPost(app, 'account_logout', {}, headers),
    ]) expect(answer(res)).toEqual(EXPIRED)
  })

  it('ends every session of an account the console disables, which then cannot sign in until enabled', async () => {
    const DISABLED = [403, { code: 403, msg: '账号已停用，请联系客服' }]
    const off = await postChange(app, 'account_disable', { id: b.account.id, disabled: true })
    expect(answer(off)).toEqual([200, { code: 200, data: { id: b.account.id, disabled: true } }])
    expect(await me(b.token)).toEqual(EXPIRED)
    // The password is right, so the 403 is about the account's state. The first account's session
    // is checked further down to show that disabling touches one account only.
    expect(answer(await accountPost(app, 'account_login', { phone: '13900000000', password: 'secret123' }))).toEqual(DISABLED)
    later(60_000)
    // A code is still sent to a disabled account's number; it is the sign-in that is refused. That
    // refusal leaves the code unused, and the same code works once the account is enabled again.
    const c = await code('13900000000', 'login')
    expect(answer(await accountPost(app, 'account_login_code', { phone: '13900000000', code: c }))).toEqual(DISABLED)
    expect((await me(a.token))[0]).toBe(200)
    await postChange(app, 'account_disable', { id: b.account.id, disabled: false })
    expect((await accountPost(app, 'account_login_code', { phone: '13900000000', code: c })).statusCode).toBe(200)
  })

  it('lasts 30 days from its last use, renewed at most once an hour', async () => {
    const { token, expiresAt } = await register('13700000000')
    // Reads the expiry straight from the table, since asking through the app would count as a use
    // and could itself renew the session. The number has one session, so one row is enough.
    const stored = () => inspect(db, (look) => look.get<{ expires_at: number }>('SELECT expires_at FROM customer_sessions WHERE account_id = (SELECT id FROM accounts WHERE phone = ?)', ['13700000000']))
    // Half an hour after registration the session is used but its stored expiry stays as it was.
    // Another half hour makes a full hour, and that use writes a new expiry, 30 days from then.
    later(30 * 60_000)
    expect((await me(token))[0]).toBe(200)
    expect((await stored())?.expires_at).toBe(expiresAt)
    later(30 * 60_000)
    expect((await me(token))[0]).toBe(200)
    const renewed = (await stored())?.expires_at ?? 0
    expect(renewed).toBe(clock.now() + 30 * DAY)
    // One millisecond before the renewed expiry the session still works, and this use renews it
    // once more. Moving on exactly 30 days then lands on the new expiry itself, which already
    // counts as expired.
    later(30 * DAY - 1)
    expect((await me(token))[0]).toBe(200)
    later(30 * DAY)
    expect(await me(token)).toEqual(EXPIRED)
  })
})

describe('the password', async () => {
  const { app, clock, code, register } = await accountApp()
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  const me = async (token: string) => (await accountGet(app, 'account_get', bearer(token))).statusCode
  const login = (password: string) => accountPost(app, 'account_login', { phone: '13800000000', password })
  const first = await register('13800000000', 'secret123')
  // A second session on the same account, as from another device, for the password change to end.
  // The clock does not move until the next test, so this sign-in and the two after the change
  // share one minute and must stay within its five attempts per number.
  const second = (await login('secret123')).json().data as SignedInReply

  it('changes with the old one, ending every other session', async () => {
    // Changes are made from the first session, which must survive a successful one; the second
    // session is the one that ends. A wrong old password ends neither.
    const change = (oldPassword: string) => accountPost(app, 'password_change', { oldPassword, newPassword: 'better456' }, bearer(first.token))
    expect(answer(await change('wrong123'))).toEqual([401, { code: 401, msg: '密码错误' }])
    expect(await me(second.token)).toBe(200)
    expect(answer(await change('secret123'))).toEqual([200, { code: 200 }])
    expect(await me(first.token)).toBe(200)
    expect(await me(second.token)).toBe(401)
    expect((await login('secret123')).statusCode).toBe(401)
    expect((await login('better456')).statusCode).toBe(200)
  })

  it('changes with a code for the purpose, which gives an account made by code its first password', async () => {
    later(60_000)
    const made = (await accountPost(app, 'account_login_code', { phone: '13900000000', code: await code('13900000000', 'login') })).json().data as SignedInReply
    const set = (c: string, newPassword = 'first789') => accountPost(app, 'password_change', { code: c, newPassword }, bearer(made.token))
    later(60_000)
    // A valid, unused code, but sent for signing in. It must not set a password, because each code
    // is tied to the purpose it was asked for.
    const loginCode = await code('13900000000', 'login')
    expect(answer(await set(loginCode))).toEqual(BAD_CODE)
    later(60_000)
    const c = await code('13900000000', 'password')
    // The word has five characters, one too few. The refusal keeps the code, so the next line can
    // use it with a good password, and the line after shows it works only once.
    expect(answer(await set(c, 'short'))).toEqual([400, { code: 400, msg: '密码需为6-20位' }])
    expect(answer(await set(c))).toEqual([200, { code: 200 }])
    expect(answer(await set(c))).toEqual(BAD_CODE)
    expect((await accountGet(app, 'account_get', bearer(made.token))).json().data.account.hasPassword).toBe(true)
    expect((await accountPost(app, 'account_login', { phone: '13900000000', password: 'first789' })).statusCode).toBe(200)
  })

  it('needs the old password or a code', async () => {
    // The session and the new password are both good, so the missing proof is the only thing left
    // to refuse.
    const res = await accountPost(app, 'password_change', { newPassword: 'better789' }, bearer(first.token))
    expect(answer(res)).toEqual([400, { code: 400, msg: 'oldPassword or code is required' }])
  })
})

describe('the profile, addresses and favourites', async () => {
  const { app, clock, register } = await accountApp()
  const phoneA = await register('13800000000')
  // A second sign-in to the same account, standing for another device. No code is needed, so the
  // clock can stay where it is.
  const phoneB = (await accountPost(app, 'account_login', { phone: '13800000000', password: 'secret123' })).json().data as SignedInReply
  const address = { id: 1721360000000, name: '张三', phone: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true }
  // update writes as the first device and data reads as the second unless told otherwise, so a
  // plain pair of calls checks that a change crosses between devices.
  const update = (fields: Record<string, string>, token = phoneA.token) => accountPost(app, 'account_update', fields, bearer(token))
  const data = async (token = phoneB.token) => (await accountGet(app, 'account_get', bearer(token))).json().data

  it('replaces each part sent whole, and another device sees the change at its next account_get', async () => {
    // The favourites mix numbers and text and name 3 twice. The repeat is dropped and the first
    // place kept, so 3, 1, svc-7, 3 comes back as 3, 1, svc-7.
    const res = await update({ profile: JSON.stringify({ name: '小张', avatar: '😎' }), addresses: JSON.stringify([address]), favorites: JSON.stringify([3, 1, 'svc-7', 3]) })
    expect(res.statusCode).toBe(200)
    const expected = { account: { ...phoneA.account, name: '小张', avatar: '😎' }, addresses: [address], favorites: [3, 1, 'svc-7'] }
    // The reply to an update is the whole account as account_get would give it, not just the parts
    // that were sent.
    expect(res.json().data).toEqual(expected)
    expect(await data()).toEqual(expected)
    // A part not sent stays; a part sent replaces.
    expect((await update({ favorites: '[]' }, phoneB.token)).statusCode).toBe(200)
    expect(await data(phoneA.token)).toEqual({ ...expected, favorites: [] })
  })

  it('takes JSON bodies with the parts as values', async () => {
    // In a form body each part is JSON text inside a field; here the parts are already lists. Both
    // ways must lead to the same stored values.
    const res = await app.inject({
      method: 'POST', url: '/api/account.asp', headers: { ...bearer(phoneA.token), 'content-type': 'application/json' },
      payload: JSON.stringify({ action: 'account_update', favorites: [5], addresses: [{ ...address, isDefault: false }] }),
    })
    expect(res.json().data).toMatchObject({ favorites: [5], addresses: [{ id: address.id, isDefault: false }] })
  })

  const long = (n: number) => '长'.repeat(n)
  // JSON.stringify leaves out a key whose value is undefined, so the address without an id is sent
  // with no id key at all. The address cases otherwise build on a full, valid address, so the one
  // changed value is what gets refused.
  it.each([
    ['addresses that are no list', { addresses: '{"id":1}' }],
    ['addresses that are no JSON', { addresses: '[{"id":1,' }],
    ['51 addresses', { addresses: JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ ...address, id: i + 1 }))) }],
    ['an address without an id', { addresses: JSON.stringify([{ ...address, id: undefined }]) }],
    ['an address whose id is text', { addresses: JSON.stringify([{ ...address, id: '1' }]) }],
    ['two addresses of one id', { addresses: JSON.stringify([address, address]) }],
    ['an address line of 201 characters', { addresses: JSON.stringify([{ ...address, detail: long(201) }]) }],
    ['an address name of 33 characters', { addresses: JSON.stringify([{ ...address, name: long(33) }]) }],
    ['an address city that is a number', { addresses: JSON.stringify([{ ...address, city: 5 }]) }],
    ['an address with a NUL', { addresses: JSON.stringify([{ ...address, detail: 'a\u0000b' }]) }],
    ['an address whose isDefault is text', { addresses: JSON.stringify([{ ...address, isDefault: 'yes' }]) }],
    ['501 favourites', { favorites: JSON.stringify(Array.from({ length: 501 }, (_, i) => i + 1)) }],
    ['a favourite that is a record', { favorites: '[{"id":1}]' }],
    ['a favourite of 0', { favorites: '[0]' }],
    ['a favourite of 65 characters', { favorites: JSON.stringify(['x'.repeat(65)]) }],
    ['a blank name', { profile: '{"name":"  "}' }],
    ['a name of 33 characters', { profile: JSON.stringify({ name: long(33) }) }],
    ['an avatar of 17 characters', { profile: JSON.stringify({ avatar: 'a'.repeat(17) }) }],
    ['a name with a line break', { profile: JSON.stringify({ name: 'a\nb' }) }],
    ['a profile that is a list', { profile: '["小张"]' }],
    ['a profile nested too deep', { profile: `${'['.repeat(40)}${']'.repeat(40)}` }],
  ])('refuses %s with a 400, changing nothing', async (_name, fields) => {
    const before = await data()
    // A good favourites list goes along with the bad part, and must not be stored either: an
    // update is taken whole or not at all. Where the case has its own favourites, the spread puts
    // them in place of this list.
    const res = await update({ favorites: '[9]', ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.any(String) })
    expect(await data()).toEqual(before)
  })

  it('exports everything the backend holds of the account as a download', async () => {
    // Booked signed out on a device that has not signed in: not the account's.
    await createOrder(app, { contactName: '别人' })
    // Booked with the account's token, so it belongs to the export. The list of orders below is
    // compared exactly and would fail if the signed-out booking were in it.
    const mine = await postForm(app, '/api-data.asp?action=order_create', { ...ORDER, contactName: '小张的订单' }, { ...bearer(phoneA.token), 'x-device-key': 'e'.repeat(43) })
    const res = await accountGet(app, 'account_export', bearer(phoneA.token))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The date in the file name comes from the app's clock in UTC, without dashes: 2026-07-19
    // becomes 20260719.
    const day = new Date(clock.now()).toISOString().slice(0, 10).replace(/-/g, '')
    expect(res.headers['content-disposition']).toBe(`attachment; filename="karuvo-account-${day}.json"`)
    const file = res.json()
    // toEqual on the whole file means a field added to the export fails here until it is listed,
    // so what customers receive cannot grow unnoticed.
    expect(file).toEqual({
      ...(await data(phoneA.token)), lastSignIn: expect.any(String), consentedAt: '', orders: [expect.objectContaining({ id: mine.json().data.id, contactName: '小张的订单' })], messages: [],
      // Its money too: the 新人券, the balance's ledger, the points' ledger.
      coupons: expect.arrayContaining([expect.objectContaining({ name: '新用户专享' })]),
      wallet: { balance: 0, entries: [] },
      pointsHistory: { points: 128, entries: [expect.objectContaining({ points: 128, reason: '新用户注册奖励' })] },
    })
    // Searches the whole text, keys included, so neither the password's verifier nor a field named
    // for a token or digest may appear at any depth.
    expect(JSON.stringify(file)).not.toMatch(/pbkdf2|token|digest/)
  })
})

describe('deleting an account', async () => {
  const { app, db, clock, code, register } = await accountApp()
  const later = (ms: number) => clock.set(new Date(clock.now() + ms))
  const key = 'k'.repeat(43)
  // Registration, updates and the booking below send the same device key, so the order is tied
  // both to the account and to the device. Deletion has to deal with both links.
  const signedIn = await register('13800000000', 'secret123', { 'x-device-key': key })
  const other = await register('13900000000')
  const auth = { ...bearer(signedIn.token), 'x-device-key': key }
  await accountPost(app, 'account_update', { addresses: JSON.stringify([{ id: 1, name: '张三', detail: '科技园1号' }]), favorites: '[1]' }, auth)
  const order = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER, contactName: '张三', address: '科技园1号' }, auth)).json().data
  // Another customer's order on another device, there to show that deletion changes the deleted
  // account's orders and no others.
  const othersOrder = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER, contactName: '李四', contactPhone: '13900000000' }, { ...bearer(other.token), 'x-device-key': 'o'.repeat(43) })).json().data
  // The first version's record of the number, from a device's snapshot.
  await postForm(app, '/api-data.asp', { data: JSON.stringify({ currentUser: { phone: '13800000000', name: '张三', points: 128 } }) })

  it('needs a code for the purpose, and a wrong one changes nothing', async () => {
    later(60_000)
    const loginCode = await code('13800000000', 'login')
    // The code is real and unused but was sent for signing in. Deletion cannot be undone, so it
    // asks for a code of its own purpose.
    expect(answer(await accountPost(app, 'account_delete', { code: loginCode }, auth))).toEqual(BAD_CODE)
    expect((await accountGet(app, 'account_get', auth)).statusCode).toBe(200)
  })

  it('removes the account with everything personal, keeping its orders for the books with the contact replaced', async () => {
    later(60_000)
    const res = await accountPost(app, 'account_delete', { code: await code('13800000000', 'delete') }, auth)
    expect(answer(res)).toEqual([200, { code: 200 }])
    expect(answer(await accountGet(app, 'account_get', auth))).toEqual(EXPIRED)
    // Three tables are joined into one string, so a personal value left in any of their columns is
    // found. The other account's row is still there, which is why the search is for the deleted
    // customer's own values.
    const left = await inspect(db, async (look) => JSON.stringify([
      await look.all('SELECT * FROM accounts'), await look.all('SELECT * FROM customer_sessions'), await look.all('SELECT * FROM customers'),
    ]))
    for (const gone of ['13800000000', '科技园1号', '138****0000']) expect(left).not.toContain(gone)
    // Its 新人券 and its points went with it; the other account keeps its own.
    const money = await inspect(db, async (look) => [
      await look.all<{ account_id: number }>('SELECT DISTINCT account_id FROM account_coupons'), await look.all<{ account_id: number }>('SELECT DISTINCT account_id FROM points_entries'),
    ])
    // Both accounts were registered and so had a coupon and points. Exactly one id left in each
    // table means the deleted account's rows are gone and the other's were not touched.
    expect(money.map((rows) => rows.map((r) => Number(r.account_id)))).toEqual([[other.account.id], [other.account.id]])
    const orders = (await getJson(app, '/api.asp?action=get_orders', ADMIN)).data as Array<Record<string, unknown>>
    // Looks the order up by id, since its contact no longer identifies it. The service and status
    // stay for the books, while name, phone and address hold the same replacement text.
    const kept = orders.find((o) => o.id === order.id)
    expect(kept).toMatchObject({ contactName: '已注销用户', userName: '已注销用户', contactPhone: '已注销用户', address: '已注销用户', serviceName: expect.any(String), status: 'pending' })
    expect(orders.find((o) => o.id === othersOrder.id)).toMatchObject({ contactName: '李四', contactPhone: '13900000000' })
    // The device that booked it no longer holds it either.
    expect((await getJson(app, '/api.asp?action=get_orders', { 'x-device-key': key })).data).toEqual([])
    // This list also takes in customers known without an account, so a leftover record of the
    // deleted number would show up here.
    expect(((await getJson(app, '/api/api.asp?action=get_users', ADMIN)).data as Array<{ phone: string }>).map((u) => u.phone)).toEqual(['13900000000'])
  })

  it('lets the number start a new account later', async () => {
    later(60_000)
    const again = (await accountPost(app, 'account_login_code', { phone: '13800000000', code: await code('13800000000', 'login') })).json().data as SignedInReply
    // The number is the same but the account is a new one: a new id, no points, no addresses, and
    // none of the old orders, although those were once booked under this number.
    expect(again.account.id).not.toBe(signedIn.account.id)
    expect(again).toMatchObject({ account: { points: 0, hasPassword: false }, addresses: [], favorites: [] })
    expect((await getJson(app, '/api.asp?action=get_orders', bearer(again.token))).data).toEqual([])
  })
})

describe("the console's 用户管理", async () => {
  const db = await newDatabase()
  const { app, clock, code, register } = await accountApp({ db })
  // A customer the first version's device reported, and one of those who since made an account.
  await firstVersionCustomer(db, '13700000000', '老客户', 50)
  await firstVersionCustomer(db, '13800000000', '张三', 50)
  // This number already has a first-version record with the name 张三 and 50 points. Registering
  // gives the account its own name and 128 points, and the list below must show the number once,
  // with the account's values.
  const made = await register('13800000000', 'secret123', { 'x-device-key': 'k'.repeat(43) })
  await postForm(app, '/api-data.asp?action=order_create', ORDER, { ...bearer(made.token), 'x-device-key': 'k'.repeat(43) })
  clock.set(new Date(clock.now() + 60_000))
  const byCode = (await accountPost(app, 'account_login_code', { phone: '13900000000', code: await code('13900000000', 'login') })).json().data as SignedInReply
  const users = async () => (await getJson(app, '/api/api.asp?action=get_users', ADMIN)).data
  const log = async () => (await getJson(app, '/api/api.asp?action=get_admin_log', ADMIN)).data.list as Array<Record<string, unknown>>

  it('lists the accounts, then the customers known only from the first version', async () => {
    // The order matters: accounts come first, then the number without one. That last row has no
    // sign-in, consent or disabled fields, since they belong to an account.
    expect(await users()).toEqual([
      { id: made.account.id, phone: '13800000000', name: '138****0000', points: 128, registerTime: '2026-07-19', orders: 1, lastSignIn: made.account.registerTime, consentedAt: '', disabled: false },
      { id: byCode.account.id, phone: '13900000000', name: '139****0000', points: 0, registerTime: '2026-07-19', orders: 0, lastSignIn: expect.any(String), consentedAt: '', disabled: false },
      { id: expect.any(Number), phone: '13700000000', name: '老客户', points: 50, registerTime: '2026-06-15', orders: 0 },
    ])
  })

  it('counts them beside the list, and pages them only when a page is asked for', async () => {
    const phones = (data: unknown) => (data as Array<{ phone: string }>).map((u) => u.phone)
    // Without a page in the query the whole list comes back, but the total is still given.
    const whole = await getJson(app, '/api/api.asp?action=get_users', ADMIN)
    expect([phones(whole.data), whole.total]).toEqual([['13800000000', '13900000000', '13700000000'], 3])
    // Three customers at two a page make two pages, so asking for page 9 gives page 2 with its
    // single row, and the reply's page says 2. The total stays 3 whatever part is shown.
    for (const [query, listed, page] of [
      ['page=1&size=2', ['13800000000', '13900000000'], 1],
      ['page=2&size=2', ['13700000000'], 2],
      ['page=2&size=1', ['13900000000'], 2],
      ['page=3&size=1', ['13700000000'], 3],
      // Past the last page: the last one.
      ['page=9&size=2', ['13700000000'], 2],
    ] as const) {
      const res = await getJson(app, `/api/api.asp?action=get_users&${query}`, ADMIN)
      expect([phones(res.data), res.total, res.page], query).toEqual([listed, 3, page])
    }
    expect((await app.inject({ method: 'GET', url: '/api/api.asp?action=get_users&page=x', headers: ADMIN })).json()).toEqual({ code: 400, msg: 'page must be a whole number' })
  })

  it('takes no customer from a snapshot, whatever number it names', async () => {
    await postForm(app, '/api-data.asp', { data: JSON.stringify({ currentUser: { phone: '13600000000', name: '冒名', points: 9999 } }) })
    // This number is in the list already, so the snapshot could rename it rather than add it.
    // Neither may happen: the numbers, names and order stay as they were.
    await postForm(app, '/api-data.asp', { data: JSON.stringify({ currentUser: { phone: '13700000000', name: '改名' } }) })
    const listed = (await getJson(app, '/api/api.asp?action=get_users', ADMIN)).data as Array<{ phone: string; name: string }>
    expect(listed.map((u) => [u.phone, u.name])).toEqual([['13800000000', '138****0000'], ['13900000000', '139****0000'], ['13700000000', '老客户']])
  })

  it('disables and enables an account, each change in the change log, one that changes nothing in none', async () => {
    const set = (data: unknown) => postChange(app, 'account_disable', data)
    expect(answer(await set({ id: byCode.account.id, disabled: true }))).toEqual([200, { code: 200, data: { id: byCode.account.id, disabled: true } }])
    // Disabling an account that is already disabled succeeds but changes nothing, so it must leave
    // no entry. Three calls therefore give two entries at the end of this test.
    expect((await set({ id: byCode.account.id, disabled: true })).statusCode).toBe(200)
    expect((await users())[1]).toMatchObject({ disabled: true })
    await set({ id: byCode.account.id, disabled: false })
    // The log lists the newest first, so the enabling stands before the disabling that came
    // earlier.
    expect((await log()).slice(0, 2)).toEqual([
      expect.objectContaining({ adminUser: 'admin', action: 'update', kind: 'account', recordId: String(byCode.account.id), summary: '启用用户 139****0000' }),
      expect.objectContaining({ action: 'update', kind: 'account', summary: '停用用户 139****0000' }),
    ])
    expect((await log()).filter((l) => l.kind === 'account')).toHaveLength(2)
  })

  it.each([
    ['an unknown id', { id: 9999, disabled: true }, 404, 'account not found'],
    ['no id', { disabled: true }, 400, 'id must be a positive integer'],
    ['disabled as text', { id: 1, disabled: 'true' }, 400, 'disabled must be true or false'],
  ])('refuses %s, changing nothing', async (_name, data, status, msg) => {
    // The log is compared along with the users, so a refused change may not be recorded as if it
    // had been made.
    const before = [await users(), await log()]
    expect(answer(await postChange(app, 'account_disable', data))).toEqual([status, { code: status, msg }])
    expect([await users(), await log()]).toEqual(before)
  })

  it('lets only the console switch an account', async () => {
    // A customer's own token is refused just like no token, even for switching that customer's own
    // account. The empty headers are passed on purpose, since postChange signs in as the console
    // when given none.
    for (const headers of [{}, bearer(made.token)]) {
      expect((await postChange(app, 'account_disable', { id: made.account.id, disabled: true }, headers)).statusCode).toBe(401)
      expect((await getJson(app, '/api/api.asp?action=get_users', headers)).code).toBe(401)
    }
    expect((await users())[0]).toMatchObject({ disabled: false })
  })
})
