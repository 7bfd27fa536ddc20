// The console's sign-in, its session check and sign-out, and its change log. The password is
// checked against the settings' verifier; the console gets a random session token in return.
import { action } from '../http/actions'
import { addressBucket } from '../http/clientAddress'
import { text } from '../http/fields'
import { pageAsked } from '../http/paging'
import { ClientError, ok } from '../http/replies'
import { verifyAdmin } from './auth'

export const SIGN_IN_FAILED = '用户名或密码错误'
export const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试'

const ADMIN_USER = { name: '管理员', role: 'admin' }

export const adminSession = action({ name: 'admin_session', method: 'GET', who: 'admin' }, async ({ caller }) =>
  ok({ expiresAt: caller.expiresAt, user: ADMIN_USER }),
)

export const adminLogin = action(
  { name: 'admin_login', method: 'POST', who: 'none', fields: { username: text('username', 128), password: text('password', 1024) } },
  async ({ fields: { username, password }, request, backend: { rateLimits, signInBackoff, hashSlots, sessions, settings } }) => {
    const bucket = `admin_login:${addressBucket(request.ip)}`
    // Counted before the hash, so guesses sent side by side cannot all slip in under the limit.
    await rateLimits.take(bucket, settings.limits.signInPerMinute, TOO_MANY_SIGN_INS)
    await signInBackoff.admit(username, TOO_MANY_SIGN_INS)
    const right = await hashSlots.run(() => verifyAdmin(username, password, settings)).catch(async (err: unknown) => {
      await signInBackoff.giveBack(username)
      throw err
    })
    if (!right) throw new ClientError(401, SIGN_IN_FAILED)
    await signInBackoff.clear(username)
    await rateLimits.give(bucket)
    const { token, expiresAt } = await sessions.issue(username)
    return ok({ token, expiresAt, user: ADMIN_USER })
  },
)

// Whatever token it carries ends, if it is a session's; signing out is never refused.
export const adminLogout = action({ name: 'admin_logout', method: 'POST', who: 'none' }, async ({ request, backend: { sessions } }) => {
  await sessions.revoke(request.headers.authorization)
  return ok()
})

// The change log, newest first, a page at a time.
export const getAdminLog = action(
  { name: 'get_admin_log', method: 'GET', who: 'admin', fields: { page: pageAsked } },
  async ({ fields: { page }, backend: { adminLog } }) => ok(await adminLog.page(page)),
)
