import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { APP_BUILD, APP_DEFINE } from './scripts/build-options.ts'
import { serverDrawnPage } from './scripts/page-plugin.ts'
import { precompress } from './scripts/precompress.ts'
import { startupPulls } from './scripts/startup-plugin.ts'
import { offlineWorker } from './scripts/sw-plugin.ts'

const VIRTUAL_ID = 'virtual:karuvo-settings'
const RESOLVED_ID = '\0' + VIRTUAL_ID
// The two documents' texts are a module of their own: only their screens read them.
const LEGAL_ID = 'virtual:karuvo-legal'
const RESOLVED_LEGAL_ID = '\0' + LEGAL_ID
const LEGAL_FIELDS: readonly string[] = ['userAgreement', 'privacyPolicy']

/**
 * The settings fields the app itself reads. Everything else in the file (the admin account's
 * verifier, the server's limits) is the server's alone and never reaches the bundle.
 */
const CLIENT_SETTINGS = [
  'websiteBase', 'testVerifyCode', 'seedAccounts', 'servicePhone', 'serviceHours', 'companyName',
  'companyAddress', 'officialSite', 'socialLines', 'copyrightLine', 'userAgreement', 'privacyPolicy', 'timeZone',
] as const

// Unit and component tests always build with the committed test settings.
const settingsFile = (): string =>
  resolve(process.env.KARUVO_SETTINGS ?? (process.env.VITEST ? 'tests/fixtures/settings.json' : 'karuvo.settings.json'))

/**
 * The verification code ships only with the demo's test sender (`messageSender` "test", or unset
 * in a file that sets a code, as `npm start` writes it): with a real sender the server alone knows
 * the codes it sent.
 */
const shipsCode = (r: Record<string, unknown>): boolean => r.messageSender === undefined || r.messageSender === 'test'

/** The client's fields of the settings file, or none when there is no file. */
function readClientSettings(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {}
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const fields = CLIENT_SETTINGS.filter((k) => Object.hasOwn(r, k) && (k !== 'testVerifyCode' || shipsCode(r)))
  return Object.fromEntries(fields.map((k) => [k, r[k]]))
}

/**
 * Inlines the app's settings into the bundle; KARUVO_SETTINGS picks another file (tests use their
 * own). The index page's early pulls take the website base from the same read.
 */
function karuvoSettings(): { plugin: Plugin; websiteBase: () => string } {
  const file = settingsFile()
  // The last read; the dev server reads again whenever the file changes.
  let settings: Record<string, unknown> | undefined
  return {
    plugin: {
      name: 'karuvo-settings',
      resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : id === LEGAL_ID ? RESOLVED_LEGAL_ID : undefined),
      load(id) {
        if (id !== RESOLVED_ID && id !== RESOLVED_LEGAL_ID) return undefined
        this.addWatchFile(file)
        const read = readClientSettings(file)
        const legal = id === RESOLVED_LEGAL_ID
        if (!legal) {
          if (!existsSync(file)) this.warn(`${file} not found: building with empty settings (no sign-in will match)`)
          settings = read
        }
        const fields = Object.entries(read).filter(([k]) => LEGAL_FIELDS.includes(k) === legal)
        return `export default ${JSON.stringify(Object.fromEntries(fields))}`
      },
    },
    websiteBase: () => {
      const base = (settings ??= readClientSettings(file)).websiteBase
      return typeof base === 'string' ? base : ''
    },
  }
}

const settings = karuvoSettings()

export default defineConfig({
  base: './',
  plugins: [vue(), settings.plugin, startupPulls(settings.websiteBase), serverDrawnPage(), offlineWorker(), precompress()],
  define: APP_DEFINE,
  build: APP_BUILD,
  // `npm run dev` talks to a backend started with `npm start` (or KARUVO_BACKEND).
  server: {
    proxy: Object.fromEntries(
      ['/api.asp', '/api-data.asp', '/api/'].map((path) => [path, process.env.KARUVO_BACKEND ?? 'http://127.0.0.1:8080']),
    ),
  },
  test: {
    globals: false,
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'tests/component/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
})
