// The coupon screen's two tabs.
import { isUsable, today } from '../../data/coupons'
import type { Coupon } from '../../data/types'

export type CouponTab = 'available' | 'used'

export const COUPON_TABS: readonly { key: CouponTab; label: string; empty: string }[] = [
  { key: 'available', label: '可用', empty: '暂无可用优惠券' },
  { key: 'used', label: '已使用/过期', empty: '没有已失效的优惠券' },
]

/** "可用" holds what can still be used; a coupon used or past its expiry day moves to "已使用/过期". */
export const couponsOf = (coupons: readonly Coupon[], tab: CouponTab, on: string = today()): Coupon[] =>
  coupons.filter((c) => isUsable(c, on) === (tab === 'available'))
