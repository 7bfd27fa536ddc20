// Records of the one AppData document. Fields are optional wherever a second writer
// (admin console, backend pull) may leave them out; screens read the first present alternative.

import type { AccountAddress } from '../contract/accounts'
import type { PayState } from '../contract/money'
import type { Banner, Category, Id, Notice, Tool, Worker } from '../contract/records'
import type { OrderTechnician } from '../contract/technicians'

// The console's records are the contract's: the backend stores and sends the same shapes.
export type { Banner, Category, Id, Notice, Tool, Worker } from '../contract/records'
export type { OrderStatus } from '../contract/orderStatus'

export interface TrackingStep {
  status: string
  time: string
  done: boolean
}

export interface OrderRating {
  stars: number
  text: string
}

export interface Order {
  id: Id
  serverId?: unknown
  /** The backend's order number ("KV…"); the backend's id where it gave no number. */
  orderNo?: Id
  status?: string
  tracking?: TrackingStep[]
  isRated?: boolean
  rating?: OrderRating | null
  toolId?: Id
  serviceId?: Id
  toolName?: string
  toolImage?: string
  service?: string
  /** The backend's name for the service booked. */
  serviceName?: string
  price?: number
  originalPrice?: number
  /** The service's price at booking, as the backend kept it (a pulled order's 服务费). */
  servicePrice?: number | null
  amount?: number | string | null
  time?: string
  appointmentDate?: string
  appointmentTime?: string
  schedule?: string
  address?: string
  contactName?: string
  contactPhone?: string
  contact?: string
  phone?: string
  userId?: unknown
  userName?: unknown
  user?: string
  remark?: string
  note?: string
  payment?: string
  payMethod?: string
  couponId?: Id | null
  /** Whether it is paid, from a backend that keeps payments (see contract/money). */
  payState?: PayState
  /** When an unpaid order is cancelled, epoch milliseconds. */
  payDue?: number | null
  /** Where an unpaid order is paid. */
  payUrl?: string
  orderType?: string
  worker?: string
  /** Who is coming, once the technician accepted the order (as its backend tells the customer). */
  technician?: OrderTechnician
  createTime?: string
  /** Changed on this device against a backend that did not take the change: the device holds its only record. */
  localChange?: boolean
}

/** An order as stored or sent: the known fields plus any other writer's, which are kept as they came. */
export type RawOrder = Order & { [field: string]: unknown }

/** A customer's address, as the device stores it and the backend keeps it with the account. */
export type Address = AccountAddress

export interface Coupon {
  id: Id
  name: string
  desc: string
  minAmount: number
  discount: number
  /** A fixed amount off, or a share of the price (`discount` 0.1 is 10% off). */
  type: 'cash' | 'percent'
  maxDiscount?: number
  expireAt: string
  used: boolean
  /** A backend coupon for some services only: their ids, or their categories'. */
  serviceIds?: number[]
  categoryIds?: number[]
  /** A backend coupon past its end, which can fall within its last day. */
  expired?: boolean
}

export interface UserAccount {
  phone: string
  password?: string
  name: string
  avatar?: string
  points?: number
  coupons?: number
  isVerified?: boolean
  /** The name given at real-name verification. */
  verifiedName?: string
  id?: number
  orders?: number
  registerTime?: string
  /** An account the backend keeps: signed in through it, with no verifier on the device. */
  server?: boolean
  /** A device-only account: the ISO time it first agreed to the user agreement and privacy policy. */
  consentedAt?: string
  /** The backend's account has a password (one made by a code sign-in has none). */
  hasPassword?: boolean
}

/** The parts of a backend account the device changes and sends whole. */
export type AccountPart = 'profile' | 'addresses' | 'favorites'

/**
 * Whose cache the document's addresses and favourites are: the backend account's `id`, with the
 * parts changed here and not yet sent (`pending`). Absent, they are the device's own.
 */
export interface AccountCache {
  id: number
  pending: AccountPart[]
}

export interface UserProfile {
  name: string
  phone: string
  avatar: string
  points: number
  coupons: number
  isVerified: boolean
  verifiedName?: string
}

export interface WalletBalance {
  balance: number
}

/** A customer as the backend knows them, for 用户管理. */
export interface CustomerRecord {
  id: Id
  phone: string
  name: string
  points?: number | null
  registerTime?: string
  orders?: number
  /** An account's ISO time of its last sign-in, '' when never; a customer known only from snapshots has none. */
  lastSignIn?: string
  /** Whether the console switched the account off; only accounts have it. */
  disabled?: boolean
}

export interface HotService {
  name: string
  count: number
}

export interface DashboardStats {
  todayOrders: number
  pendingOrders: number
  monthIncome: number
  /** Orders waiting for their online payment; absent where the backend keeps no payments. */
  awaitingPayment?: number
  totalUsers: number
  workerCount: number
  weeklyTrend: number[]
  /** The weekday of each trend entry ("周一"…), when the trend is of the seven days up to today. */
  weeklyLabels?: string[]
  hotServices: HotService[]
}

/** A record to save: without an id (or with an empty one) it is created. */
export type Draft<T> = Omit<T, 'id'> & { id?: Id | null }

/** The whole stored document; either writer may have left out the other's fields. */
export interface AppData {
  categories?: Category[]
  services?: Tool[]
  tools?: Tool[]
  banners?: Banner[]
  orders?: Order[]
  addresses?: Address[]
  favorites?: Id[]
  coupons?: Coupon[]
  user?: UserProfile
  wallet?: WalletBalance
  users?: UserAccount[]
  currentUser?: UserAccount | null
  userToken?: string | null
  accountCache?: AccountCache | null
  dashboard?: DashboardStats
  workers?: Worker[]
  notices?: Notice[]
  /** Every customer's orders as the console last loaded them from the backend; the console's own. */
  adminOrders?: Order[]
  /** The customers the backend knows, as the console last loaded them; the console's own. */
  customers?: CustomerRecord[]
}

/** The document as JSON holds it: fields neither side knows are kept as they came, so they round-trip. */
export type StoredDocument = AppData & { [field: string]: unknown }

/** The lists the console edits, by field, and the record each holds. */
export interface ConsoleRecords {
  categories: Category
  services: Tool
  workers: Worker
  banners: Banner
  notices: Notice
}

export type ConsoleList = keyof ConsoleRecords

/** The console's lists as one shape, so a list can be read and written by its field name. */
export type ConsoleLists = { [K in ConsoleList]: ConsoleRecords[K][] }

/** The admin side's view: every field its defaults supply is present after loadAdminData. */
export type AdminData = AppData &
  ConsoleLists &
  Required<
    Pick<
      AppData,
      | 'dashboard'
      | 'orders'
      | 'categories'
      | 'services'
      | 'workers'
      | 'users'
      | 'banners'
      | 'notices'
      | 'addresses'
      | 'favorites'
      | 'coupons'
      | 'user'
      | 'wallet'
    >
  >
