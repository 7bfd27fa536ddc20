// Whether the stored admin session still holds, as the backend says: asked before a console route
// opens, and again once a confirmation is a minute old.
import { clearAdminSession, readAdminToken } from '../data/session'

/** How long a confirmation stands before the backend is asked again (moving between screens). */
const SESSION_RECHECK_MS = 60_000

let confirmed: { token: string; at: number } | null = null

/** Forgets the confirmation, so the next admin navigation asks the backend (sign-in, sign-out). */
export function forgetAdminConfirmation(): void {
  confirmed = null
}

export async function adminTokenValid(): Promise<boolean> {
  const token = readAdminToken()
  if (!token) return false
  if (confirmed?.token === token && Date.now() - confirmed.at < SESSION_RECHECK_MS) return true
  // Only admin routes need it, so it stays out of the start-up chunk.
  const { checkAdminSession, setSignInNotice, UNREACHABLE } = await import('../api/adminSession')
  const verdict = await checkAdminSession(token)
  if (verdict === 'live') {
    confirmed = { token, at: Date.now() }
    return true
  }
  confirmed = null
  if (verdict === 'ended') {
    // Expired or signed out elsewhere: the stored session is of no more use.
    clearAdminSession()
  } else setSignInNotice(UNREACHABLE)
  return false
}
