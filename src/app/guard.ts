// The navigation guard: admin routes need a session the backend confirms, some customer routes a
// customer session, the technician's screens a technician session.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { readUserToken } from '../data/session'
import { adminTokenValid } from '../navigation/adminAccess'
import { screen } from '../navigation/links'
import { DEFAULT_TITLE } from './routes'

export async function guard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
  if (to.matched.some((r) => r.meta.requiresAuth) && !(await adminTokenValid())) return screen('AdminLogin')
  // Only a technician's own session opens their screens; theirs opens no customer's or console's (each checks its own).
  // The technician's store loads with their screens, not with everyone's start-up.
  if (to.matched.some((r) => r.meta.requiresWorkerAuth) && !(await import('../store/worker')).useWorkerStore().signedIn) {
    return screen('WorkerLogin')
  }
  if (to.matched.some((r) => r.meta.requiresUserAuth) && !readUserToken()) {
    return screen('Login', { redirect: to.fullPath })
  }
  // The server draws the page without a document; the page's own title is the home screen's.
  if (!import.meta.env.SSR) document.title = to.meta.title ?? DEFAULT_TITLE
  return true
}
