// The admin as the actions know the caller: a request with an Authorization header must carry a
// live session's Bearer token, or it is refused; one without names no admin.
import type { Checker } from '../http/actions'
import { unauthorized } from '../http/replies'
import type { AdminSessions } from './sessions'

export function adminChecker(sessions: AdminSessions, configuredAdmin: string): Checker<'admin'> {
  return {
    async find(request) {
      const authorization = request.headers.authorization
      if (authorization === undefined) return undefined
      const session = await sessions.live(authorization)
      if (session === null) throw unauthorized()
      // Sessions from before the log knew their admin's name belong to the one configured admin.
      return { who: 'admin', user: session.user || configuredAdmin, expiresAt: session.expiresAt }
    },
    missing: unauthorized,
  }
}
