// The detail screen's derived lists and fixed texts.
import { priceWithUnit, yuan } from '../../domain/price'
import type { Tool } from '../../data/types'

const RELATED_COUNT = 4

/** Up to four other tools of the same category, in store order; never the tool itself. */
export function relatedTools(sameCategory: readonly Tool[], tool: Tool): Tool[] {
  return sameCategory.filter((t) => Number(t.id) !== Number(tool.id)).slice(0, RELATED_COUNT)
}

/**
 * The pictures to show. Services pulled from the backend carry only `image`, so without a list of
 * their own they show that one picture rather than an empty gallery.
 */
export function galleryImages(tool: Tool): string[] {
  const list = Array.isArray(tool.images) ? tool.images.filter((x) => typeof x === 'string' && x !== '') : []
  if (list.length) return list
  return tool.image ? [tool.image] : []
}

export interface FeeRow {
  label: string
  value: string
  free: boolean
}

export function feeRows(price: number | string): FeeRow[] {
  return [
    { label: '上门费', value: '免费', free: true },
    { label: '服务费', value: `${yuan(price)}/次起`, free: false },
    { label: '材料费', value: '按实收取', free: false },
    { label: '质保期', value: '30天', free: true },
  ]
}

export const relatedPrice = (t: Tool): string => priceWithUnit(t.price, t.unit)
