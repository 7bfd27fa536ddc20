// Technicians and users as the console shows them.
import type { CustomerRecord, Draft, Order, UserAccount, Worker } from '../../data/types'
import type { FormLayout } from './formFields'
import type { TagStyle } from './statusChoices'
import { cell } from './table'

const WORKER_STATUS_OPTIONS = [
  { value: 'online', text: '空闲' },
  { value: 'busy', text: '忙碌' },
] as const

export const WORKER_FORM: FormLayout = [
  { key: 'name', label: '姓名', kind: 'text', required: true },
  { key: 'phone', label: '电话', kind: 'phone' },
  { key: 'skills', label: '技能', kind: 'text', placeholder: '如：水电维修、家电维修' },
  { key: 'cert', label: '资质证书', kind: 'text' },
  [
    { key: 'status', label: '状态', kind: 'select', options: WORKER_STATUS_OPTIONS },
    { key: 'rating', label: '评分', kind: 'number', min: 0, max: 5 },
  ],
]

const FREE: TagStyle = { text: '空闲', color: '#2e7d32', bg: '#e8f5e9' }
const BUSY: TagStyle = { text: '忙碌', color: '#bf4300', bg: '#fff3e0' }

/** Any status but "online" reads as busy. */
export const workerTag = (status: unknown): TagStyle => (status === 'online' ? FREE : BUSY)

export const newWorker = (): Draft<Worker> => ({
  name: '',
  phone: '',
  skills: '',
  cert: '',
  status: 'online',
  rating: 5,
  orders: 0,
})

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
