// The two built-in default sets. The constants are frozen; callers always get deep copies.
import { settings } from '../config/settings'
import {
  ADMIN_BANNERS, ADMIN_CATEGORIES, ADMIN_NOTICES, ADMIN_SERVICES, ADMIN_USERS, ADMIN_WORKERS,
  DEFAULT_CATEGORIES, DEFAULT_COUPONS, DEFAULT_DISPLAY_BANNERS, DEFAULT_PROFILE, DEFAULT_TOOLS,
} from './catalogue'
import type { AdminData, AppData, UserAccount } from './types'

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

// Seed accounts come already hashed from the settings, so building this derives no key.
const seedUsers: UserAccount[] = settings.seedAccounts.map((s) => ({
  phone: s.phone,
  password: s.password,
  name: s.name,
  avatar: '👤',
  points: 128,
  coupons: 3,
  isVerified: false,
}))

export const DEFAULT_APP_DATA: Readonly<AppData> = deepFreeze({
  categories: deepCopy(DEFAULT_CATEGORIES),
  services: [],
  tools: deepCopy(DEFAULT_TOOLS),
  banners: deepCopy(DEFAULT_DISPLAY_BANNERS),
  orders: [],
  addresses: [],
  favorites: [],
  coupons: deepCopy(DEFAULT_COUPONS),
  user: deepCopy(DEFAULT_PROFILE),
  wallet: { balance: 0 },
  users: seedUsers,
  currentUser: null,
  userToken: null,
})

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

export const appDefaults = (): AppData => deepCopy(DEFAULT_APP_DATA) as AppData
export const adminDefaults = (): AdminData => deepCopy(DEFAULT_ADMIN_DATA) as AdminData
