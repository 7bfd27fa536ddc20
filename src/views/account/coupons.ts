// How a coupon card words its value, kind and threshold.
import type { Coupon } from '../../data/types'

export type CouponTab = 'available' | 'used'

export const COUPON_TABS: readonly { key: CouponTab; label: string; empty: string }[] = [
  { key: 'available', label: '可用', empty: '暂无可用优惠券' },
  { key: 'used', label: '已使用/过期', empty: '没有已失效的优惠券' },
]

/** The tabs go by `used` alone: the expiry date is shown, never compared. */
export const couponsOf = (coupons: readonly Coupon[], tab: CouponTab): Coupon[] =>
  coupons.filter((c) => (tab === 'used' ? c.used === true : !c.used))

export const couponKind = (c: Coupon): string => (c.type === 'cash' ? '现金券' : '折扣券')

/**
 * The big figure on the card. A cash coupon shows its yuan off ("¥20"). A percent coupon holds the
 * fraction taken off (0.1), which a customer reads as what is left to pay in tenths: "9折", and
 * 0.15 as "8.5折". A fraction outside (0, 1) cannot be worded that way and shows "折扣".
 */
export function couponValue(c: Coupon): string {
  if (c.type === 'cash') return `¥${c.discount}`
  const d = Number(c.discount)
  if (!(d > 0 && d < 1)) return '折扣'
  return `${Math.round((1 - d) * 100) / 10}折`
}

/** The cap of a percent coupon, under its figure ("最高减50"); none for cash coupons or without a cap. */
export function couponCap(c: Coupon): string {
  return c.type !== 'cash' && Number(c.maxDiscount) > 0 ? `最高减${c.maxDiscount}` : ''
}

export const minAmountLine = (c: Coupon): string => (Number(c.minAmount) > 0 ? `满¥${c.minAmount}可用` : '')
