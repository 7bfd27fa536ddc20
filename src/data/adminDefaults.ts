// The admin data service's built-in defaults, apart from the store's so that the customer side's
// start-up code does not carry them.
import { DEFAULT_CATEGORIES, DEFAULT_COUPONS, DEFAULT_PROFILE, DEFAULT_TOOLS } from './catalogue'
import { deepCopy, deepFreeze } from './defaults'
import type { AdminData, Banner, Category, Notice, Tool, UserAccount, Worker } from './types'

// Admin-form records: categories carry a sort key instead of colours, services start unrated.
const ADMIN_CATEGORIES: Category[] = DEFAULT_CATEGORIES.map(({ id, name, icon }) => ({
  id, name, icon, sort: Number(id),
}))

/**
 * Each row is a projection of a store service: images and process are left out, and sales and
 * rating are reset, so 水管维修 goes from 12 sales at 4.8 to 0 at 5. The tags arrays are still the
 * catalogue's own here.
 */
const ADMIN_SERVICES: Tool[] = DEFAULT_TOOLS.map((t) => ({
  id: t.id, categoryId: t.categoryId, name: t.name, price: t.price, unit: t.unit, desc: t.desc,
  image: t.image, tags: t.tags, detail: t.detail, sales: 0, rating: 5,
}))

/**
 * Skills are one text rather than a list; the contract's skillList splits it at 、, giving two
 * skills for each row here. normalizeWorker turns a status other than online or busy into busy.
 */
const ADMIN_WORKERS: Worker[] = [
  { id: 1, name: '张师傅', phone: '13800138001', skills: '水电维修、家电维修', rating: 4.9, orders: 56, status: 'online', cert: '高级电工证' },
  { id: 2, name: '李师傅', phone: '13800138002', skills: '电路维修、开锁换锁', rating: 4.8, orders: 42, status: 'online', cert: '中级电工证' },
  { id: 3, name: '王师傅', phone: '13800138003', skills: '空调维修、家电维修', rating: 4.7, orders: 38, status: 'busy', cert: '家电维修证' },
]

const ADMIN_USERS: UserAccount[] = [
  { id: 1, name: '陈先生', phone: '138****1234', orders: 3, registerTime: '2026-06-15', points: 120 },
  { id: 2, name: '刘女士', phone: '139****5678', orders: 2, registerTime: '2026-07-01', points: 80 },
  { id: 3, name: '赵先生', phone: '137****9012', orders: 5, registerTime: '2026-05-20', points: 260 },
]

/**
 * These carry bgColor and no color1, so normalizeBanner takes color1 from bgColor and fills in
 * icon 🎉 and color2 #4a9af5.
 */
const ADMIN_BANNERS: Banner[] = [
  { id: 1, title: '新用户首单优惠', subtitle: '首单立减20元', bgColor: '#ff6b35', sort: 1, active: true },
  { id: 2, title: '家电维修季', subtitle: '空调清洗特惠7折', bgColor: '#079891', sort: 2, active: true },
  { id: 3, title: '全屋深度保洁', subtitle: '专业团队 快速上门', bgColor: '#1a73e8', sort: 3, active: true },
  { id: 4, title: '开锁换锁服务', subtitle: '5分钟上门 公安备案', bgColor: '#ff6b35', sort: 4, active: true },
]

const ADMIN_NOTICES: Notice[] = [
  { id: 1, title: '平台服务时间调整', content: '即日起服务时间调整为8:00-22:00', time: '2026-07-18', active: true },
  { id: 2, title: '新版本上线通知', content: '新版已上线，用户体验优化', time: '2026-07-15', active: true },
  { id: 3, title: '高温天气温馨提示', content: '近期持续高温，请注意防暑降温', time: '2026-07-14', active: true },
]


/**
 * The lists are copied before freezing because deepFreeze works in place and would otherwise
 * freeze the catalogue's tags arrays too. loadAdminData falls back field by field: a stored empty
 * list is kept, and a stored dashboard is taken whole, without filling its gaps from here.
 */
export const DEFAULT_ADMIN_DATA: Readonly<AdminData> = deepFreeze({
  dashboard: {
    todayOrders: 0, pendingOrders: 0, monthIncome: 0, totalUsers: 0, workerCount: 0,
    weeklyTrend: [0, 0, 0, 0, 0, 0, 0], hotServices: [],
  },
  orders: [],
  categories: deepCopy(ADMIN_CATEGORIES),
  services: deepCopy(ADMIN_SERVICES),
  workers: deepCopy(ADMIN_WORKERS),
  users: deepCopy(ADMIN_USERS),
  banners: deepCopy(ADMIN_BANNERS),
  notices: deepCopy(ADMIN_NOTICES),
  addresses: [],
  favorites: [],
  coupons: deepCopy(DEFAULT_COUPONS),
  user: deepCopy(DEFAULT_PROFILE),
  wallet: { balance: 0 },
})

/**
 * The copy can be edited freely, whereas writing to the frozen constant throws in module code.
 */
export const adminDefaults = (): AdminData => deepCopy(DEFAULT_ADMIN_DATA)
