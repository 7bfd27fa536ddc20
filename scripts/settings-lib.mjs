// Settings file helpers shared by `npm run settings`, `npm start` and the test harness.
// Secrets never reach the file in the clear: passwords are kept as PBKDF2 verifiers.
import { createECDH, pbkdf2Sync, randomBytes, randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_SETTINGS_FILE = resolve(ROOT, 'karuvo.settings.json')
export const PASSWORD_SCHEME = 'pbkdf2-sha256'
export const PASSWORD_ITERATIONS = 600000
/** Shortest admin password accepted: the console is reachable by anyone who can reach the server. */
export const MIN_ADMIN_PASSWORD = 12

export function settingsPath() {
  return process.env.KARUVO_SETTINGS ? resolve(process.env.KARUVO_SETTINGS) : DEFAULT_SETTINGS_FILE
}

export function hashPassword(password, iterations = PASSWORD_ITERATIONS) {
  const salt = randomBytes(16)
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256')
  return [PASSWORD_SCHEME, iterations, salt.toString('base64'), key.toString('base64')].join('$')
}

export const BLANK_SETTINGS = {
  websiteBase: '',
  adminUsername: '',
  adminPassword: '',
  testVerifyCode: '',
  seedAccounts: [],
  servicePhone: '',
  serviceHours: '09:00 - 21:00',
  companyName: '',
  companyAddress: '',
  officialSite: '',
  socialLines: [],
  copyrightLine: '',
  userAgreement: '',
  privacyPolicy: '',
  slotCapacity: 3,
  cancelCutoffHours: 2,
  timeZone: 'Asia/Shanghai',
}

export function readSettingsFile(file = settingsPath()) {
  if (!existsSync(file)) return null
  return JSON.parse(readFileSync(file, 'utf8'))
}

/**
 * Builds a settings record from plain values; only verifiers of the secrets are kept.
 * `seeds` are { phone, password, name } with the password in the clear.
 */
export function buildSettings({ adminUser, adminPassword, verifyCode, seeds = [], base = {} }) {
  const out = { ...BLANK_SETTINGS, ...base }
  if (adminUser !== undefined) out.adminUsername = adminUser
  if (adminPassword !== undefined) {
    if (adminPassword.length < MIN_ADMIN_PASSWORD) {
      throw new Error(`the admin password must be at least ${MIN_ADMIN_PASSWORD} characters long`)
    }
    out.adminPassword = hashPassword(adminPassword)
  }
  // Files made by earlier versions kept a digest of a token derived from the password; the
  // server now issues its own sessions, and the field would only help an offline guess.
  delete out.adminToken
  if (verifyCode !== undefined) out.testVerifyCode = verifyCode
  if (seeds.length) {
    out.seedAccounts = seeds.map((s) => ({ phone: s.phone, password: hashPassword(s.password), name: s.name }))
  }
  return out
}

/**
 * The Web Push key pair (P-256: the public point uncompressed and the private scalar, base64url),
 * made when the settings hold none; a pair already there is kept, as browsers subscribed under it.
 */
export function withVapidKeys(settings) {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return settings
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    ...settings,
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    vapidPrivateKey: ecdh.getPrivateKey().toString('base64url'),
    vapidSubject: settings.vapidSubject || 'mailto:admin@localhost',
  }
}

export function writeSettingsFile(settings, file = settingsPath()) {
  writeFileSync(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 })
}

/** 24 characters from 144 random bits. */
export function randomPassword() {
  return randomBytes(18).toString('base64url')
}

/** 43 characters from 256 random bits: the key a webhook's posts are signed with. */
export function randomSecret() {
  return randomBytes(32).toString('base64url')
}

export function randomCode() {
  return String(randomInt(0, 1000000)).padStart(6, '0')
}

/** First start: a file with random credentials, returned with the clear values to print once. */
export function generateRandomSettings(file = settingsPath()) {
  const adminPassword = randomPassword()
  const verifyCode = randomCode()
  const settings = withVapidKeys(buildSettings({ adminUser: 'admin', adminPassword, verifyCode }))
  writeSettingsFile(settings, file)
  return { settings, adminUser: 'admin', adminPassword, verifyCode }
}
