// The technician as the actions know the caller: a live technician session's Bearer token. A token
// that is not one is left to the other Bearer kinds; an action only technicians call refuses it
// with "登录已过期，请重新登录", so the phone signs out.
import { WORKER_TEXT } from '../../../src/contract/technicians'
import type { Checker } from '../http/actions'
import { ClientError } from '../http/replies'
import type { TechnicianSessions } from './sessions'

export function technicianChecker(sessions: TechnicianSessions): Checker<'technician'> {
  return {
    async find(request) {
      const session = await sessions.live(request.headers.authorization)
      return session === null ? undefined : { who: 'technician', session }
    },
    missing: () => new ClientError(401, WORKER_TEXT.expired),
    bearer: true,
  }
}
