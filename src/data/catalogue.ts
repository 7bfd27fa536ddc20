// The built-in records, as plain data: what the device shows before its first pull and offline.
// The reference backend opens with these categories and slides and a fuller list of services.
import type { Banner, Category, Coupon, Tool, UserProfile } from './types'

/**
 * The ids do double duty: DEFAULT_TOOLS refers to them by categoryId, and the console's defaults
 * reuse each id as its sort key, so renumbering also reorders there. As each has a colour,
 * normalizeCategory returns it untouched.
 */
export const DEFAULT_CATEGORIES: Category[] = [
  { id: 1, name: '水电维修', icon: '🔧', color: '#1a73e8', desc: '水管、电路维修安装' },
  { id: 2, name: '家电维修', icon: '📺', color: '#ea4335', desc: '冰箱、空调、洗衣机等' },
  { id: 3, name: '家装维修', icon: '🔨', color: '#34a853', desc: '墙面、地板、门窗维修' },
  { id: 4, name: '数码维修', icon: '📱', color: '#9334e6', desc: '手机、电脑维修' },
  { id: 5, name: '开锁换锁', icon: '🔐', color: '#ff6b35', desc: '开锁、换锁芯服务' },
  { id: 6, name: '保洁清洗', icon: '🧹', color: '#fbbc04', desc: '深度保洁、油烟机清洗' },
  { id: 7, name: '管道疏通', icon: '🪠', color: '#1e8e3e', desc: '下水道、马桶疏通' },
  { id: 8, name: '搬家运输', icon: '🚚', color: '#185abc', desc: '搬家、家具运输' },
  { id: 9, name: '房屋修缮', icon: '🏠', color: '#e8710a', desc: '墙面地面门窗维修' },
  { id: 10, name: '其他服务', icon: '📋', color: '#c5221f', desc: '其他生活服务' },
]

/**
 * The four repair services share this one array, so an in-place change through one would show in
 * all of them until deepCopy separates them.
 */
const REPAIR_PROCESS = ['在线预约', '上门检测', '报价确认', '维修施工', '验收付款']
const LOCK_PROCESS = ['在线预约', '电话确认', '上门服务', '身份核验', '开锁完成']

/**
 * With image and tags set, normalizeTool returns a record as it is, so a service added here must
 * bring its own images, detail and process.
 */
export const DEFAULT_TOOLS: Tool[] = [
  {
    id: 1, categoryId: 1, name: '水管维修', price: 80, unit: '元/次',
    desc: '漏水检测、水管更换维修',
    detail: '提供专业水管维修服务，包括漏水检测、管道更换、水龙头安装等。',
    image: '🔧', images: ['🔧', '💧', '🛠️'], tags: ['专业设备', '30分钟上门'],
    process: REPAIR_PROCESS, sales: 12, rating: 4.8,
  },
  {
    id: 2, categoryId: 1, name: '电路维修', price: 60, unit: '元/次',
    desc: '插座开关、线路检修',
    detail: '专业电路维修服务，包含开关插座更换、电路故障排查。',
    image: '⚡', images: ['⚡', '💡', '🔌'], tags: ['持证电工', '安全检测'],
    process: REPAIR_PROCESS, sales: 8, rating: 4.7,
  },
  {
    id: 3, categoryId: 2, name: '空调维修', price: 100, unit: '元/次',
    desc: '加氟、清洗、维修',
    detail: '空调维修保养服务，包含加氟、清洗、故障维修。',
    image: '❄️', images: ['❄️', '🌀', '🌡️'], tags: ['品牌授权', '原厂配件'],
    process: REPAIR_PROCESS, sales: 8, rating: 4.9,
  },
  {
    id: 4, categoryId: 2, name: '洗衣机维修', price: 70, unit: '元/次',
    desc: '不进水、不脱水维修',
    detail: '洗衣机维修服务，解决不进水、不排水、不脱水、异响等问题。',
    image: '🧺', images: ['🧺', '🔄', '🧼'], tags: ['上门维修', '保修30天'],
    process: REPAIR_PROCESS, sales: 4, rating: 4.6,
  },
  {
    id: 5, categoryId: 5, name: '开锁服务', price: 80, unit: '元/次',
    desc: '5分钟上门 公安备案',
    detail: '专业开锁换锁服务，公安备案师傅，5分钟极速响应。',
    image: '🔑', images: ['🔑', '🔐', '🗝️'], tags: ['公安备案', '5分钟响应'],
    process: LOCK_PROCESS, sales: 5, rating: 4.8,
  },
]

/**
 * Having color1, these pass normalizeBanner unchanged, so the icon and both colours must be given
 * here.
 */
export const DEFAULT_DISPLAY_BANNERS: Banner[] = [
  { title: '新用户首单优惠', subtitle: '首单立减20元', icon: '🎉', color1: '#1a73e8', color2: '#4a9af5' },
  { title: '家电维修季', subtitle: '空调清洗特惠7折', icon: '❄️', color1: '#ea4335', color2: '#f0625c' },
  { title: '全屋深度保洁', subtitle: '专业团队 快速上门', icon: '✨', color1: '#34a853', color2: '#5cbf78' },
  { title: '开锁换锁服务', subtitle: '5分钟上门 公安备案', icon: '🔑', color1: '#ff6b35', color2: '#ff914d' },
]

/**
 * For cash, discount is an amount in yuan; for percent it is the share taken off, so 0.1 means 9折.
 * By its text the third takes 60 off a price of 600, cut to the maxDiscount of 50. None names
 * services or categories, so coversService accepts every service, and isExpired still allows use
 * on the expiry day itself.
 */
export const DEFAULT_COUPONS: Coupon[] = [
  { id: 1, name: '新用户专享', desc: '首单立减20元', minAmount: 0, discount: 20, type: 'cash', expireAt: '2026-12-31', used: false },
  { id: 2, name: '家电维修券', desc: '满200减30', minAmount: 200, discount: 30, type: 'cash', expireAt: '2026-12-31', used: false },
  { id: 3, name: '9折优惠券', desc: '全场通用9折，最高减50', minAmount: 0, discount: 0.1, type: 'percent', maxDiscount: 50, expireAt: '2026-11-30', used: false },
]

/**
 * The coupons count is a literal that matches the three entries of DEFAULT_COUPONS; it is not
 * derived, so change both together. The seed accounts in defaults.ts repeat the same points and
 * count.
 */
export const DEFAULT_PROFILE: UserProfile = {
  name: '用户', phone: '138****0000', avatar: '👤', points: 128, coupons: 3, isVerified: false,
}
