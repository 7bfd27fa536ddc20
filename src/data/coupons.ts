// When a coupon may still be used. A coupon is good through the whole of its expiry day, on the
// device's local calendar; an expiry that is not a calendar date expires never (it is shown as stored).
import { isoDate } from './dates'
import type { Coupon } from './types'

/** The local calendar date of `now`, YYYY-MM-DD. */
export const today = (now: Date = new Date()): string => isoDate(now)

/** The expiry as YYYY-MM-DD, or null when the text holds no real calendar date ("2026-02-30", "长期有效"). */
export function expiryDay(expireAt: unknown): string | null {
  if (typeof expireAt !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/.exec(expireAt.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null
}

export function isExpired(c: Coupon, on: string = today()): boolean {
  if (c.expired === true) return true
  const day = expiryDay(c.expireAt)
  return day !== null && day < on
}

/** A coupon naming no services covers them all; one naming some covers those and their categories'. */
export function coversService(c: Coupon, service: { id: unknown; categoryId?: unknown }): boolean {
  const services = c.serviceIds ?? []
  const categories = c.categoryIds ?? []
  if (services.length + categories.length === 0) return true
  return services.includes(Number(service.id)) || categories.includes(Number(service.categoryId))
}

/** Neither used nor past its expiry day. */
export const isUsable = (c: Coupon, on: string = today()): boolean => !c.used && !isExpired(c, on)
