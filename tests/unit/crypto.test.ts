/*
 * Covers password verifiers and what the built settings contain: a seed password checks against
 * its stored verifier, and the fallback derivation agrees with WebCrypto.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '../../src/config/settings'
import { hashPassword, verifyPassword } from '../../src/store/crypto'

describe('the settings the app is built with', () => {
  it('verifies a seed password against the verifier the settings generator wrote', async () => {
    expect(await verifyPassword('seedpass1', settings.seedAccounts[0].password)).toBe('match')
    expect(await verifyPassword('seedpass2', settings.seedAccounts[0].password)).toBe('mismatch')
  })

  it('hold nothing of the admin account, which only the server reads', () => {
    expect(JSON.stringify(settings)).not.toMatch(/admin/i)
    expect(Object.keys(settings)).not.toContain('adminPassword')
  })
})

describe('without WebCrypto (plain http on a LAN address)', () => {
  it('derives the same keys with the fallback', async () => {
    // Hashed before the stub goes in, so the two derivations are compared with each other.
    const stored = await hashPassword('secret', 2000)
    const real = globalThis.crypto
    // The stub has no subtle, as on an insecure origin. getRandomValues is bound because the
    // native method throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) })
    expect(globalThis.crypto.subtle).toBeUndefined()
    expect(await verifyPassword('secret', stored)).toBe('match')
    expect(await verifyPassword('secreT', stored)).toBe('mismatch')
  })
})
