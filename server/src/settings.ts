// The same settings file the app was built with. Only the server reads the admin account (the
// name and the PBKDF2 verifier), the limits, the booking rules and the message sender with its
// secret; the build leaves them out of the bundle.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from './args'
import { trustedProxies } from './http/clientAddress'
import { isPlainRecord } from './http/form'
import { senderChoice } from './messages/senders'
import { MONEY_DEFAULTS, type MoneySettings } from './money/moneySettings'
import { DEFAULT_TIME_ZONE, isKnownZone } from '../../src/contract/timeZone'
import { DEFAULT_SENT_KINDS, isMessageKind, type MessageKind } from '../../src/contract/messages'
import type { VapidKeys } from './messages/pushCrypto'

export interface ServerLimits {
  /** Orders one client address may create per minute. */
  orderCreatePerMinute: number
  /** Admin sign-in attempts one client address may make per minute (a right one is given back). */
  signInPerMinute: number
  /** Snapshot posts one client address may make per minute. */
  snapshotPerMinute: number
  /** Connections the server keeps open at once; those past it are closed at once. */
  maxConnections: number
  /** Connections one client address may keep open at once (raise it behind a proxy, whose address is everyone's). */
  connectionsPerAddress: number
  /** Pending orders one account, device key, contact phone or address may hold at once. */
  pendingPerCustomer: number
  /** Live-update streams the server keeps open at once (each holds a connection); those past it are refused with 503. */
  eventStreams: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  orderCreatePerMinute: 20, signInPerMinute: 5, snapshotPerMinute: 30, maxConnections: 2048, connectionsPerAddress: 128, pendingPerCustomer: 3, eventStreams: 1024,
}

export interface ServerSettings {
  adminUsername: string
  /** PBKDF2 verifier of the admin password; empty admits nobody. */
  adminPassword: string
  websiteBase: string
  /** Proxies (addresses or CIDR blocks) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: readonly string[]
  limits: ServerLimits
  /** Bookings one one-hour slot can take, under capacityMode "fixed". */
  slotCapacity: number
  /**
   * "fixed": every slot takes slotCapacity bookings. "technicians": a slot takes as many bookings of
   * a service as there are technicians skilled for it who work that day.
   */
  capacityMode: CapacityMode
  /** A number customers call in place of their technician's own; empty gives the technician's phone. */
  technicianRelayPhone: string
  /** Within this many hours of the appointment a customer can no longer cancel or move it. */
  cancelCutoffHours: number
  /** The business's time zone (IANA name): its days, slots, cut-off and every time the console shows. */
  timeZone: string
  /** The demo's code, which the `test` sender takes for every number; empty for none. */
  testVerifyCode: string
  /** `test`, `log`, `file:PATH` or `webhook:URL`; empty picks `test` with a test code, else `log`. */
  messageSender: string
  /** Signs the webhook sender's posts. */
  messageWebhookSecret: string
  /**
   * Whether a device with no account signed in may book (the first version's clients). Off by
   * default: a place is held only for a customer whose phone the server verified.
   */
  anonymousBooking: boolean
  /** Accounts the settings name (`npm run settings -- --seed`), each with its password verifier. */
  seedAccounts?: readonly SeedAccount[]
  /** The kinds of a customer's messages that also go out (text message, push); the rest stay in the inbox. */
  sentMessageKinds: readonly MessageKind[]
  /** Hours before the visit that a reminder is sent, each once. */
  reminderLeadHours: readonly number[]
  /** Web Push's keys; null sends no push. */
  vapid: VapidKeys | null
  /** Payments, the provider's secret and points (money/moneySettings.ts holds the defaults). */
  money?: Partial<MoneySettings>
}

export const MESSAGE_DEFAULTS = { sentMessageKinds: DEFAULT_SENT_KINDS, reminderLeadHours: [24, 2], vapid: null } as const satisfies Partial<ServerSettings>
/** A reminder further ahead than a week would come before most bookings are made. */
const MAX_LEAD_HOURS = 168

function sentKindsOf(v: unknown): readonly MessageKind[] {
  if (v === undefined) return DEFAULT_SENT_KINDS
  if (Array.isArray(v) && v.every(isMessageKind)) return [...new Set(v)]
  throw new Error(`settings: sentMessageKinds must list kinds of messages, not ${JSON.stringify(v)}`)
}

