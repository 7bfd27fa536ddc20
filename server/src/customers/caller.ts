// The customer as the actions know the caller: a live customer session's Bearer token. A token
// that is not one is left to the other Bearer kinds; an action only customers call refuses it
// with "登录已过期，请重新登录", so the device signs out.
import { ACCOUNT_TEXT } from '../../../src/contract/accounts'
import type { Checker } from '../http/actions'
import { ClientError } from '../http/replies'
import type { CustomerSessions } from './customerSessions'

export function customerChecker(sessions: CustomerSessions): Checker<'customer'> {
  return {
    async find(request) {
      const session = await sessions.live(request.headers.authorization)
      return session === null ? undefined : { who: 'customer', session }
    },
    missing: () => new ClientError(401, ACCOUNT_TEXT.expired),
    bearer: true,
  }
}
