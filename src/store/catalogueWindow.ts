// How much of the catalogue the stored document keeps. The backend is the record of the catalogue:
// a shop of thousands of services would make every start parse, and every save write, megabytes.
// The document keeps the first services as the backend lists them (all of them for a shop of
// ordinary size) and any favourite or recently viewed one beyond, so those screens work offline;
// the screens that list the catalogue pull it whole when they open.
import { readBrowseHistory } from './history'
import type { Id, Tool } from '../data/types'

/** The services a document keeps in list order, besides favourites and recently viewed ones. */
export const CATALOGUE_WINDOW = 300

const key = (id: unknown): string => String(Number(id))

/** The list as a document keeps it: the first `size`, and every one named in `keep`, in list order. */
export function windowServices(list: readonly Tool[], keep: Iterable<Id>, size: number = CATALOGUE_WINDOW): Tool[] {
  if (list.length <= size) return list as Tool[]
  const kept = new Set([...keep].map(key))
  return list.filter((t, i) => i < size || kept.has(key(t.id)))
}

/** The store's catalogue lists as the document keeps them. */
export function storedCatalogue(s: { tools: readonly Tool[]; services: readonly Tool[]; favorites: readonly Id[] }): { tools: Tool[]; services: Tool[] } {
  const keep = [...s.favorites, ...readBrowseHistory()]
  return { tools: windowServices(s.tools, keep), services: s.services === s.tools ? windowServices(s.tools, keep) : windowServices(s.services, keep) }
}
