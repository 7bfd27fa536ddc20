// The customers the console lists, and the snapshots devices post of their data.
import { action } from '../http/actions'
import { addressBucket } from '../http/clientAddress'
import { jsonRecordField, textField, type Fields } from '../http/form'
import { BODY_LIMIT } from '../http/limits'
import { clampPage, pageAsked, type PageAsked } from '../http/paging'
import { ClientError, ok } from '../http/replies'
import { accountSwitch } from './accountInput'

const TOO_MANY_SNAPSHOTS = '提交过于频繁，请稍后再试'

/** A page only when one is asked for: the console reads the whole list. */
const pageIfAsked = (fields: Fields): PageAsked | null => (textField(fields, 'page', 16).trim() === '' ? null : pageAsked(fields))

// The accounts, then the customers the first version's snapshots named and no account holds; the
// count of both beside, and with `page` (and `size`) only that page of them.
export const getUsers = action(
  { name: 'get_users', method: 'GET', who: 'admin', fields: { asked: pageIfAsked } },
  async ({ fields: { asked }, backend: { accounts, customers } }) => {
    const [accountCount, customerCount] = await Promise.all([accounts.count(), customers.count()])
    const total = accountCount + customerCount
    if (!asked) return { ...ok([...(await accounts.rows()), ...(await customers.list())]), total }
    const { page, size } = clampPage(asked, total)
    const offset = (page - 1) * size
    const first = offset < accountCount ? await accounts.rows({ limit: size, offset }) : []
    const rest = size - first.length
    const second = rest > 0 ? await customers.list({ limit: rest, offset: Math.max(0, offset - accountCount) }) : []
    return { ...ok([...first, ...second]), total, page, size }
  },
)

// The console switches an account off (its sessions end, it cannot sign in) or on again.
export const disableAccount = action(
  { name: 'account_disable', method: 'POST', who: 'admin', fields: { change: (fields: Fields) => accountSwitch(jsonRecordField(fields, 'data', BODY_LIMIT)) } },
  async ({ caller, fields: { change }, backend: { accounts, adminLog } }) =>
    ok(await accounts.setDisabled(change.id, change.disabled, (tx, entry) => adminLog.write(tx, caller.user, entry))),
)

/** A whole device document is a few kilobytes; anything far past that is not one. */
export const SNAPSHOT_LIMIT = 64 * 1024

function snapshotDocument(fields: Fields): Record<string, unknown> {
  const doc = jsonRecordField(fields, 'data', BODY_LIMIT)
  if (Buffer.byteLength(JSON.stringify(doc)) > SNAPSHOT_LIMIT) throw new ClientError(413, 'snapshot larger than 64 KiB')
  return doc
}

// The snapshot post names no action. No token: a customer's device. A token that fails: refused,
// so a mistyped admin sign-in is noticed rather than quietly filed as a customer's snapshot. A
// malformed or oversized document is refused as such, token or not; posts are counted per address.
export const postSnapshot = action(
  { name: '', method: 'POST', who: ['admin', 'none'], fieldsFirst: true, fields: { doc: snapshotDocument } },
  async ({ caller, request, fields: { doc }, backend: { snapshots, rateLimits, settings } }) => {
    await rateLimits.take(`snapshot:${addressBucket(request.ip)}`, settings.limits.snapshotPerMinute, TOO_MANY_SNAPSHOTS)
    if (caller.who === 'admin') {
      await snapshots.recordAdmin(doc)
      return ok({ kind: 'admin' })
    }
    await snapshots.recordCustomer(doc)
    return ok({ kind: 'customer' })
  },
)
