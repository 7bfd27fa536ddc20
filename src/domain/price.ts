// Money is yuan, written as the plain number: no rounding, no separators.

export const yuan = (price: number | string): string => `¥${price}`

/**
 * A price with its unit: "¥80/次". Units are stored as "元/次" (the first version's form), and
 * the ¥ already says 元; a price with no unit is the price alone.
 */
export function priceWithUnit(price: number | string, unit: string): string {
  // A document stored by an older version may hold no unit text at all.
  const per = (typeof unit === 'string' ? unit : '').trim().replace(/^元\s*\//, '')
  return per === '' ? yuan(price) : `${yuan(price)}/${per}`
}
