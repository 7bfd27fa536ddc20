// The customers the console lists, and the snapshots devices post of their data.
import { action } from '../http/actions'
import { jsonRecord } from '../http/fields'
import { ok } from '../http/replies'

export const getUsers = action({ name: 'get_users', method: 'GET', who: 'admin' }, async ({ backend: { customers } }) => ok(await customers.list()))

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