function leadHoursOf(v: unknown): readonly number[] {
  if (v === undefined) return MESSAGE_DEFAULTS.reminderLeadHours
  if (Array.isArray(v) && v.every((h) => typeof h === 'number' && h > 0 && h <= MAX_LEAD_HOURS)) return [...new Set(v as number[])].sort((a, b) => b - a)
  throw new Error(`settings: reminderLeadHours must list hours from above 0 to ${MAX_LEAD_HOURS}`)
}

/** Both keys or none: half a pair stops the start. */
function vapidOf(raw: Record<string, unknown>): VapidKeys | null {
  const publicKey = typeof raw.vapidPublicKey === 'string' ? raw.vapidPublicKey : ''
  const privateKey = typeof raw.vapidPrivateKey === 'string' ? raw.vapidPrivateKey : ''
  if (publicKey === '' && privateKey === '') return null
  if (publicKey === '' || privateKey === '') throw new Error('settings: vapidPublicKey and vapidPrivateKey go together (npm run settings makes both)')
  const subject = typeof raw.vapidSubject === 'string' && /^(mailto:|https:)/.test(raw.vapidSubject) ? raw.vapidSubject : 'mailto:admin@localhost'
  return { publicKey, privateKey, subject }
}

export interface SeedAccount {
  phone: string
  /** PBKDF2 verifier, as the generator writes it. */
  password: string
  name: string
}

/** The seed accounts of the settings that name a number and a verifier; others are left out. */
function seedAccountsOf(raw: unknown): SeedAccount[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((a) => {
    if (!isPlainRecord(a) || typeof a.phone !== 'string' || !/^\d{11}$/.test(a.phone) || typeof a.password !== 'string') return []
    return [{ phone: a.phone, password: a.password, name: typeof a.name === 'string' ? a.name : '' }]
  })
}

export type CapacityMode = 'fixed' | 'technicians'

/** The default when absent; any other word stops the start rather than quietly counting otherwise. */
function capacityModeOf(v: unknown): CapacityMode {
  if (v === undefined || v === 'fixed') return 'fixed'
  if (v === 'technicians') return v
  throw new Error(`settings: capacityMode must be "fixed" or "technicians", not ${JSON.stringify(v)}`)
}

export const BOOKING_DEFAULTS = { slotCapacity: 3, cancelCutoffHours: 2 } as const
const NO_MESSAGES = { testVerifyCode: '', messageSender: '', messageWebhookSecret: '' } as const
/** Upper bounds that keep a typo from meaning "unlimited" by accident; a week is 168 hours. */
export const BOOKING_LIMITS = { slotCapacity: 10000, cancelCutoffHours: 168 } as const

/** The default when absent; a value that is no whole number in range stops the start rather than
 * quietly closing or opening every slot. */
function wholeNumber(raw: Record<string, unknown>, name: keyof typeof BOOKING_DEFAULTS, min: number): number {
  const v = raw[name]
  if (v === undefined) return BOOKING_DEFAULTS[name]
  if (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= BOOKING_LIMITS[name]) return v
  throw new Error(`settings: ${name} must be a whole number from ${min} to ${BOOKING_LIMITS[name]}`)
}

/** The default when absent; a zone this Node does not know stops the start rather than shifting every day. */
function timeZoneOf(v: unknown): string {
  if (v === undefined) return DEFAULT_TIME_ZONE
  if (typeof v === 'string' && isKnownZone(v)) return v
  throw new Error(`settings: timeZone must be a time zone name such as ${DEFAULT_TIME_ZONE}, not ${JSON.stringify(v)}`)
}

