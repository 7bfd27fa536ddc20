// The navigation guard: admin routes need a session the backend confirms, some customer routes a
// customer session.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { screen } from './links'
import { clearAdminSession, readAdminToken, readUserToken } from '../data/session'
import { DEFAULT_TITLE } from './routes'

/** How long a confirmation stands before the backend is asked again (moving between screens). */
const SESSION_RECHECK_MS = 60_000

let confirmed: { token: string; at: number } | null = null

/** Forgets the confirmation, so the next admin navigation asks the backend (sign-in, sign-out). */
export function forgetAdminConfirmation(): void {
  confirmed = null
}

async function adminTokenValid(): Promise<boolean> {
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

export async function guard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
  if (to.matched.some((r) => r.meta.requiresAuth) && !(await adminTokenValid())) return screen('AdminLogin')
  if (to.matched.some((r) => r.meta.requiresUserAuth) && !readUserToken()) {
    return screen('Login', { redirect: to.fullPath })
  }
  document.title = to.meta.title ?? DEFAULT_TITLE
  return true
}
