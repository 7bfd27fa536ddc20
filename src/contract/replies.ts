// What the backend sends, as the server builds it and the client reads it. The client still reads
// every reply as unknown data at its boundary (an older or foreign backend may send other shapes);
// these types name the fields it looks for.
import type { Banner, Category, Notice, Tool, Worker } from './records'
import type { PayState } from './money'

/** Every success: `{code: 200, data}`; `data` is left out where there is nothing to say. */
export interface Ok<T> {
  code: 200
  data: T
}

/** Every refusal: an HTTP status and its reason, in the body too. */
export interface Refusal {
  code: number
  msg: string
}

/** An order as get_orders and the console's order pages send it. */
export interface WireOrder {
  id: number
  orderNo: string
  status: string
  contactName: string
  contactPhone: string
  address: string
  appointmentDate: string
  appointmentTime: string
  /** The whole appointment, for clients that read it when no appointmentDate is set. */
  schedule: string
  remark: string
  amount: number
  /** The service's price at booking (服务费); null for orders stored before it was kept. */
  servicePrice?: number | null
  serviceId: number
  serviceName: string
  toolImage: string
  userId: string | null
  userName: string
  couponId: string
  payMethod: string
  /** The technician's current name; for an order that names no technician record, the name it was given. */
  worker: string
  /** The technician's record; null when the order names none. */
  workerId: number | null
  createTime: string
  /** Whether it is paid (see contract/money); absent from a backend that keeps no payments. */
  payState?: PayState
  /** Epoch milliseconds when an unpaid order is cancelled; null when none. */
  payDue?: number | null
  /** Present only once the customer has rated the order. */
  isRated?: true
  rating?: { stars: number; text: string }
}

/** Whose orders a get_orders reply holds: every order, the account's (from any device), the device's own, or none. */
export type OrderScope = 'admin' | 'customer' | 'device' | 'none'

export interface OrderListReply extends Ok<WireOrder[]> {
  scope: OrderScope
}

/** order_create's answer. */
export interface OrderCreated {
  id: number
  orderNo: string
  /** From a backend that keeps payments: whether it is paid, and until when an unpaid one holds. */
  payState?: PayState
  payDue?: number | null
  /** Where an unpaid order is paid (the app's own 模拟支付 page for the sandbox). */
  payUrl?: string
}

/** order_cancel's and order_rate's answer. */
export interface OrderChanged {
  id: number | string
  status: string
  rating?: { stars: number; text: string }
}

export interface SlotAvailability {
  /** "09:00-10:00", as the booking screen labels it. */
  time: string
  booked: number
  full: boolean
}

/** get_availability: the seven bookable days. */
export interface Availability {
  capacity: number
  cancelCutoffHours: number
  days: Array<{ date: string; slots: SlotAvailability[] }>
}

/** get_all: the catalogue with the banners and notices the home screen shows. */
export interface CatalogueReply extends Ok<Tool[]> {
  categories: Category[]
  banners: Banner[]
  notices: Notice[]
}

/** get_admin_data: every record the console edits, drafts and switched-off banners included. */
export interface AdminRecords {
  categories: Category[]
  services: Tool[]
  workers: Worker[]
  banners: Banner[]
  notices: Notice[]
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

/** get_admin_orders: one page, the newest id, and how many came after the `since` asked. */
export interface AdminOrderPage extends Page<WireOrder> {
  latestId: number
  newSince: number
}

export type LogAction = 'create' | 'update' | 'delete' | 'status'

/** A line of the console's change log. */
export interface LogLine {
  id: number
  time: string
  adminUser: string
  action: LogAction
  /** A record kind of the catalogue, or "order". */
  kind: string
  recordId: string
  summary: string
}

/** A row of the console's 用户管理 table. */
export interface CustomerRow {
  id: number
  phone: string
  name: string
  points: number | null
  /** The date the backend first saw the customer, "YYYY-MM-DD" (UTC). */
  registerTime: string
  orders: number
}

export interface AdminUser {
  name: string
  role: string
}

/** admin_login's answer; admin_session's leaves out the token. */
export interface AdminSignIn {
  token: string
  expiresAt: number
  user: AdminUser
}

/** A reply's record as the client receives it: the contract's field names, their values not yet trusted. */
export type Received<T> = { readonly [K in keyof T]?: unknown }

/** A customer's review of a service, as the service detail lists it (get_reviews). */
export interface ServiceReview {
  /** The reviewer's number masked: "138****0000". */
  phone: string
  stars: number
  text: string
  /** The day the order was rated, "YYYY-MM-DD" in the business's time zone. */
  date: string
}

/** get_reviews: a service's reviews, newest first, a page at a time. */
export type ReviewsReply = Page<ServiceReview>

/**
 * order_create's refusal when the amount the customer confirmed is not the server's: the current
 * price and amount, so the booking screen can show them and keep the form.
 */
export interface PriceChanged extends Refusal {
  code: 409
  price: number
  amount: number
}

export const ORDER_TEXT = {
  /** The booking screen's line when the price moved since the customer saw it. */
  priceChanged: (amount: number): string => `价格已更新为 ¥${amount}，请确认后再提交`,
  serviceGone: '该服务已下架',
  /** order_create from a device with no account signed in, where the business books accounts only. */
  signInToBook: '请先登录后再预约',
} as const
