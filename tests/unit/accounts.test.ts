/*
 * Exercises the accounts kept on the device itself: how passwords are stored, how phone numbers
 * are masked, and how sign-in, registration, consent and sign-out behave. The fake backend knows
 * no account action, so each request to it ends in the device's own check. Successful sign-ins
 * also post a snapshot to the sync address, which some tests count. A new store begins with one
 * seed account unless the test gives it other users.
 */
import { describe, expect, it, vi } from 'vitest'
import { SYNC_URL } from '../../src/api/endpoints'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { CURRENT_USER_KEY, DATA_KEY, USER_TOKEN_KEY } from '../../src/data/keys'
import { maskPhone, makeUserToken } from '../../src/store/accounts'
import { hashPassword, newVerifiers, PASSWORD_ITERATIONS, verifyPassword } from '../../src/store/crypto'
import { json, offline, useFakeFetch, type FetchCall } from '../helpers/fetch'
import { freshStore, storedDoc } from '../helpers/store'

/**
 * The code the device's own check accepts; the tests use other digits where a refusal is wanted.
 */
const CODE = '246810'

const fake = useFakeFetch()

/**
 * A backend that answers `{}` to everything: it takes the snapshot a sign-in posts and knows no
 * account action, so the device's accounts stand in. Gives the requests sent.
 */
function stubSync(): FetchCall[] {
  // An empty object carries no code, neither success nor refusal, so the store treats it as no
  // account backend. The returned list keeps growing as requests are made, so a test can take it
  // first and count later.
  fake.current.on('POST', SYNC_URL, json({})).on('POST', ACCOUNT_PATH, json({})).on('GET', new RegExp(`^${ACCOUNT_PATH}`), json({}))
  return fake.current.calls
}

const snapshotPosts = (calls: readonly FetchCall[]) => calls.filter((c) => c.url === SYNC_URL).length

describe('stored passwords', () => {
  it('stores four parts and verifies only the right password', async () => {
    // The count of 1000 is passed in to keep the test quick, and it is written into the stored
    // text, so verifying needs no setting from outside.
    const stored = await hashPassword('密码 with 空格', 1000)
    const [scheme, iter, salt, key] = stored.split('$')
    expect([scheme, iter]).toEqual(['pbkdf2-sha256', '1000'])
    // `atob` gives one character for each byte, so these lengths mean a 16-byte salt and a 32-byte
    // key.
    expect(atob(salt)).toHaveLength(16)
    expect(atob(key)).toHaveLength(32)
    expect(await verifyPassword('密码 with 空格', stored)).toBe('match')
    // One trailing space is enough to fail: passwords are compared as typed, without trimming.
    expect(await verifyPassword('密码 with 空格 ', stored)).toBe('mismatch')
    // Each call draws a new salt, so equal passwords give different stored texts and can only be
    // compared through `verifyPassword`.
    expect(await hashPassword('x', 1000)).not.toBe(await hashPassword('x', 1000))
  })

  // Covers no stored text, a count that is not a number and an unknown scheme. Each must give a
  // mismatch rather than throw, and an account with no password must not open with an empty one.
  it.each([
    ['', 'anything'],
    [undefined, ''],
    ['pbkdf2-sha256$abc$AAAA$AAAA', 'x'],
    ['md5$1$AAAA$AAAA', 'x'],
  ])('never matches the stored text %j', async (stored, password) => {
    expect(await verifyPassword(password, stored)).toBe('mismatch')
  })
})

describe('masking and tokens', () => {
  // The first three characters stay and the tail starts at the eighth. A number of seven has no
  // tail left, so 1234567 becomes 123****, and a shorter one keeps what it has.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****'],
    ['12', '12****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('makes tokens of the time and eight lower-case letters or digits', () => {
    expect(makeUserToken(1700000000000)).toMatch(/^user_1700000000000_[0-9a-z]{8}$/)
  })
})

describe('login', () => {
  it('signs the seed account in, writes both session keys, saves and waits for the snapshot post', async () => {
    const calls = stubSync()
    const store = freshStore()
    const result = await store.login('13800000000', 'seedpass1')
    expect(result).toEqual({ success: true })
    expect(store.isLoggedIn).toBe(true)
    expect(localStorage.getItem(USER_TOKEN_KEY)).toBe(store.userToken)
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).phone).toBe('13800000000')
    expect(storedDoc().userToken).toBe(store.userToken)
    // There is no `settle()` before this count, so the post must have gone out by the time the
    // login resolves.
    expect(snapshotPosts(calls)).toBe(1)
    expect(store.currentUser).toStrictEqual(store.users[0])
  })

  it.each([
    ['13900000000', 'seedpass1', '该手机号未注册'],
    ['13800000000', 'wrong', '密码错误'],
  ])('refuses %s / %s with "%s" and changes nothing', async (phone, password, message) => {
    const calls = stubSync()
    const store = freshStore()
    expect(await store.login(phone, password)).toEqual({ success: false, message })
    expect(store.isLoggedIn).toBe(false)
    // Only the device key, which the backend was asked with, is stored.
    expect([DATA_KEY, USER_TOKEN_KEY, CURRENT_USER_KEY].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(snapshotPosts(calls)).toBe(0)
  })

  it('upgrades an older Base64 password on a successful sign-in', async () => {
    // The one verifier made at the count the app ships with; tests/setup.ts lowers it for the rest.
    newVerifiers.iterations = PASSWORD_ITERATIONS
    stubSync()
    // The older form is plain Base64 of the password, with no scheme in front. The wrong password
    // is tried first, to show that this form is checked too and not simply accepted.
    const store = freshStore({ users: [{ phone: '13700000000', password: btoa('oldpass'), name: 'x' }] })
    expect(await store.login('13700000000', 'wrong')).toEqual({ success: false, message: '密码错误' })
    expect(await store.login('13700000000', 'oldpass')).toEqual({ success: true })
    const upgraded = storedDoc().users![0].password!
    expect(upgraded).toMatch(/^pbkdf2-sha256\$600000\$/)
    // This sign-in and the refusal after it run against the upgraded text, so they show that the
    // new verifier still stands for the same password.
    expect(await store.login('13700000000', 'oldpass')).toEqual({ success: true })
    expect(await store.login('13700000000', 'wrong')).toEqual({ success: false, message: '密码错误' })
  })

  it('uses the first of two accounts with the same number', async () => {
    stubSync()
    const first = await hashPassword('one', 1000)
    const second = await hashPassword('two', 1000)
    const store = freshStore({ users: [{ phone: '13700000000', password: first, name: 'a' }, { phone: '13700000000', password: second, name: 'b' }] })
    // The password of the second account is refused: the lookup stops at the first match and does
    // not try later ones.
    expect(await store.login('13700000000', 'two')).toEqual({ success: false, message: '密码错误' })
    expect(store.getUserByPhone('13700000000')?.name).toBe('a')
  })
})

