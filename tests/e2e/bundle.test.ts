// The shipped files, as the server serves them: nothing in them lets anyone test an admin
// password guess offline, act as the admin, or sign posts as the server's message sender.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { TEST_SETTINGS } from './globalSetup'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

describe('the built app', () => {
  const settings = JSON.parse(readFileSync(TEST_SETTINGS, 'utf8')) as Record<string, unknown>
  const verifier = String(settings.adminPassword)
  const [, , salt, key] = verifier.split('$')
  const files = filesUnder(inject('distDir')).map((file) => ({ file, text: readFileSync(file).toString('latin1') + readFileSync(file, 'utf8') }))

  it.each([
    ['the admin verifier', verifier],
    ["the verifier's salt", salt],
    ["the verifier's key", key],
    ['the field that held it', 'adminPassword'],
    ["the server's limits", 'serverLimits'],
    ["the message webhook's secret", String(settings.messageWebhookSecret)],
    ['the field that holds it', 'messageWebhookSecret'],
    ['the message sender setting', 'messageSender'],
  ])('holds nothing of %s', (_name, needle) => {
    expect(needle.length).toBeGreaterThan(8)
    expect(files.length).toBeGreaterThan(5)
    expect(files.filter((f) => f.text.includes(needle)).map((f) => f.file)).toEqual([])
  })

  it('still carries the settings the app itself reads', () => {
    const all = files.map((f) => f.text).join('\n')
    expect(all).toContain(String(settings.servicePhone))
    expect(all).toContain(String(settings.testVerifyCode))
  })
})
