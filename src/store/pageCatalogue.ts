// The catalogue as the backend sends it, read into the store's records; and the catalogue the
// server placed into the page, which start-up reads before any of the backend traffic (./sync)
// has loaded.
import { isRecord, MalformedReply, recordList, type Raw } from '../api/values'
import { normalizeBanner, parseBanner, parseNotice, parseServerCategory, parseServerService } from '../data/normalize'
import { toRaw } from 'vue'
import type { Category, Tool } from '../data/types'
import type { AppState } from './state'

/** The list under `key`, or [] when there is none; throws when it holds non-records. */
export function catalogueList(body: unknown, key: string): Raw[] {
  const v = isRecord(body) ? body[key] : undefined
  if (!Array.isArray(v)) return []
  const list = recordList(v)
  if (!list) throw new MalformedReply(`${key} holds entries that are not records`)
  return list
}

export const toCategories = (list: Raw[]): Category[] => list.map((r) => parseServerCategory(r))
export const toTools = (list: Raw[]): Tool[] => list.map((r) => parseServerService(r))

// What the device held that the server cannot know (its services from an earlier whole pull, its
// favourites), set aside while a drawn route is taken over from the page's alone, beside the list
// the page gave.
const heldAside = new WeakMap<AppState, { held: Tool[]; taken: Tool[]; favorites: AppState['favorites'] }>()

/**
 * The catalogue the server wrote into the page (the same record as the same-origin pull), held in
 * memory only: the first screen is drawn from it at once, and the pull that follows corrects and
 * saves it. False, with the store untouched, when the page carries no usable catalogue. Without
 * `withHeld` the services the device held stay aside (takeHeldServices): a screen that lists
 * services must first render exactly what the server drew from the page.
 */
export function takePageCatalogue(store: AppState, body: unknown, withHeld = true): boolean {
  try {
    if (!isRecord(body)) return false
    const services = catalogueList(body, 'data')
    const categories = catalogueList(body, 'categories')
    if (!services.length) return false
    // The page carries the home screen's services (with how many there are), as the home pull does.
    const count = typeof body.serviceCount === 'number' ? body.serviceCount : services.length
    const held = toRaw(store.tools)
    const tools = withHomeServices(withHeld ? held : [], toTools(services), count)
    if (!withHeld) {
      heldAside.set(store, { held, taken: tools, favorites: store.favorites })
      store.favorites = []
    }
    store.tools = tools
    store.services = tools
    if (count <= services.length) store.catalogueWhole = true
    if (categories.length) store.categories = toCategories(categories)
    if (Array.isArray(body.banners)) store.banners = catalogueList(body, 'banners').map((b) => normalizeBanner(parseBanner(b)))
    if (Array.isArray(body.notices)) store.notices = catalogueList(body, 'notices').map(parseNotice)
    return true
  } catch {
    return false
  }
}

/**
 * What takePageCatalogue set aside, back: the favourites, and the services after the page's unless a
 * pull has replaced the page's since.
 */
export function takeHeldServices(store: AppState): void {
  const aside = heldAside.get(store)
  heldAside.delete(store)
  if (!aside) return
  store.favorites = aside.favorites
  if (toRaw(store.tools) !== aside.taken || store.catalogueWhole) return
  const tools = withHomeServices(aside.held, aside.taken, Infinity)
  store.tools = tools
  store.services = tools
}

/**
 * The catalogue once the home screen's services came: those first, as the backend lists them,
 * then the rest the device held from an earlier whole pull. Where they are the whole catalogue,
 * they are all of it.
 */
export function withHomeServices(held: readonly Tool[], home: Tool[], count: number): Tool[] {
  if (count <= home.length) return home
  const ids = new Set(home.map((t) => String(t.id)))
  return [...home, ...held.filter((t) => !ids.has(String(t.id)))]
}
