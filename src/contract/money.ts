// The customer's money on the backend: coupons, the balance and points ledgers, and how an order is
// paid. Amounts on the wire are yuan (numbers with at most two decimals); the server keeps fen.

/** The path of the customer's money actions (GET reads, POST changes), beside the account's. */
export const MONEY_PATH = '/api/money.asp'
/** Where a payment provider posts its notices: no session, the signature is the credential. */
export const PAY_NOTIFY_PATH = '/api/pay-notify.asp'

/**
 * The actions, by name:
 * - coupon_list, GET (customer) → AccountCoupon[] (newest first, used and expired ones too)
 * - wallet_get, GET (customer) → Wallet
 * - points_get, GET (customer) → PointsHistory
 * - payment_get, GET (device; ref) → OrderPayment of the device's or account's order
 * - payment_sandbox_sign, POST (device; ref) → SandboxNotice: the sandbox's own page confirming a payment
 * On PAY_NOTIFY_PATH, POST with the provider's notice (for the sandbox a SandboxNotice) → {code:200}.
 * The console's, on /api/api.asp (GET) and /api/json.asp (POST):
 * - get_coupon_kinds → CouponKind[]; save_coupon_kind (data: CouponKindInput with id to change one)
 * - coupon_issue (data: {kindId, to: 'phone', phone} | {kindId, to: 'all'}) → {issued: number}
 * - get_balance (accountId) → Wallet; balance_adjust (data: {accountId, amount, reason, key}) → Wallet
 */
export type MoneyAction = 'coupon_list' | 'wallet_get' | 'points_get' | 'payment_get' | 'payment_sandbox_sign'

export type CouponType = 'cash' | 'percent'

/** A kind of coupon the business issues. */
export interface CouponKindInput {
  name: string
  desc: string
  type: CouponType
  /** cash: yuan off; percent: the fraction off (0.1 for ten per cent). */
  discount: number
  /** percent: the most it takes off, in yuan; 0 for no cap. */
  maxDiscount: number
  /** The smallest service price, in yuan, it applies to; 0 for any. */
  minAmount: number
  /** Valid this many days from issue; 0 when it runs to `validUntil`. */
  validDays: number
  /** 'YYYY-MM-DD', the last day it can be used (the coupon's own end, for validDays, is its issue time and the days). */
  validUntil: string
  /** Service ids it applies to; empty together with categoryIds for every service. */
  serviceIds: number[]
  categoryIds: number[]
  /** How many may be issued in all; 0 for no limit. */
  total: number
  /** How many one customer may hold (used or not). */
  perCustomer: number
  /** Given to every new account (新人券). */
  newcomer: boolean
  active: boolean
}

export interface CouponKind extends CouponKindInput {
  id: number
  issued: number
}

/**
 * A coupon a customer holds, in the device's Coupon shape: `id` is what order_create's couponId
 * names; `expireAt` the last day it can be used; `used` once an order took it (or it expired).
 */
export interface AccountCoupon {
  id: number
  name: string
  desc: string
  type: CouponType
  discount: number
  maxDiscount?: number
  minAmount: number
  expireAt: string
  /** An order took it (and still holds it). */
  used: boolean
  /** Present when it applies to some services only. */
  serviceIds?: number[]
  categoryIds?: number[]
  /** Past its end (which can fall within its last day): no longer usable, used or not. */
  expired?: boolean
}

export type BalanceKind = 'topup' | 'spend' | 'refund' | 'adjust'

/** The ledger's kinds as the wallet and the console name them. */
export const BALANCE_KIND_TEXT: Record<BalanceKind, string> = { topup: '充值', spend: '消费', refund: '退款', adjust: '调整' }

export interface BalanceEntry {
  id: number
  /** ISO time. */
  at: string
  /** Yuan; negative for money out. */
  amount: number
  kind: BalanceKind
  orderNo: string
  reason: string
  by: string
}

export interface Wallet {
  balance: number
  entries: BalanceEntry[]
}

export interface PointsEntry {
  id: number
  at: string
  points: number
  reason: string
  orderNo: string
}

export interface PointsHistory {
  points: number
  entries: PointsEntry[]
}

/**
 * Whether an order is paid: '' for an order stored before payments were kept (taken as paid, as it
 * was counted then), `onsite` paid at the visit, `refunded` paid and given back on cancellation.
 */
export type PayState = '' | 'unpaid' | 'paid' | 'onsite' | 'refunded'

const PAY_STATES: readonly unknown[] = ['', 'unpaid', 'paid', 'onsite', 'refunded'] satisfies PayState[]
export const isPayState = (v: unknown): v is PayState => PAY_STATES.includes(v)

export interface OrderPayment {
  orderNo: string
  amount: number
  payMethod: string
  payState: PayState
  /** Epoch milliseconds when an unpaid order is cancelled; null when none. */
  payDue: number | null
  provider: string
}

/** The sandbox's notice, in the form a provider's callback takes: signed with the server's secret. */
export interface SandboxNotice {
  provider: 'sandbox'
  orderNo: string
  tradeNo: string
  /** Fen, as providers send them. */
  amount: number
  paidAt: number
  sign: string
}

export const MONEY_TEXT = {
  couponUnusable: '优惠券不可用',
  balanceShort: '余额不足',
  payExpired: '支付超时，订单已取消',
  topUpByService: '请联系客服充值',
  payOnSite: '上门付款',
} as const

/** The one rule of whether an order's money is in: used by the dashboard's 本月收入 (paid, not cancelled). */
export function isPaidOrder(order: { status?: unknown; payState?: unknown }): boolean {
  if (order.status === 'cancelled') return false
  const state = order.payState
  // An order from a backend that keeps no payments (or stored before) counts as it always did.
  if (state === undefined || state === '') return true
  return state === 'paid' || (state === 'onsite' && order.status === 'completed')
}

/** Whether it is paid, in the console's words; '' for an order from a backend that keeps no payments. */
export const PAY_STATE_TEXT: Record<PayState, string> = { '': '', unpaid: '待支付', paid: '已支付', onsite: '上门付款', refunded: '已退款' }

/** An order still waiting for its online payment. */
export const isAwaitingPayment = (order: { status?: unknown; payState?: unknown }): boolean =>
  order.payState === 'unpaid' && order.status !== 'cancelled'
