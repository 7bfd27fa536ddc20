// Money is yuan, written as the plain number: no rounding, no separators.

export const yuan = (price: number | string): string => `¥${price}`

/**
 * A price with its unit. Most lists put a blank before the unit ("¥80 /元/次"); the compact
 * form ("¥80/元/次") is for narrow places such as the categories tab and related rows.
 */
export function priceWithUnit(price: number | string, unit: string, compact = false): string {
  return `${yuan(price)}${compact ? '' : ' '}/${unit}`
}
