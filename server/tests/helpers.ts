// Shared by the server tests: an app on a fresh database file, requests in the app's own wire
// formats, and a second connection for looking at what was stored.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import { readServerSettings } from '../src/settings'

export const FORM = 'application/x-www-form-urlencoded'
export const ADMIN_USER = 'admin'
export const ADMIN_PASSWORD = 'admin-test-pass'
/** A session every app made by makeApp starts with, so tests of admin changes need no sign-in. */
export const ADMIN_TOKEN = 'test-session-token-for-admin-changes'
export const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` }
export const TEST_SETTINGS = readServerSettings('tests/fixtures/settings.json')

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

let counter = 0

/** An app on its own new database file (or the one given), closed when the test file ends. */
/** Stores a live admin session for the token, as a sign-in would, through a second connection. */
export function grantAdminSession(file: string, token: string = ADMIN_TOKEN, expiresAt = Date.UTC(3000, 0, 1)): void {
  const db = new Database(file)
  try {
    db.prepare('INSERT OR REPLACE INTO admin_sessions (token_digest, created_at, expires_at) VALUES (?, 0, ?)')
      .run(createHash('sha256').update(token).digest('hex'), expiresAt)
  } finally {
    db.close()
  }
}

/** An app on its own new database file (or the one given), closed when the test file ends. */
export async function makeApp(options: Partial<AppOptions> = {}, dir: string = tempDir()): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? join(dir, `karuvo-${++counter}.db`)
  const app = await buildApp({ dbFile, settings: TEST_SETTINGS, ...options })
  afterAll(() => app.close())
  grantAdminSession(dbFile)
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

export const createOrder = (app: FastifyInstance, fields: Record<string, string> = {}, key: string = DEVICE_KEY) =>
  postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, ...fields }, device(key))

/** Everything a client can read back, for checking that a refused request changed nothing. */
export async function visibleState(app: FastifyInstance): Promise<unknown> {
  return [await getJson(app, '/api-data.asp?action=get_all'), await getJson(app, '/api.asp?action=get_orders', ADMIN)]
}

/** A read-only second connection to the app's file, as a person with the sqlite3 tool would look. */
export function inspect<T>(file: string, look: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true })
  try {
    return look(db)
  } finally {
    db.close()
  }
}
