// The customer's consent to the user agreement and privacy policy: noted at registration and at a
// code sign-in that carries it, on the server's own clock, the first time only; shown in the export
// and the console's list. A request without it (an older client) is served as before and notes none.
import { describe, expect, it } from 'vitest'
import { accountApp, accountGet, accountPost, answer, bearer, type AccountApp } from './accountRequests'
import { migrateTo } from '../src/storage/migrations'
import type { Sql } from '../src/storage/storage'
import { ADMIN, getJson, inspect, newDatabase, rawStorage, versionBefore } from './helpers'

/** A time the device claims, far from the server's: the server notes its own. */
const DEVICE_TIME = '2020-01-01T00:00:00.000Z'

/**
 * Reads the note the way a customer would, from the account's export. The status is checked here
 * so that a dead token fails as such; an account with no consent gives ''.
 */
async function consentedAt(a: AccountApp, token: string): Promise<string> {
  const res = await accountGet(a.app, 'account_export', bearer(token))
  expect(res.statusCode).toBe(200)
  return (res.json() as { consentedAt: string }).consentedAt
}

/**
 * The clock stands still between calls, so a time read after a request is the very time the server
 * used for it. Moving it 60 seconds before the next one makes an overwritten note show as a
 * different string.
 */
const later = (a: AccountApp) => a.clock.set(new Date(a.clock.now() + 60_000))
const nowIso = (a: AccountApp) => new Date(a.clock.now()).toISOString()

/**
 * Moves the clock first and then asks for the code and registers at that one moment. The fields
 * are spread in as given: {} leaves consent out of the request, while { consent: '' } sends it
 * empty, and the server treats the two differently.
 */
async function registerWith(a: AccountApp, phone: string, fields: Record<string, string>) {
  later(a)
  return accountPost(a.app, 'account_register', { phone, password: 'secret123', code: await a.code(phone, 'register'), ...fields })
}

/**
 * Same steps as registerWith; for a phone with no account this sign-in also makes one.
 */
async function signInByCode(a: AccountApp, phone: string, fields: Record<string, string> = {}) {
  later(a)
  return accountPost(a.app, 'account_login_code', { phone, code: await a.code(phone, 'login'), ...fields })
}

