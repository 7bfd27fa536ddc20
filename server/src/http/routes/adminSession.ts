// api/admin.asp: the console's sign-in, its session check and sign-out. The password is checked
// here against the settings' verifier; the console gets a random session token in return.
import type { FastifyInstance } from 'fastify'
import { verifyAdmin } from '../../admin/auth'
import { ok, type Backend } from '../backend'
import { actionOf, bodyFields, textField, unknownAction } from '../form'
import { ClientError, unauthorized } from '../replies'

export const SIGN_IN_FAILED = '用户名或密码错误'
export const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试'

const ADMIN_USER = { name: '管理员', role: 'admin' }

export function adminSessionRoutes(app: FastifyInstance, backend: Backend): void {
  const { sessions, rateLimits, settings } = backend

  app.get('/api/admin.asp', async (request) => {
    if (actionOf(request.query) !== 'admin_session') throw unknownAction()
    const expiresAt = await sessions.expiryOf(request.headers.authorization)
    if (expiresAt === null) throw unauthorized()
    return ok({ expiresAt, user: ADMIN_USER })
  })

  app.post('/api/admin.asp', async (request) => {
    const fields = bodyFields(request.body)
    switch (actionOf(request.query, fields)) {
      case 'admin_login': {
        const username = textField(fields, 'username', 128)
        const password = textField(fields, 'password', 1024)
        const bucket = `admin_login:${request.ip}`
        // Counted before the hash, so guesses sent side by side cannot all slip in under the limit.
        await rateLimits.take(bucket, settings.limits.signInPerMinute, TOO_MANY_SIGN_INS)
        if (!(await verifyAdmin(username, password, settings))) throw new ClientError(401, SIGN_IN_FAILED)
        await rateLimits.give(bucket)
        const { token, expiresAt } = await sessions.issue(username)
        return ok({ token, expiresAt, user: ADMIN_USER })
      }
      case 'admin_logout':
        await sessions.revoke(request.headers.authorization)
        return ok()
      default:
        throw unknownAction()
    }
  })
}
