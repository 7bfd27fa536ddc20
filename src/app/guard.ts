// The navigation guard: admin routes need a verified admin token, some customer routes a session.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { settings } from '../config/settings'
import { ADMIN_TOKEN_KEY, USER_TOKEN_KEY } from '../data/keys'
import { storage } from '../data/storage'
import { DEFAULT_TITLE } from './routes'

// One hash per distinct token, not per navigation.
let verified: { token: string; ok: boolean } | null = null

export async function adminTokenValid(): Promise<boolean> {
  const token = storage.get(ADMIN_TOKEN_KEY)
  if (!token) return false
  if (verified?.token !== token) {
    // Only admin routes need the hashing, so it stays out of the start-up chunk.
    const { adminTokenMatches } = await import('../store/crypto')
    verified = { token, ok: await adminTokenMatches(token, settings.adminToken) }
  }
  return verified.ok
}

export async function guard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
  if (to.matched.some((r) => r.meta.requiresAuth) && !(await adminTokenValid())) return '/admin/login'
  if (to.matched.some((r) => r.meta.requiresUserAuth) && !storage.get(USER_TOKEN_KEY)) {
    return { path: '/login', query: { redirect: to.fullPath } }
  }
  document.title = to.meta.title ?? DEFAULT_TITLE
  return true
}
