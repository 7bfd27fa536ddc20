// What an order costs, worked out here from the stored service price: the amount a client sends
// is not trusted. The coupons here are the app's built-in ones, with the app's own discount rule:
// only an Orders store built without the money domain (a bench, a fixture) prices by them; the
// server's own take the account's coupons (money/orderMoney.ts).
import { DEFAULT_COUPONS } from '../../../src/data/catalogue'
import { ORDER_TEXT, type PriceChanged } from '../../../src/contract/replies'
import { ClientError } from '../http/replies'

/** A stored price as a figure: anything but a positive number is 0. */
export const servicePrice = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function couponDiscount(couponId: string, price: number): number {
  const coupon = DEFAULT_COUPONS.find((c) => String(c.id) === couponId.trim())
  if (!coupon || price < (coupon.minAmount || 0)) return 0
  if (coupon.type === 'cash') return coupon.discount || 0
  return Math.min(price * (coupon.discount || 0), coupon.maxDiscount || 999)
}

/** The service's price less the coupon's discount, never below 0. */
export function orderAmount(servicePriceValue: unknown, couponId: string): number {
  const price = servicePrice(servicePriceValue)
  return Math.max(0, price - couponDiscount(couponId, price))
}

/** order_create's 409 when the confirmed amount is not the current one, with the current figures. */
export function priceChanged(price: number, amount: number): ClientError {
  const extra: Omit<PriceChanged, 'code' | 'msg'> = { price, amount }
  return new ClientError(409, ORDER_TEXT.priceChanged(amount), extra)
}

/** Two amounts that agree to the fen: a percentage coupon leaves binary fractions on either side. */
export const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) < 0.005
