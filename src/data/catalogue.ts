// The built-in records, as plain data: what the device shows before its first pull and offline.
// The reference backend opens with these slides, the categories and services of
// ./builtInServices and a fuller list of services.
import type { Banner, Coupon, UserProfile } from './types'

export const DEFAULT_DISPLAY_BANNERS: Banner[] = [
  { title: '新用户首单优惠', subtitle: '首单立减20元', icon: '🎉', color1: '#1a73e8', color2: '#4a9af5' },
  { title: '家电维修季', subtitle: '空调清洗特惠7折', icon: '❄️', color1: '#ea4335', color2: '#f0625c' },
  { title: '全屋深度保洁', subtitle: '专业团队 快速上门', icon: '✨', color1: '#34a853', color2: '#5cbf78' },
  { title: '开锁换锁服务', subtitle: '5分钟上门 公安备案', icon: '🔑', color1: '#ff6b35', color2: '#ff914d' },
]

export const DEFAULT_COUPONS: Coupon[] = [
  { id: 1, name: '新用户专享', desc: '首单立减20元', minAmount: 0, discount: 20, type: 'cash', expireAt: '2026-12-31', used: false },
  { id: 2, name: '家电维修券', desc: '满200减30', minAmount: 200, discount: 30, type: 'cash', expireAt: '2026-12-31', used: false },
  { id: 3, name: '9折优惠券', desc: '全场通用9折，最高减50', minAmount: 0, discount: 0.1, type: 'percent', maxDiscount: 50, expireAt: '2026-11-30', used: false },
]

export const DEFAULT_PROFILE: UserProfile = {
  name: '用户', phone: '138****0000', avatar: '👤', points: 128, coupons: 3, isVerified: false,
}
