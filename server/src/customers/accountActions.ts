// api/account.asp: the customer's account on the backend. GET reads (account_get, account_export),
// POST changes (a form or JSON): codes, registration, the two sign-ins and sign-out, the profile,
// the password and deletion. Registration and the code sign-in note the customer's consent when sent. Every action but the code and the sign-ins needs a live customer
// session; a sign-in with the device's key joins the orders the device booked signed out.
import { action, type Caller } from '../http/actions'
import { addressBucket } from '../http/clientAddress'
import { textField, type Fields } from '../http/form'
import { badRequest, ok } from '../http/replies'
import { accountChange, codeField, consentField, newPasswordField, passwordField, phoneField, purposeField } from './accountInput'

const deviceOf = (caller: Caller<'device' | 'none'>): string | null => (caller.who === 'device' ? caller.digest : null)

export const sendCode = action(
  { name: 'code_send', method: 'POST', who: 'none', fields: { phone: phoneField, purpose: purposeField } },
  async ({ fields: { phone, purpose }, request, backend: { codes } }) => ok(await codes.send(phone, purpose, addressBucket(request.ip))),
)

export const register = action(
  {
    name: 'account_register',
    method: 'POST',
    who: ['device', 'none'],
    fields: { phone: phoneField, password: (fields: Fields) => newPasswordField(fields, 'password'), code: codeField, consent: consentField },
  },
  async ({ caller, fields, backend: { accounts } }) => ok(await accounts.register({ ...fields, deviceDigest: deviceOf(caller) })),
)

export const signIn = action(
  { name: 'account_login', method: 'POST', who: ['device', 'none'], fields: { phone: phoneField, password: (fields: Fields) => passwordField(fields) } },
  async ({ caller, fields, request, backend: { accounts } }) =>
    ok(await accounts.login({ ...fields, deviceDigest: deviceOf(caller), address: addressBucket(request.ip) })),
)

export const signInByCode = action(
  { name: 'account_login_code', method: 'POST', who: ['device', 'none'], fields: { phone: phoneField, code: codeField, consent: consentField } },
  async ({ caller, fields, backend: { accounts } }) => ok(await accounts.loginByCode({ ...fields, deviceDigest: deviceOf(caller) })),
)

export const signOut = action({ name: 'account_logout', method: 'POST', who: 'customer' }, async ({ caller, backend: { customerSessions } }) => {
  await customerSessions.revoke(caller.session)
  return ok()
})

export const getAccount = action({ name: 'account_get', method: 'GET', who: 'customer' }, async ({ caller, backend: { accounts } }) =>
  ok(await accounts.data(caller.session.accountId)),
)

export const updateAccount = action(
  { name: 'account_update', method: 'POST', who: 'customer', fields: { change: accountChange } },
  async ({ caller, fields: { change }, backend: { accounts } }) => ok(await accounts.update(caller.session.accountId, change)),
)

export const changePassword = action(
  {
    name: 'password_change',
    method: 'POST',
    who: 'customer',
    fields: {
      newPassword: (fields: Fields) => newPasswordField(fields, 'newPassword'),
      // A code when one is sent, else the old password.
      proof: (fields: Fields): { code: string } | { oldPassword: string } => {
        if (textField(fields, 'code', 16) !== '') return { code: codeField(fields) }
        const oldPassword = passwordField(fields, 'oldPassword')
        if (oldPassword === '') throw badRequest('oldPassword or code is required')
        return { oldPassword }
      },
    },
  },
  async ({ caller, fields: { newPassword, proof }, backend: { accounts } }) => {
    await accounts.changePassword(caller.session, proof, newPassword)
    return ok()
  },
)

export const deleteAccount = action(
  { name: 'account_delete', method: 'POST', who: 'customer', fields: { code: codeField } },
  async ({ caller, fields: { code }, backend: { accounts } }) => {
    await accounts.remove(caller.session, code)
    return ok()
  },
)

// Everything the backend holds of the account, as a file the customer keeps.
export const exportAccount = action({ name: 'account_export', method: 'GET', who: 'customer' }, async ({ caller, at, reply, backend: { accounts, inbox, money } }) => {
  const id = caller.session.accountId
  const [held, messages, coupons, wallet, points] = await Promise.all([
    accounts.export(id), inbox.messages.all(id), money.coupons.list(id, at.getTime()), money.ledgers.wallet(id), money.ledgers.points(id),
  ])
  const data = { ...held, messages, coupons, wallet, pointsHistory: points }
  const day = at.toISOString().slice(0, 10).replace(/-/g, '')
  return reply
    .type('application/json; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="karuvo-account-${day}.json"`)
    .send(JSON.stringify(data, null, 2))
})

export const ACCOUNT_ACTIONS = [
  sendCode, register, signIn, signInByCode, signOut, getAccount, updateAccount, changePassword, deleteAccount, exportAccount,
] as const
