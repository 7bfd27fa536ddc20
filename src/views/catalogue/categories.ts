// Category lookups of the two category screens, and the heights their windowed lists start from.
import type { Category } from '../../data/types'

/** The tab starts on the first category; 1 when there is none or its id is 0 or empty. */
export function initialCategoryId(categories: readonly Category[]): number {
  return Number(categories[0]?.id) || 1
}

/** The first category with exactly this name. */
export function categoryByName(categories: readonly Category[], name: string): Category | undefined {
  return categories.find((c) => c.name === name)
}

/** A service card in the categories pane, its gap included, before it has been drawn and measured. */
export const TOOL_ESTIMATE = 108
export const TOOL_GAP = 12
/** A full service card (a category's list, the search results). */
export const FULL_TOOL_ESTIMATE = 150
