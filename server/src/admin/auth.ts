// The admin's sign-in, checked here against the PBKDF2 verifier that only the server's settings hold.
import { timingSafeEqual } from 'node:crypto'
import { verifyPassword } from '../passwords'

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
  // The hash runs whatever the name, so a wrong name takes as long as a wrong password.
  const passwordOk = await verifyPassword(password, settings.adminPassword)
  const nameOk = settings.adminUsername !== '' && sameText(username, settings.adminUsername)
  return passwordOk && nameOk
}
