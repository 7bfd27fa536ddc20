// The seam between an order and its money: what the orders call, inside their own transactions, when
// an order is priced and stored, cancelled or completed. The money domain implements it.
import type { PayState } from '../../../src/contract/money'
import type { Tx } from '../storage/storage'

export interface PricedOrder {
  /** Yuan, after the coupon. */
  amount: number
  /** The account's coupon the order takes; null for none. */
  couponRef: number | null
}

export interface OrderPaymentState {
  payState: PayState
  /** Epoch milliseconds when an unpaid order is cancelled; null when none. */
  payDue: number | null
}

/** A new order's payment as its row holds it. */
export interface OrderPayment extends OrderPaymentState {
  /** ISO time it was paid; '' while it is not. */
  paidAt: string
}

export interface OrderMoney {
  /** The order's amount: the service's price less the coupon, which is checked here (409 when it cannot be used). */
  price(tx: Tx, q: { couponId: string; accountId: number | null; service: { id: number; categoryId: number | null }; price: number; now: number }): Promise<PricedOrder>
  /** How a new order stands as to its payment, stored with the order itself (a balance payment with no account is refused here). */
  payment(o: { accountId: number | null; amount: number; payMethod: string; now: number }): OrderPayment
  /** Once the order is stored: takes its coupon and, paid from the balance, its amount (refused when short). */
  settle(tx: Tx, o: { id: number; orderNo: string; accountId: number | null; amount: number; payMethod: string; couponRef: number | null; payState: PayState; now: number }): Promise<void>
  /** The order was cancelled, by anyone: its coupon back while in date, what was paid given back. */
  cancelled(tx: Tx, orderId: number, now: number): Promise<void>
  /** The order was completed: its points are earned. */
  completed(tx: Tx, orderId: number, now: number): Promise<void>
}
