// Shared by the server tests: an app on a fresh database (a SQLite file, or with
// KARUVO_TEST_ENGINE=postgres a database of its own in the throwaway cluster), requests in the
// app's own wire formats, and a second connection for looking at what was stored.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, inject } from 'vitest'
import { verifierDigest } from '../src/admin/sessions'
import { buildApp, type AppOptions } from '../src/app'
import { migrateTo, SCHEMA_VERSION } from '../src/storage/migrations'
import { readServerSettings } from '../src/settings'
import { instantOf } from '../../src/contract/timeZone'
import type { Sql } from '../src/storage/storage'
import { rawStorage } from './orderSeed'
import { createDatabase } from './pgCluster'

export const FORM = 'application/x-www-form-urlencoded'
export const ADMIN_USER = 'admin'
export const ADMIN_PASSWORD = 'admin-test-pass'
/** A session every app made by makeApp starts with, so tests of admin changes need no sign-in. */
export const ADMIN_TOKEN = 'test-session-token-for-admin-changes'
export const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` }
/** The fixture's settings, as the shipped defaults would read them. */
export const FIXTURE_SETTINGS = readServerSettings('tests/fixtures/settings.json')
/**
 * Room for every order the tests book at one slot and from one device (the capacity and cap tests
 * set their own), and no seed accounts: the tests make the accounts they need (the seed tests name theirs).
 */
export const TEST_SETTINGS = {
  ...FIXTURE_SETTINGS, slotCapacity: 1000, limits: { ...FIXTURE_SETTINGS.limits, pendingPerCustomer: 1000 }, seedAccounts: [],
}
/**
 * The instant the business's clock (Asia/Shanghai, the fixture's zone) reads this time, with the
 * month counted from 0 as Date's constructor counts it: a test means the same moment whatever
 * zone the machine runs in.
 */
export function atShanghai(year: number, monthIndex: number, day: number, hour: number, minute: number, second = 0): Date {
  return new Date(instantOf({ year, month: monthIndex + 1, day, hour, minute }, 'Asia/Shanghai').getTime() + second * 1000)
}

/** Sunday 19 July 2026, 10:00 at the business: ORDER_FORM's appointment on 2026-07-20 is tomorrow's first slot. */
export const TEST_DAY = atShanghai(2026, 6, 19, 10, 0)

/** A clock a test moves by hand, in the form buildApp takes (milliseconds since the epoch). */
export function fakeClock(start: Date = TEST_DAY) {
  let t = start.getTime()
  return {
    now: () => t,
    set: (d: Date) => void (t = d.getTime()),
  }
}

/**
 * The last schema version at which `present` does not yet hold, found by migrating a scratch
 * database of the engine under test one step at a time: a test of one migration stays right as
 * others are added around it.
 */
export async function versionBefore(present: (db: Sql) => Promise<boolean>): Promise<number> {
  const scratch = rawStorage(await newDatabase())
  try {
    for (let version = 0; version < SCHEMA_VERSION; version++) {
      await migrateTo(scratch, version + 1)
      if (await present(scratch)) return version
    }
    throw new Error('no migration makes it hold')
  } finally {
    await scratch.close()
  }
}

/** A temporary directory removed when the test file ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'karuvo-server-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
}

/** The cluster's admin address when the suite runs on PostgreSQL, else ''. */
const PG_ADMIN_URL = inject('pgAdminUrl')
export const TEST_ENGINE = PG_ADMIN_URL ? 'postgres' : 'sqlite'

let counter = 0

/** A new, empty database of the engine under test: a file in dir, or a database in the cluster. */
export async function newDatabase(dir: string = tempDir()): Promise<string> {
  return PG_ADMIN_URL ? createDatabase(PG_ADMIN_URL) : join(dir, `karuvo-${++counter}.db`)
}

/** Stores a live admin session for the token, as a sign-in would, through a second connection. */
export async function grantAdminSession(
  db: string,
  token: string = ADMIN_TOKEN,
  expiresAt = Date.UTC(3000, 0, 1),
  verifier: string = TEST_SETTINGS.adminPassword,
): Promise<void> {
  await inspect(db, (look) =>
    look.run(
      `INSERT INTO admin_sessions (token_digest, created_at, expires_at, verifier_digest) VALUES (?, 0, ?, ?)
      ON CONFLICT (token_digest) DO UPDATE SET expires_at = excluded.expires_at, verifier_digest = excluded.verifier_digest`,
      [createHash('sha256').update(token).digest('hex'), expiresAt, verifierDigest(verifier)],
    ),
  )
}

/** A customer the first version's snapshots named, as an upgraded database holds one (snapshots name none now). */
export async function firstVersionCustomer(db: string, phone: string, name: string, points: number | null, seen = '2026-06-15T08:00:00.000Z'): Promise<void> {
  await inspect(db, (look) =>
    look.run('INSERT INTO customers (phone, name, points, register_time, last_seen) VALUES (?, ?, ?, ?, ?)', [phone, name, points, seen, seen]),
  )
}

/** Customers' password verifiers in tests: the production count would make every registration take a fifth of a second. */
const TEST_PASSWORD_ITERATIONS = 1000

/** An app on its own new database (or the one given), closed when the test file ends. */
export async function makeApp(options: Partial<AppOptions> = {}, dir?: string): Promise<FastifyInstance> {
  const db = options.db ?? (await newDatabase(dir))
  const app = await buildApp({ db, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime(), passwordIterations: TEST_PASSWORD_ITERATIONS, paymentSweepMs: 0, ...options })
  afterAll(() => app.close())
  await grantAdminSession(db)
  return app
}

/** The console's sign-in, as the app posts it. */
export const signIn = (app: FastifyInstance, username: string, password: string, headers: Record<string, string> = {}) =>
  postForm(app, '/api/admin.asp', { action: 'admin_login', username, password }, headers)

/** Form body encoded as the app encodes it: every value as a URI component. */
export const encodeForm = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

export const getJson = async (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  (await app.inject({ method: 'GET', url, headers })).json()

/** A device key as the app makes one: 32 random bytes, base64url. */
export const newDeviceKey = (): string => randomBytes(32).toString('base64url')
/** The device the helpers book for unless told otherwise. */
export const DEVICE_KEY = newDeviceKey()
export const device = (key: string = DEVICE_KEY): Record<string, string> => ({ 'x-device-key': key })

/** Every order, as the console pulls them. */
export const allOrders = async (app: FastifyInstance) =>
  (await getJson(app, `/api.asp?action=get_orders&_t=${Date.now()}`, ADMIN)).data as Array<Record<string, unknown> & { id: number; orderNo: string }>

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> | string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const payload = typeof fields === 'string' ? fields : encodeForm(fields)
  return app.inject({ method: 'POST', url, headers: { 'content-type': FORM, ...headers }, payload })
}

/** A change notification, as the admin data service posts it. */
export const postChange = (app: FastifyInstance, action: string, data: unknown, headers: Record<string, string> = ADMIN) =>
  postForm(app, '/api/json.asp', { action, data: JSON.stringify(data) }, headers)

/**
 * Takes an order through the console's moves in turn (a pending order is served before it is
 * completed); a refused step fails the setup rather than leaving the order where it was.
 */
export async function moveOrder(app: FastifyInstance, id: number | string, statuses: readonly string[], worker = ''): Promise<void> {
  for (const status of statuses) {
    const res = await postChange(app, 'save_order', { id, status, worker })
    if (res.statusCode !== 200) throw new Error(`save_order to ${status}: ${res.body}`)
  }
}

export const ORDER_FORM = {
  action: 'order_create',
  userId: '',
  serviceId: '1',
  amount: '80',
  appointmentDate: '2026-07-20',
  appointmentTime: '09:00-10:00',
  address: '测试市测试路1号',
  contactName: '张三',
  contactPhone: '13800000000',
  remark: '',
  couponId: '',
  payMethod: 'wechat',
}

const SLOT_TIMES = ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00']
let slotsHanded = 0

/**
 * The appointment of a slot no other call has handed out (of the 49 bookable from TEST_DAY): orders
 * that one technician is to hold must each have a slot of their own.
 */
export function ownSlot(): { appointmentDate: string; appointmentTime: string } {
  const i = slotsHanded++ % 49
  return { appointmentDate: `2026-07-${20 + Math.floor(i / 7)}`, appointmentTime: SLOT_TIMES[i % 7] }
}

export const createOrder = (app: FastifyInstance, fields: Record<string, string> = {}, key: string = DEVICE_KEY) =>
  postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, ...fields }, device(key))

/** Everything a client can read back, for checking that a refused request changed nothing. */
export async function visibleState(app: FastifyInstance): Promise<unknown> {
  return [await getJson(app, '/api-data.asp?action=get_all'), await getJson(app, '/api.asp?action=get_orders', ADMIN)]
}

// Opened here as the seed opens it, so tests that take it from the helpers get the same connection.
export { rawStorage }

/** A second connection to the app's database, as a person with the sqlite3 or psql tool would look. */
export async function inspect<T>(location: string, look: (db: Sql) => Promise<T>): Promise<T> {
  const db = rawStorage(location)
  try {
    return await look(db)
  } finally {
    await db.close()
  }
}

/** Polls until the check passes: what follows a commit (messages, a second server's copy) comes after the reply. */
export async function until<T>(read: () => Promise<T> | T, pass: (v: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const v = await read()
    if (pass(v)) return v
    if (i > 500) throw new Error(`still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
