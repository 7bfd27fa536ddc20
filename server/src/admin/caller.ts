// The admin as the actions know the caller: a live admin session's Bearer token. A token that is
// not one is left to the other Bearer kinds, and refused when none claims it.
import type { Checker } from '../http/actions'
import { unauthorized } from '../http/replies'
import type { AdminSessions } from './sessions'

export function adminChecker(sessions: AdminSessions, configuredAdmin: string): Checker<'admin'> {
  return {
    async find(request) {
      const authorization = request.headers.authorization
      if (authorization === undefined) return undefined
      const session = await sessions.live(authorization)
      if (session === null) return undefined
      // Sessions from before the log knew their admin's name belong to the one configured admin.
      return { who: 'admin', user: session.user || configuredAdmin, expiresAt: session.expiresAt }
    },
    missing: unauthorized,
    bearer: true,
  }
}
