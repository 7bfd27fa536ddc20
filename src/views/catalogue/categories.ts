// Category lookups of the two category screens.
import type { Category } from '../../data/types'

/** The tab starts on the first category; 1 when there is none or its id is 0 or empty. */
export function initialCategoryId(categories: readonly Category[]): number {
  return Number(categories[0]?.id) || 1
}

/** The first category with exactly this name. */
export function categoryByName(categories: readonly Category[], name: string): Category | undefined {
  return categories.find((c) => c.name === name)
}
