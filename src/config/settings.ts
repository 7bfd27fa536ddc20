// The configuration record, inlined from the settings file at build time (see vite.config.ts).
// Credentials arrive as verifiers only; anything missing stays empty and so matches nothing. The
// admin account is not here: only the server holds it.
import raw from 'virtual:karuvo-settings'
import { DEFAULT_TIME_ZONE, isKnownZone } from '../contract/zoneName'

export interface SeedAccount {
  phone: string
  /** PBKDF2 verifier in the four-part stored form. */
  password: string
  name: string
}

export interface AppSettings {
  websiteBase: string
  testVerifyCode: string
  seedAccounts: SeedAccount[]
  servicePhone: string
  serviceHours: string
  companyName: string
  companyAddress: string
  officialSite: string
  socialLines: string[]
  copyrightLine: string
  /** The business's time zone, the server's too: its days, and every time the console shows. */
  timeZone: string
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

export function toSettings(input: unknown): AppSettings {
  const r = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>
  const seeds = Array.isArray(r.seedAccounts) ? r.seedAccounts : []
  const companyName = text(r.companyName)
  return {
    websiteBase: text(r.websiteBase).replace(/\/+$/, ''),
    testVerifyCode: text(r.testVerifyCode),
    seedAccounts: seeds
      .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
      .map((s) => ({ phone: text(s.phone), password: text(s.password), name: text(s.name) }))
      .filter((s) => s.phone !== ''),
    servicePhone: text(r.servicePhone),
    serviceHours: text(r.serviceHours) || '09:00 - 21:00',
    companyName,
    companyAddress: text(r.companyAddress),
    officialSite: text(r.officialSite),
    socialLines: texts(r.socialLines),
    copyrightLine: text(r.copyrightLine),
    timeZone: isKnownZone(text(r.timeZone)) ? text(r.timeZone) : DEFAULT_TIME_ZONE,
  }
}

export const settings: Readonly<AppSettings> = Object.freeze(toSettings(raw))
