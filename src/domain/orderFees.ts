// An order's fees as the customer's order detail and the console's drawer list them: 服务费 (the
// service's price at booking), 优惠券 (its name and what it took off) and 实付 (what was paid).
import { DEFAULT_COUPONS } from '../data/catalogue'
import type { Order } from '../data/types'
import { discountOf, money } from './money'

export interface OrderFees {
  /** The price at booking; null for an order that kept none (booked before it was kept). */
  price: number | null
  /** The coupon used, by name, and what it took off; null when none was. */
  coupon: { name: string; off: number | null } | null
  paid: number
}

const figure = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

export function orderFees(o: Order): OrderFees {
  // A device's own order keeps the paid figure as `price`, a pulled one as `amount`.
  const paid = figure(o.price) ?? figure(o.amount) ?? 0
  const price = figure(o.originalPrice) ?? figure(o.servicePrice)
  const couponId = o.couponId === null || o.couponId === undefined ? '' : String(o.couponId).trim()
  const off = discountOf(price, paid)
  // A device's order from before kept no coupon id, only the two figures: the difference is still its coupon's.
  if (couponId === '') return { price, coupon: off ? { name: '', off } : null, paid }
  const known = DEFAULT_COUPONS.find((c) => String(c.id) === couponId)
  return { price, coupon: { name: known?.name ?? couponId, off }, paid }
}

/** "新用户专享 -¥20": the coupon and what it took off. */
export function couponText(coupon: NonNullable<OrderFees['coupon']>): string {
  const off = coupon.off === null ? '' : `-${money(coupon.off)}`
  return [coupon.name || '优惠', off].filter((p) => p !== '').join(' ')
}
