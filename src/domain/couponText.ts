// How a coupon is worded wherever it is shown (the coupon list, the booking sheet).
import { isExpired, today } from '../data/coupons'
import type { Coupon } from '../data/types'

export const couponKind = (c: Pick<Coupon, 'type'>): string => (c.type === 'cash' ? '现金券' : '折扣券')

/**
 * The big figure. A cash coupon shows its yuan off ("¥20"). A percent coupon holds the fraction
 * taken off (0.1), which a customer reads as what is left to pay in tenths: "9折", and 0.15 as
 * "8.5折". A fraction outside (0, 1) cannot be worded that way and shows "折扣".
 */
export function couponValue(c: Pick<Coupon, 'type' | 'discount'>): string {
  if (c.type === 'cash') return `¥${c.discount}`
  const d = Number(c.discount)
  if (!(d > 0 && d < 1)) return '折扣'
  return `${Math.round((1 - d) * 100) / 10}折`
}

/** The cap of a percent coupon, under its figure ("最高减50"); none for cash coupons or without a cap. */
export function couponCap(c: Pick<Coupon, 'type' | 'maxDiscount'>): string {
  return c.type !== 'cash' && Number(c.maxDiscount) > 0 ? `最高减${c.maxDiscount}` : ''
}

export const minAmountLine = (c: Pick<Coupon, 'minAmount'>): string => (Number(c.minAmount) > 0 ? `满¥${c.minAmount}可用` : '')

/** The stamp on a coupon that can no longer be used; none while it can. */
export function couponStamp(c: Coupon, on: string = today()): string {
  if (c.used) return '已使用'
  return isExpired(c, on) ? '已过期' : ''
}
