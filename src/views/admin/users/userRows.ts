// The users table's rows, from the backend's customers or this device's accounts.
import type { CustomerRecord, Order, UserAccount } from '../../../data/types'
import { cell } from '../shared/table'
import type { TagStyle } from '../shared/tagStyle'
import { shownTime } from '../shared/time'

/** An account's switch as the backend last confirmed it. */
export interface AccountSwitch {
  id: number
  disabled: boolean
}

export interface UserRow {
  /** Unique in the table: an account and a customer of the snapshots may share an id. */
  key: string
  id: string
  name: string
  phone: string
  orders: string
  registerTime: string
  points: string
  /** '-' for a row that is no account, or an account never signed in. */
  lastSignIn: string
  /** The backend's account behind the row; null for any other row, which has no switch. */
  account: AccountSwitch | null
}

/** What a row that is no account shows in the account's columns. */
export const NO_VALUE = '-'

const ACTIVE: TagStyle = { text: '正常', color: '#2e7d32', bg: '#e8f5e9' }
const DISABLED: TagStyle = { text: '已停用', color: '#c62828', bg: '#fce4ec' }

export const accountTag = (a: AccountSwitch): TagStyle => (a.disabled ? DISABLED : ACTIVE)

/** The switch's button and the question asked before it is sent. */
export const switchAction = (a: AccountSwitch): { text: string; question: string } =>
  a.disabled
    ? { text: '启用', question: '确定启用该用户？' }
    : { text: '停用', question: '确定停用该用户？停用后该用户将无法登录。' }

/**
 * The users table's rows: only the shown fields are copied, so no password ever reaches the page.
 * Accounts registered on the device carry no order count; theirs is the number of stored orders
 * booked under their phone.
 */
export function userRows(users: readonly UserAccount[], orders: readonly Order[]): UserRow[] {
  const byPhone = new Map<string, number>()
  for (const o of orders) {
    const phone = cell(o.contactPhone || o.phone)
    if (phone) byPhone.set(phone, (byPhone.get(phone) ?? 0) + 1)
  }
  return users
    .filter((u): u is UserAccount => !!u && typeof u === 'object')
    .map((u, i) => ({
      key: `device-${i}`,
      id: cell(u.id),
      name: cell(u.name),
      phone: cell(u.phone),
      orders: u.orders !== undefined && u.orders !== null ? cell(u.orders) : u.phone ? String(byPhone.get(cell(u.phone)) ?? 0) : '',
      registerTime: cell(u.registerTime),
      points: cell(u.points),
      lastSignIn: NO_VALUE,
      account: null,
    }))
}

/** The account's switch, for a record that is an account the backend can name by its id. */
function switchOf(c: CustomerRecord): AccountSwitch | null {
  return typeof c.disabled === 'boolean' && typeof c.id === 'number' ? { id: c.id, disabled: c.disabled } : null
}

/** The backend's accounts and customers as rows: only the shown fields, whatever else a record carries. */
export function customerRows(customers: readonly CustomerRecord[]): UserRow[] {
  return customers.map((c) => {
    const account = switchOf(c)
    return {
      key: account ? `account-${account.id}` : `customer-${cell(c.id)}`,
      id: cell(c.id),
      name: cell(c.name),
      phone: cell(c.phone),
      orders: cell(c.orders),
      registerTime: cell(c.registerTime),
      points: cell(c.points),
      lastSignIn: account ? shownTime(c.lastSignIn) || NO_VALUE : NO_VALUE,
      account,
    }
  })
}
