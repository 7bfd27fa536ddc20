import { describe, expect, it, vi } from 'vitest'
import { settings } from '../../src/config/settings'
import { adminTokenMatches, deriveAdminToken, hashPassword, sha256Hex, verifyPassword } from '../../src/store/crypto'

describe('admin token', () => {
  it('is derived from the password and matches the verifier the settings generator wrote', async () => {
    const token = await deriveAdminToken('admin-test-pass')
    expect(await adminTokenMatches(token, settings.adminToken)).toBe(true)
    expect(await adminTokenMatches(await deriveAdminToken('admin-test-pas'), settings.adminToken)).toBe(false)
    expect(await adminTokenMatches('', settings.adminToken)).toBe(false)
    expect(await adminTokenMatches(token, '')).toBe(false)
  })

  it('verifies the admin password against the settings verifier', async () => {
    expect(await verifyPassword('admin-test-pass', settings.adminPassword)).toBe('match')
  })
})

describe('without WebCrypto (plain http on a LAN address)', () => {
  it('derives the same keys and hashes with the fallback', async () => {
    const stored = await hashPassword('secret', 2000)
    const token = await deriveAdminToken('admin-test-pass')
    const digest = await sha256Hex('abc')
    const real = globalThis.crypto
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) })
    expect(globalThis.crypto.subtle).toBeUndefined()
    expect(await verifyPassword('secret', stored)).toBe('match')
    expect(await verifyPassword('secreT', stored)).toBe('mismatch')
    expect(await deriveAdminToken('admin-test-pass')).toBe(token)
    expect(await sha256Hex('abc')).toBe(digest)
    expect(digest).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