describe('loginByCode', () => {
  it('creates a password-less account once and reuses it; a password never opens it', async () => {
    stubSync()
    const store = freshStore()
    expect(await store.loginByCode('13912345678', CODE)).toEqual({ success: true })
    // The empty password marks an account made by code, and its name is the masked number. It gets
    // no points or coupon, unlike a registered one.
    expect(store.users.at(-1)).toEqual({ phone: '13912345678', password: '', name: '139****5678', avatar: '👤', points: 0, coupons: 0, isVerified: false })
    expect(await store.loginByCode('13912345678', CODE)).toEqual({ success: true })
    expect(store.users.filter((u) => u.phone === '13912345678')).toHaveLength(1)
    expect(await store.login('13912345678', '')).toEqual({ success: false, message: '密码错误' })
  })

  it('refuses a wrong code', async () => {
    stubSync()
    const store = freshStore()
    expect(await store.loginByCode('13912345678', '000000')).toEqual({ success: false, message: '验证码错误' })
    expect(store.users).toHaveLength(1)
  })
})

describe('register', () => {
  it('checks the code before the number, then creates an account with 128 points and 1 coupon', async () => {
    stubSync()
    const store = freshStore()
    // Both the code and the number are unacceptable here, so the message shows which is checked
    // first.
    expect(await store.register('13800000000', 'abcdef', '111111')).toEqual({ success: false, message: '验证码错误' })
    expect(await store.register('13800000000', 'abcdef', CODE)).toEqual({ success: false, message: '该手机号已注册，请直接登录' })
    expect(await store.register('13611112222', 'abcdef', CODE)).toEqual({ success: true })
    expect(store.currentUser).toMatchObject({ phone: '13611112222', name: '136****2222', points: 128, coupons: 1 })
    expect(store.currentUser?.password).toMatch(/^pbkdf2-sha256\$/)
    expect(await store.login('13611112222', 'abcdef')).toEqual({ success: true })
  })
})

describe("a device account's consent", () => {
  // Two different times, so a check can tell which consent was kept.
  const AGREED = '2026-07-19T02:00:00.000Z'
  const LATER = '2026-07-20T02:00:00.000Z'

  it('is kept from the registration that gave it, and a later code sign-in changes nothing', async () => {
    stubSync()
    const store = freshStore()
    expect(await store.register('13611112222', 'abcdef', CODE, AGREED)).toEqual({ success: true })
    expect(store.currentUser?.consentedAt).toBe(AGREED)
    await store.logout()
    // The account already has a consent, so the later time is ignored: the first one given stands.
    expect(await store.loginByCode('13611112222', CODE, LATER)).toEqual({ success: true })
    expect(store.getUserByPhone('13611112222')?.consentedAt).toBe(AGREED)
    expect(storedDoc().users?.find((u) => u.phone === '13611112222')?.consentedAt).toBe(AGREED)
  })

  it('is taken at the code sign-in that makes the account, or the first that gives it to one that had none', async () => {
    stubSync()
    const store = freshStore()
    await store.loginByCode('13912345678', CODE, AGREED)
    expect(store.getUserByPhone('13912345678')?.consentedAt).toBe(AGREED)
    // The seed account, and one made before the question was asked: none until given.
    await store.login('13800000000', 'seedpass1')
    expect(store.getUserByPhone('13800000000')?.consentedAt).toBeUndefined()
    // Here the account exists but has no consent, so the sign-in fills it in. The password login
    // above gave none and left it undefined.
    await store.loginByCode('13800000000', CODE, LATER)
    expect(store.getUserByPhone('13800000000')?.consentedAt).toBe(LATER)
  })
})

describe('logout', () => {
  it('ends the session but keeps the account, even when the snapshot post fails', async () => {
    stubSync()
    const store = freshStore()
    await store.loginByCode('13912345678', CODE)
    // Set only after the sign-in, so that its snapshot succeeds and just the one from the logout
    // fails.
    fake.current.on('POST', SYNC_URL, offline('offline'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await store.logout()
    expect(store.isLoggedIn).toBe(false)
    expect(localStorage.getItem(USER_TOKEN_KEY)).toBeNull()
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull()
    expect(store.getUserByPhone('13912345678')).toBeDefined()
    // The failure is logged and not thrown, so `logout()` still resolves. A `TypeError` is what
    // fetch rejects with when the network fails.
    expect(warn).toHaveBeenCalledWith('pushToServer failed', expect.any(TypeError))
  })
})
