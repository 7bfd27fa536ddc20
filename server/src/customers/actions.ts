// The customers the console lists, and the snapshots devices post of their data.
import { action } from '../http/actions'
import { jsonRecord } from '../http/fields'
import { jsonRecordField, type Fields } from '../http/form'
import { BODY_LIMIT } from '../http/limits'
import { ok } from '../http/replies'
import { accountSwitch } from './accountInput'

// The accounts, then the customers the first version's snapshots named and no account holds.
export const getUsers = action({ name: 'get_users', method: 'GET', who: 'admin' }, async ({ backend: { accounts, customers } }) =>
  ok([...(await accounts.rows()), ...(await customers.list())]),
)

// The console switches an account off (its sessions end, it cannot sign in) or on again.
export const disableAccount = action(
  { name: 'account_disable', method: 'POST', who: 'admin', fields: { change: (fields: Fields) => accountSwitch(jsonRecordField(fields, 'data', BODY_LIMIT)) } },
  async ({ caller, fields: { change }, backend: { accounts, adminLog } }) =>
    ok(await accounts.setDisabled(change.id, change.disabled, (tx, entry) => adminLog.write(tx, caller.user, entry))),
)

// The snapshot post names no action. No token: a customer's device. A token that fails: refused,
// so a mistyped admin sign-in is noticed rather than quietly filed as a customer's snapshot. A
// malformed document is refused as such, token or not.
export const postSnapshot = action(
  { name: '', method: 'POST', who: ['admin', 'none'], fieldsFirst: true, fields: { doc: jsonRecord('data') } },
  async ({ caller, fields: { doc }, backend: { snapshots } }) => {
    if (caller.who === 'admin') {
      await snapshots.recordAdmin(doc)
      return ok({ kind: 'admin' })
    }
    await snapshots.recordCustomer(doc)
    return ok({ kind: 'customer' })
  },
)
