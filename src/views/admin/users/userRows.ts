// The users table's rows, from the backend's customers or this device's accounts.
import type { CustomerRecord, Order, UserAccount } from '../../../data/types'
import { cell } from '../shared/table'

export interface UserRow {
  id: string
  name: string
  phone: string
  orders: string
  registerTime: string
  points: string
}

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
    .map((u) => ({
      id: cell(u.id),
      name: cell(u.name),
      phone: cell(u.phone),
      orders: u.orders !== undefined && u.orders !== null ? cell(u.orders) : u.phone ? String(byPhone.get(cell(u.phone)) ?? 0) : '',
      registerTime: cell(u.registerTime),
      points: cell(u.points),
    }))
}

/** The backend's customers as rows: only the shown fields, whatever else a record carries. */
export function customerRows(customers: readonly CustomerRecord[]): UserRow[] {
  return customers.map((c) => ({
    id: cell(c.id),
    name: cell(c.name),
    phone: cell(c.phone),
    orders: cell(c.orders),
    registerTime: cell(c.registerTime),
    points: cell(c.points),
  }))
}
