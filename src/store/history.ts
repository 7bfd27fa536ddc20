// Browse and search histories: small lists under their own storage keys, outside AppData.
import { BROWSE_HISTORY_KEY, SEARCH_HISTORY_KEY } from '../data/keys'
import { storage } from '../data/storage'
import type { Id } from '../data/types'

const BROWSE_LIMIT = 20
const SEARCH_LIMIT = 10

export function readBrowseHistory(): Id[] {
  const v = storage.getJson(BROWSE_HISTORY_KEY)
  return Array.isArray(v) ? v.filter((x): x is Id => typeof x === 'number' || typeof x === 'string') : []
}

export function addToBrowseHistory(id: Id): void {
  const n = Number(id)
  const list = readBrowseHistory().filter((x) => Number(x) !== n)
  list.unshift(n)
  storage.setJson(BROWSE_HISTORY_KEY, list.slice(0, BROWSE_LIMIT))
}

// Search history: newest first, each keyword once (exact text after trimming), at most ten,
// kept across restarts.
export function readSearchHistory(): string[] {
  const v = storage.getJson(SEARCH_HISTORY_KEY)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, SEARCH_LIMIT) : []
}

export function withSearchKeyword(history: string[], keyword: string): string[] {
  const k = keyword.trim()
  if (!k) return history
  return [k, ...history.filter((x) => x !== k)].slice(0, SEARCH_LIMIT)
}

export function writeSearchHistory(history: string[]): void {
  if (history.length) storage.setJson(SEARCH_HISTORY_KEY, history)
  else storage.remove(SEARCH_HISTORY_KEY)
}
