// The admin data service's built-in defaults, apart from the store's so that the customer side's
// start-up code does not carry them.
import {
  ADMIN_BANNERS, ADMIN_CATEGORIES, ADMIN_NOTICES, ADMIN_SERVICES, ADMIN_USERS, ADMIN_WORKERS,
  DEFAULT_COUPONS, DEFAULT_PROFILE,
} from './catalogue'
import { deepCopy, deepFreeze } from './defaults'
import type { AdminData } from './types'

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

export const adminDefaults = (): AdminData => deepCopy(DEFAULT_ADMIN_DATA)
