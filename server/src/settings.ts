// The same settings file the app was built with: the server needs the admin token's verifier
// and the website origin (for the page's connect-src).
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from './args'
import { isPlainRecord } from './form'

export interface ServerSettings {
  /** SHA-256 hex of the admin token; empty admits nobody. */
  adminToken: string
  websiteBase: string
}

export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.KARUVO_SETTINGS ? resolve(env.KARUVO_SETTINGS) : resolve(ROOT, 'karuvo.settings.json')
}

export function readServerSettings(file: string = settingsFile()): ServerSettings {
  if (!existsSync(file)) return { adminToken: '', websiteBase: '' }
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!isPlainRecord(raw)) throw new Error(`${file} does not hold a settings record`)
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  return { adminToken: text(raw.adminToken), websiteBase: text(raw.websiteBase) }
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
