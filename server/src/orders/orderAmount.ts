// What an order costs, worked out here from the stored service price: the amount a client sends
// is not trusted. The coupons are the app's built-in ones, with the app's own discount rule.
import { DEFAULT_COUPONS } from '../../../src/data/catalogue'

const numberOr0 = (v: unknown): number => {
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
export function orderAmount(servicePrice: unknown, couponId: string): number {
  const price = numberOr0(servicePrice)
  return Math.max(0, price - couponDiscount(couponId, price))
}
