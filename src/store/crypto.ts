// Password verifiers of the device's accounts. WebCrypto where the page has it; on plain http from a
// LAN address `crypto.subtle` is missing, so a pure-JS fallback (loaded only then) does the same
// work in small slices that keep the page responsive.

export const PASSWORD_SCHEME = 'pbkdf2-sha256'
export const PASSWORD_ITERATIONS = 600000
/**
 * The count new verifiers are made with. A verifier carries its own count and is checked with it,
 * so the tests lower this one (tests/setup.ts) and still check the same behaviour, only faster.
 */
export const newVerifiers = { iterations: PASSWORD_ITERATIONS }
const KEY_BYTES = 32

const encoder = new TextEncoder()

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}


/** Compares without an early exit, so the time taken says nothing about where inputs differ. */
export function constantTimeEqual(a: Uint8Array | string, b: Uint8Array | string): boolean {
  const x = typeof a === 'string' ? encoder.encode(a) : a
  const y = typeof b === 'string' ? encoder.encode(b) : b
  let diff = x.length ^ y.length
  const n = Math.max(x.length, y.length)
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0)
  return diff === 0
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  globalThis.crypto.getRandomValues(out)
  return out
}

export async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const s = subtle()
  if (s) {
    const key = await s.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits'])
    const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, KEY_BYTES * 8)
    return new Uint8Array(bits)
  }
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/sha2.js')])
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: KEY_BYTES, asyncTick: 10 })
}

/** The four-part stored form: scheme$iterations$salt$key, salt and key in Base64. */
export async function hashPassword(password: string, iterations = newVerifiers.iterations): Promise<string> {
  const salt = randomBytes(16)
  const key = await pbkdf2(password, salt, iterations)
  return [PASSWORD_SCHEME, String(iterations), toBase64(salt), toBase64(key)].join('$')
}

/** The older stored form: Base64 of the password's characters taken one byte each. */
function legacyEncode(password: string): string | null {
  try {
    return btoa(password)
  } catch {
    return null // characters above one byte never matched in that form
  }
}

export type PasswordCheck = 'match' | 'legacy-match' | 'mismatch'

export async function verifyPassword(password: string, stored: string | undefined): Promise<PasswordCheck> {
  if (!stored) return 'mismatch'
  if (!stored.includes('$')) {
    const encoded = legacyEncode(password)
    return encoded !== null && constantTimeEqual(encoded, stored) ? 'legacy-match' : 'mismatch'
  }
  const [scheme, iter, saltText, keyText] = stored.split('$')
  const iterations = Number(iter)
  const salt = fromBase64(saltText ?? '')
  const key = fromBase64(keyText ?? '')
  if (scheme !== PASSWORD_SCHEME || !Number.isInteger(iterations) || iterations < 1 || !salt || !key) return 'mismatch'
  const derived = await pbkdf2(password, salt, iterations)
  return constantTimeEqual(derived, key) ? 'match' : 'mismatch'
}
