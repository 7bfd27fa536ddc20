// The shipped files, as the server serves them: nothing in them lets anyone test an admin
// password guess offline, act as the admin, sign posts as the server's message sender, or sign in
// without a code the server sent.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp, TEST_SETTINGS } from './globalSetup'

/**
 * Walks `dir` depth first and returns one flat list of joined paths, so `shipped` also reads files
 * in nested folders. An empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Every file under `dir` with its text read both ways, so a needle is found however it was written. */
const shipped = (dir: string) =>
  filesUnder(dir).map((file) => ({ file, text: readFileSync(file).toString('latin1') + readFileSync(file, 'utf8') }))

describe('the built app', () => {
  const settings = JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')) as Record<string, unknown>
  const verifier = String(settings.adminPassword)
  // Skips the first two `$`-separated parts and takes the third and fourth, so the salt and the
  // key are each searched for on their own as well as inside the whole verifier.
  const [, , salt, key] = verifier.split('$')
  const files = shipped(inject('distDir'))

  it.each([
    ['the admin verifier', verifier],
    ["the verifier's salt", salt],
    ["the verifier's key", key],
    ['the field that held it', 'adminPassword'],
    ["the server's limits", 'serverLimits'],
    ["the message webhook's secret", String(settings.messageWebhookSecret)],
    ['the field that holds it', 'messageWebhookSecret'],
    ["the payment provider's secret", String(settings.paymentSecret)],
    ['the field that holds that', 'paymentSecret'],
    ['the message sender setting', 'messageSender'],
    ["the push keys' private half", 'vapidPrivateKey'],
  ])('holds nothing of %s', (_name, needle) => {
    // An empty needle would be found in every file and a very short one could turn up by chance,
    // so each must have at least nine characters.
    expect(needle.length).toBeGreaterThan(8)
    // Without this, an empty or wrong folder would pass, since no files means no matches.
    expect(files.length).toBeGreaterThan(5)
    // Compares file names rather than a boolean, so a failure says which files hold the needle.
    expect(files.filter((f) => f.text.includes(needle)).map((f) => f.file)).toEqual([])
  })

  it('still carries the settings the app itself reads', () => {
    const all = files.map((f) => f.text).join('\n')
    expect(all).toContain(String(settings.servicePhone))
    expect(all).toContain(String(settings.testVerifyCode))
  })
})

describe('a build whose settings name a real message sender', () => {
  const settings = JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')) as Record<string, unknown>
  const code = String(settings.testVerifyCode)
  let work: string
  let files: ReturnType<typeof shipped>
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'karuvo-sender-'))
    const file = join(work, 'settings.json')
    // Everything but `messageSender` stays as in the test settings, so a difference in the output
    // comes from that one value. The file has to exist before `buildApp` is pointed at it.
    writeFileSync(file, JSON.stringify({ ...settings, messageSender: 'log' }))
    buildApp(join(work, 'dist'), { KARUVO_SETTINGS: file })
    // Read here and not in the describe body, which runs while tests are being collected, before
    // this build exists.
    files = shipped(join(work, 'dist'))
  })
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it('holds no verification code, while the rest of the settings are there', () => {
    // Makes sure a real six-digit code is searched for; a missing setting would become the text
    // "undefined" and prove nothing.
    expect(code).toMatch(/^\d{6}$/)
    expect(files.filter((f) => f.text.includes(code)).map((f) => f.file)).toEqual([])
    expect(files.map((f) => f.text).join('\n')).toContain(String(settings.servicePhone))
  })
})
