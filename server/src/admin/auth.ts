// The admin's sign-in, checked here against the PBKDF2 verifier that only the server's settings
// hold. Hashing runs on the thread pool, so a sign-in does not stall other requests.
import { pbkdf2, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const pbkdf2Async = promisify(pbkdf2)

const SCHEME = 'pbkdf2-sha256'
/** A verifier the server cannot read still costs a full hash, so a wrong name takes as long. */
const DUMMY = { iterations: 600000, salt: Buffer.alloc(16), key: Buffer.alloc(32) }

interface Verifier {
  iterations: number
  salt: Buffer
  key: Buffer
}

function parseVerifier(stored: string): Verifier | null {
  const [scheme, iter, salt, key, ...rest] = stored.split('$')
  const iterations = Number(iter)
  if (scheme !== SCHEME || rest.length || !Number.isSafeInteger(iterations) || iterations < 1 || iterations > 10_000_000) return null
  const s = Buffer.from(salt ?? '', 'base64')
  const k = Buffer.from(key ?? '', 'base64')
  return s.length >= 8 && k.length >= 16 ? { iterations, salt: s, key: k } : null
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Whether the name and password are the configured admin's; unset settings admit nobody. */
export async function verifyAdmin(
  username: string,
  password: string,
  settings: { adminUsername: string; adminPassword: string },
): Promise<boolean> {
  const verifier = parseVerifier(settings.adminPassword)
  const v = verifier ?? DUMMY
  const derived = await pbkdf2Async(Buffer.from(password, 'utf8'), v.salt, v.iterations, v.key.length, 'sha256')
  const nameOk = settings.adminUsername !== '' && sameText(username, settings.adminUsername)
  return verifier !== null && nameOk && timingSafeEqual(derived, v.key)
}
