// The admin data service's read and write of the stored document.
import { adminDefaults, DEFAULT_ADMIN_DATA } from './adminDefaults'
import { deepCopy } from './defaults'
import { isEmptyValue, readAppData, writeAppData } from './document'
import type { AdminData, AppData } from './types'

/** The stored value unless absent or empty-valued, else a copy of the default. */
const or = <T>(v: T | undefined, fallback: T): T => (v === undefined || isEmptyValue(v) ? deepCopy(fallback) : v)

/** A stored list, or a new empty one when the field holds something other than a list. */
const listOr = <T>(v: T[] | undefined, fallback: readonly T[]): T[] =>
  Array.isArray(v) ? v : v === undefined || isEmptyValue(v) ? deepCopy([...fallback]) : []

/**
 * The stored document with every field the console's defaults supply filled in. It is the stored
 * object itself, so the fields neither side knows are written back as they came.
 */
export function loadAdminData(): AdminData {
  const doc = readAppData()
  if (!doc) {
    const fresh = adminDefaults()
    saveAdminData(fresh)
    return fresh
  }
  const d = DEFAULT_ADMIN_DATA
  // In the defaults' order, which is where a field the document lacks is added.
  return Object.assign(doc, {
    dashboard: or(doc.dashboard, d.dashboard),
    orders: listOr(doc.orders, d.orders),
    categories: listOr(doc.categories, d.categories),
    services: listOr(doc.services, d.services),
    workers: listOr(doc.workers, d.workers),
    users: listOr(doc.users, d.users),
    banners: listOr(doc.banners, d.banners),
    notices: listOr(doc.notices, d.notices),
    addresses: listOr(doc.addresses, d.addresses),
    favorites: listOr(doc.favorites, d.favorites),
    coupons: listOr(doc.coupons, d.coupons),
    user: or(doc.user, d.user),
    wallet: or(doc.wallet, d.wallet),
  })
}

export function saveAdminData(doc: AppData): void {
  writeAppData(doc)
}
