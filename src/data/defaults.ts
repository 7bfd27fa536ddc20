// The store's built-in defaults (the admin side's are in adminDefaults.ts, loaded only with the
// console). The constants are frozen; callers always get deep copies.
import { settings } from '../config/settings'
import { DEFAULT_CATEGORIES, DEFAULT_COUPONS, DEFAULT_DISPLAY_BANNERS, DEFAULT_PROFILE, DEFAULT_TOOLS } from './catalogue'
import type { AppData, UserAccount } from './types'

export function deepFreeze<T>(value: T): T {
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

export const appDefaults = (): AppData => deepCopy(DEFAULT_APP_DATA)
