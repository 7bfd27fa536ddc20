// Password verifiers in the one form the settings file and the accounts table both hold:
// `pbkdf2-sha256$iterations$salt$key` (base64). Hashing runs on Node's thread pool, so a sign-in
// does not stall other requests.
import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const pbkdf2Async = promisify(pbkdf2)

const SCHEME = 'pbkdf2-sha256'
export const PASSWORD_ITERATIONS = 600000
const KEY_BYTES = 32

interface Verifier {
  iterations: number
  salt: Buffer
  key: Buffer
}

/** A verifier the server cannot read still costs a full hash, so a wrong name takes as long. */
const DUMMY: Verifier = { iterations: PASSWORD_ITERATIONS, salt: Buffer.alloc(16), key: Buffer.alloc(KEY_BYTES) }

function parseVerifier(stored: string): Verifier | null {
  const [scheme, iter, salt, key, ...rest] = stored.split('$')
  const iterations = Number(iter)
  if (scheme !== SCHEME || rest.length || !Number.isSafeInteger(iterations) || iterations < 1 || iterations > 10_000_000) return null
  const s = Buffer.from(salt ?? '', 'base64')
  const k = Buffer.from(key ?? '', 'base64')
  return s.length >= 8 && k.length >= 16 ? { iterations, salt: s, key: k } : null
}

/** Whether the password is the verifier's; an unreadable or empty verifier matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const verifier = parseVerifier(stored)
  const v = verifier ?? DUMMY
  const derived = await pbkdf2Async(Buffer.from(password, 'utf8'), v.salt, v.iterations, v.key.length, 'sha256')
  return verifier !== null && timingSafeEqual(derived, v.key)
}

export async function hashPassword(password: string, iterations: number = PASSWORD_ITERATIONS): Promise<string> {
  const salt = randomBytes(16)
  const key = await pbkdf2Async(Buffer.from(password, 'utf8'), salt, iterations, KEY_BYTES, 'sha256')
  return [SCHEME, iterations, salt.toString('base64'), key.toString('base64')].join('$')
}