// These cases share one server and run in order: the console's list further down reads accounts
// that the earlier ones made.
describe('consent at registration and the first code sign-in', async () => {
  const a = await accountApp()

  it.each([
    ['an ISO time', DEVICE_TIME],
    ['"1"', '1'],
  ])('notes the time of a registration carrying %s, and keeps it through later sign-ins', async (_name, consent) => {
    // Both rows run on the same server, so each needs a phone of its own.
    const phone = consent === '1' ? '13800000001' : '13800000002'
    const res = await registerWith(a, phone, { consent })
    expect(res.statusCode).toBe(200)
    const token = res.json().data.token as string
    // Taken before the clock moves again. For the row sending DEVICE_TIME this is also what shows
    // that the device's 2020 time was not stored.
    const noted = nowIso(a)
    expect(await consentedAt(a, token)).toBe(noted)
    // Given again at a code sign-in a minute on: the first stays.
    const again = await signInByCode(a, phone, { consent: '1' })
    expect(again.statusCode).toBe(200)
    expect(await consentedAt(a, again.json().data.token)).toBe(noted)
    // A password sign-in, which carries no consent, must leave the note alone too. It is read back
    // with the registration's own token, still live after two more sign-ins.
    later(a)
    expect((await accountPost(a.app, 'account_login', { phone, password: 'secret123' })).statusCode).toBe(200)
    expect(await consentedAt(a, token)).toBe(noted)
  })

  it('notes it at the code sign-in that makes the account, and not again at the next', async () => {
    const first = await signInByCode(a, '13900000001', { consent: DEVICE_TIME })
    expect(first.statusCode).toBe(200)
    // Has to be read between the two sign-ins, as the second one moves the clock on.
    const noted = nowIso(a)
    const next = await signInByCode(a, '13900000001', { consent: DEVICE_TIME })
    expect(await consentedAt(a, next.json().data.token)).toBe(noted)
    // The clock did move: a second note would have shown.
    expect(nowIso(a)).not.toBe(noted)
  })

  it('serves a client that sends none as before, noting nothing until a request carries it', async () => {
    const registered = await registerWith(a, '13700000001', {})
    expect(registered.statusCode).toBe(200)
    expect(await consentedAt(a, registered.json().data.token)).toBe('')
    const byCode = await signInByCode(a, '13700000002')
    expect(await consentedAt(a, byCode.json().data.token)).toBe('')
    // The same account asked on a newer client.
    const asked = await signInByCode(a, '13700000002', { consent: '1' })
    expect(await consentedAt(a, asked.json().data.token)).toBe(nowIso(a))
  })

  it("shows each account's consent in the console's list", async () => {
    const rows = (await getJson(a.app, '/api/api.asp?action=get_users', ADMIN)).data as Array<{ phone: string; consentedAt?: string }>
    // Keyed by phone, so the order of the list does not matter.
    const byPhone = Object.fromEntries(rows.map((r) => [r.phone, r.consentedAt]))
    // Just the shape is checked here; the exact times were compared through the export above.
    expect(byPhone['13800000001']).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    expect(byPhone['13900000001']).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    expect(byPhone['13700000001']).toBe('')
  })

  // The first row is a field sent empty, which is refused, unlike one left out. The last has the
  // right shape but a month 13, so matching the pattern alone would let it through.
  it.each([
    ['nothing', '', '13600000001'],
    ['"0"', '0', '13600000002'],
    ['"false"', 'false', '13600000003'],
    ['a word', 'yes', '13600000004'],
    ['a date without a time', '2026-07-19', '13600000005'],
    ['a month that is none', '2026-13-01T00:00:00Z', '13600000006'],
  ])('refuses a consent of %s on both, making no account and keeping the codes', async (_name, consent, phone) => {
    const REFUSED = [400, { code: 400, msg: '请先阅读并同意用户协议和隐私政策' }]
    // An hour on, clear of the address's hourly limit on codes.
    a.clock.set(new Date(a.clock.now() + 3600_000))
    expect(answer(await registerWith(a, phone, { consent }))).toEqual(REFUSED)
    expect(answer(await signInByCode(a, phone, { consent }))).toEqual(REFUSED)
    // Refusing must come before the account is made and before the code is used up: both codes are
    // still stored afterwards. Sorting by purpose puts login first although registration was tried
    // first.
    expect(await inspect(a.db, (look) => look.get('SELECT id FROM accounts WHERE phone = ?', [phone]))).toBeUndefined()
    expect(await inspect(a.db, (look) => look.all('SELECT purpose FROM account_codes WHERE phone = ? ORDER BY purpose', [phone]))).toEqual([
      { purpose: 'login' },
      { purpose: 'register' },
    ])
  })
})

describe('an account from before consent was asked', () => {
  it('has none noted, and takes the first it gives', async () => {
    const db = await newDatabase()
    const old = rawStorage(db)
    // Tells whether a schema has the column: where it is missing the query rejects, which becomes
    // false. The version to migrate to is found with this rather than written as a number, so
    // migrations added later do not upset it.
    const hasConsent = (look: Sql) => look.all('SELECT consented_at FROM accounts LIMIT 1').then(() => true, () => false)
    await migrateTo(old, await versionBefore(hasConsent))
    await old.run("INSERT INTO accounts (phone, name, avatar, password, points, created_at) VALUES ('13500000001', '老用户', '👤', NULL, 0, '2026-01-01T00:00:00.000Z')")
    // The app opens the same database next, so this connection is closed first.
    await old.close()

    const a = await accountApp({ db })
    const before = await signInByCode(a, '13500000001')
    // The row written under the older schema is found by its phone and keeps its name; no second
    // account is made.
    expect(before.json().data.account).toMatchObject({ phone: '13500000001', name: '老用户' })
    expect(await consentedAt(a, before.json().data.token)).toBe('')
    const asked = await signInByCode(a, '13500000001', { consent: DEVICE_TIME })
    expect(await consentedAt(a, asked.json().data.token)).toBe(nowIso(a))
  })
})
