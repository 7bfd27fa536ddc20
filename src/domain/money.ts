// Amounts that the app computes (a price less a percentage coupon) are binary floating point, so
// 199 × 0.1 comes out as 19.900000000000002. Printing at 15 significant digits, the most a double
// always carries exactly, drops only that representation noise: 19.9 stays 19.9, 0.01 stays 0.01,
// and no amount a person could have typed or priced is ever rounded.
import { yuan } from './price'

export function amountText(amount: number | string): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return String(amount)
  return String(Number(amount.toPrecision(15)))
}

/** "¥" and the amount, cleaned of floating-point noise. */
export const money = (amount: number | string): string => yuan(amountText(amount))

/** What a coupon took off: the service's price less what was paid, to the fen; null when the price is not known. */
export function discountOf(servicePrice: number | null | undefined, paid: number): number | null {
  if (typeof servicePrice !== 'number' || !Number.isFinite(servicePrice)) return null
  return Math.max(0, Math.round((servicePrice - paid) * 100) / 100)
}