/** The money settings the file sets; a value of the wrong form stops the start rather than taking payments wrongly. */
function moneyOf(raw: Record<string, unknown>): Partial<MoneySettings> {
  const money: Partial<MoneySettings> = {}
  if (raw.payOnSite !== undefined) {
    if (typeof raw.payOnSite !== 'boolean') throw new Error('settings: payOnSite must be true or false')
    money.payOnSite = raw.payOnSite
  }
  if (raw.paymentProvider !== undefined) {
    if (raw.paymentProvider !== MONEY_DEFAULTS.paymentProvider) throw new Error(`settings: paymentProvider must be ${MONEY_DEFAULTS.paymentProvider}`)
    money.paymentProvider = raw.paymentProvider
  }
  if (raw.paymentSecret !== undefined) {
    if (typeof raw.paymentSecret !== 'string' || (raw.paymentSecret !== '' && raw.paymentSecret.length < 32)) throw new Error('settings: paymentSecret must be empty or at least 32 characters')
    money.paymentSecret = raw.paymentSecret
  }
  if (raw.pointsPerYuan !== undefined) {
    const n = raw.pointsPerYuan
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 100) throw new Error('settings: pointsPerYuan must be a number from 0 to 100')
    money.pointsPerYuan = n
  }
  return money
}

export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.KARUVO_SETTINGS ? resolve(env.KARUVO_SETTINGS) : resolve(ROOT, 'karuvo.settings.json')
}

function limitsOf(raw: unknown): ServerLimits {
  const r = isPlainRecord(raw) ? raw : {}
  const count = (v: unknown, fallback: number) => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : fallback)
  return {
    orderCreatePerMinute: count(r.orderCreatePerMinute, DEFAULT_LIMITS.orderCreatePerMinute),
    signInPerMinute: count(r.signInPerMinute, DEFAULT_LIMITS.signInPerMinute),
    snapshotPerMinute: count(r.snapshotPerMinute, DEFAULT_LIMITS.snapshotPerMinute),
    maxConnections: count(r.maxConnections, DEFAULT_LIMITS.maxConnections),
    connectionsPerAddress: count(r.connectionsPerAddress, DEFAULT_LIMITS.connectionsPerAddress),
    pendingPerCustomer: count(r.pendingPerCustomer, DEFAULT_LIMITS.pendingPerCustomer),
    eventStreams: count(r.eventStreams, DEFAULT_LIMITS.eventStreams),
  }
}

export function readServerSettings(file: string = settingsFile()): ServerSettings {
  if (!existsSync(file)) {
    return {
      adminUsername: '', adminPassword: '', websiteBase: '', trustedProxies: [], limits: { ...DEFAULT_LIMITS }, ...BOOKING_DEFAULTS, capacityMode: 'fixed', technicianRelayPhone: '', timeZone: DEFAULT_TIME_ZONE, ...NO_MESSAGES, ...MESSAGE_DEFAULTS, anonymousBooking: false,
    }
  }
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!isPlainRecord(raw)) throw new Error(`${file} does not hold a settings record`)
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const settings: ServerSettings = {
    adminUsername: text(raw.adminUsername),
    adminPassword: text(raw.adminPassword),
    websiteBase: text(raw.websiteBase),
    trustedProxies: trustedProxies(raw.trustedProxies),
    limits: limitsOf(raw.serverLimits),
    slotCapacity: wholeNumber(raw, 'slotCapacity', 1),
    capacityMode: capacityModeOf(raw.capacityMode),
    technicianRelayPhone: text(raw.technicianRelayPhone),
    cancelCutoffHours: wholeNumber(raw, 'cancelCutoffHours', 0),
    timeZone: timeZoneOf(raw.timeZone),
    testVerifyCode: text(raw.testVerifyCode),
    messageSender: text(raw.messageSender),
    messageWebhookSecret: text(raw.messageWebhookSecret),
    seedAccounts: seedAccountsOf(raw.seedAccounts),
    anonymousBooking: raw.anonymousBooking === true,
    sentMessageKinds: sentKindsOf(raw.sentMessageKinds),
    reminderLeadHours: leadHoursOf(raw.reminderLeadHours),
    vapid: vapidOf(raw),
  }
  const money = moneyOf(raw)
  if (Object.keys(money).length) settings.money = money
  // A sender the settings cannot name stops the start here, before anything is served.
  senderChoice(settings)
  return settings
}

/** The origin of an http(s) websiteBase, or '' when it is empty or not such an address. */
export function websiteOrigin(websiteBase: string): string {
  if (!websiteBase) return ''
  try {
    const url = new URL(websiteBase)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}
