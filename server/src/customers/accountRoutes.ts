// api/account.asp: the customer's account on the backend. GET reads (account_get, account_export),
// POST changes (a form or JSON): codes, registration, the two sign-ins and sign-out, the profile,
// the password and deletion. Every action but the code and the sign-ins needs a live customer session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ACCOUNT_PATH } from '../../../src/contract/accounts'
import { ok, type Backend } from '../http/backend'
import { actionOf, bodyFields, textField, unknownAction } from '../http/form'
import { badRequest } from '../http/replies'
import { optionalDeviceDigest } from '../orders/deviceKey'
import { accountChange, codeField, newPasswordField, passwordField, phoneField, purposeField } from './accountInput'

/**
 * Fields are read one by one and the first bad one throws, so the reading order in a handler
 * decides which refusal the caller sees.
 */
export function accountRoutes(app: FastifyInstance, { accounts, codes, customerSessions, now }: Backend): void {
  const session = (request: FastifyRequest) => customerSessions.require(request.headers.authorization)
  /** Read first: a malformed key is refused before anything is checked. */
  const deviceOf = (request: FastifyRequest) => optionalDeviceDigest(request.headers)

  app.get(ACCOUNT_PATH, async (request, reply) => {
    switch (actionOf(request.query)) {
      case 'account_get':
        return ok(await accounts.data((await session(request)).accountId))
      case 'account_export': {
        // The account id comes from the session, never from a request field, so a caller can
        // export only their own account.
        const data = await accounts.export((await session(request)).accountId)
        // The day is UTC: at 07:30 on 6 March in UTC+8 the file is still named for 5 March, as
        // 20240305 in 2024.
        const day = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '')
        // Sent through `reply` without the `ok` wrapper, so the saved file holds the bare account
        // data.
        return reply
          .type('application/json; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="karuvo-account-${day}.json"`)
          .send(JSON.stringify(data, null, 2))
      }
      default:
        throw unknownAction()
    }
  })

  app.post(ACCOUNT_PATH, async (request) => {
    const fields = bodyFields(request.body)
    switch (actionOf(request.query, fields)) {
      case 'code_send':
        return ok(await codes.send(phoneField(fields), purposeField(fields), request.ip))
      case 'account_register': {
        const deviceDigest = deviceOf(request)
        const phone = phoneField(fields)
        const password = newPasswordField(fields, 'password')
        // All fields are parsed before `register` runs, so a refused password or device key costs
        // none of the code's tries.
        return ok(await accounts.register({ phone, deviceDigest, password, code: codeField(fields) }))
      }
      case 'account_login': {
        const deviceDigest = deviceOf(request)
        const phone = phoneField(fields)
        // `login` counts the attempt against both this address and the number, and gives it back
        // only once the password proves right.
        return ok(await accounts.login({ phone, deviceDigest, password: passwordField(fields), address: request.ip }))
      }
      case 'account_login_code': {
        const deviceDigest = deviceOf(request)
        const phone = phoneField(fields)
        return ok(await accounts.loginByCode({ phone, deviceDigest, code: codeField(fields) }))
      }
      case 'account_logout':
        await customerSessions.revoke(await session(request))
        return ok()
      case 'account_update': {
        const { accountId } = await session(request)
        return ok(await accounts.update(accountId, accountChange(fields)))
      }
      case 'password_change': {
        // The whole session is kept, not just its account id: `changePassword` uses its digest to
        // spare this session when it ends the others.
        const current = await session(request)
        const newPassword = newPasswordField(fields, 'newPassword')
        // A code when one is sent, else the old password.
        const code = textField(fields, 'code', 16)
        if (code === '' && textField(fields, 'oldPassword', 1024) === '') throw badRequest('oldPassword or code is required')
        // `changePassword` branches on whether the key `code` exists, so the proof must carry one
        // key only; even `code: undefined` would take the code path. With both sent, the code wins
        // and the old password is ignored.
        const proof = code !== '' ? { code: codeField(fields) } : { oldPassword: passwordField(fields, 'oldPassword') }
        await accounts.changePassword(current, proof, newPassword)
        return ok()
      }
      case 'account_delete': {
        const current = await session(request)
        // The code must have been sent for the purpose `delete`; one sent for sign-in does not
        // match. Success ends every session of the account, this one included.
        await accounts.remove(current, codeField(fields))
        return ok()
      }
      default:
        throw unknownAction()
    }
  })
}
