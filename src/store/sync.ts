// Best-effort traffic with the backends on behalf of the store. Nothing here rejects: a pull that
// fails leaves the store as it was, and is simply made again the next time a screen asks.
import { toRaw } from 'vue'
import { settings } from '../config/settings'
import { ENDPOINTS, SYNC_URL } from '../api/endpoints'
import { get, postForm, readJson } from '../api/http'
import { fromRawOrder, orderList } from '../api/orderReply'
import { isRecord, MalformedReply, recordList, type Raw } from '../api/values'
import { readAppData, writeAppData } from '../data/document'
import { normalizeBanner, parseBanner, parseNotice } from '../data/normalize'
import type { UserAccount } from '../data/types'
import { customerHeaders, endExpiredSession, serverToken } from './customerSession'
import { storedCatalogue } from './catalogueWindow'
import { catalogueList, toCategories, toTools, withHomeServices } from './pageCatalogue'
import { mergeOrders, withoutForeign } from './orderMerge'
import { afterNewest, lowestId, NEWEST_PAGE, pageMore } from './orderPages'
import type { AppState } from './state'

export interface SyncStore extends AppState {
  _save(): boolean
  refreshFromBackend(): Promise<void>
  pushToServer(): Promise<void>
}

/** An account as it may leave the device: never with its password verifier. */
function withoutPassword(account: UserAccount): Omit<UserAccount, 'password'> {
  const { password: _verifier, ...rest } = account
  return rest
}

function storeSnapshot(s: AppState) {
  return {
    categories: s.categories, tools: s.tools, services: s.services, banners: s.banners, orders: s.orders,
    addresses: s.addresses, favorites: s.favorites, coupons: s.coupons, user: s.user, wallet: s.wallet,
    users: s.users.map(withoutPassword), currentUser: s.currentUser && withoutPassword(s.currentUser),
  }
}

export async function pushToServer(store: SyncStore): Promise<void> {
  try {
    await postForm(SYNC_URL, [['data', JSON.stringify(storeSnapshot(store))]])
  } catch (err) {
    console.warn('pushToServer failed', err)
  }
}

/** A reply with a status other than success counts as no reply. */
async function readIfOk(request: Promise<Response>): Promise<unknown> {
  const res = await request
  return res.ok ? readJson(res) : null
}

/** From how many services a pull splits its work into tasks of their own. */
const LARGE_CATALOGUE = 500

/**
 * Lets the page draw between the steps of a large catalogue's pull (reading it, taking it into
 * the store and drawing it, saving it), so no one step keeps a slow phone from answering a tap.
 */
const breatheFor = (list: readonly unknown[]): Promise<void> | void =>
  list.length > LARGE_CATALOGUE ? new Promise((resolve) => setTimeout(resolve, 0)) : undefined

/**
 * Both website lists; true once the services came. `partly` writes only the catalogue into the
 * stored document, for a pull that lands while other screens change things.
 */
async function pullWebsiteCatalogue(store: SyncStore, partly = false): Promise<boolean> {
  try {
    // allSettled: the same-origin pull must not start while either request is still out.
    const [cats, svcs] = (
      await Promise.allSettled([readIfOk(get(ENDPOINTS.categories())), readIfOk(get(ENDPOINTS.services()))])
    ).map((r) => {
      if (r.status === 'rejected') throw r.reason
      return r.value
    })
    // Both lists are judged before either is applied, so a bad one leaves the store untouched.
    const categories = catalogueList(cats, 'data')
    const services = catalogueList(svcs, 'data')
    await breatheFor(services)
    if (categories.length) store.categories = toCategories(categories)
    if (services.length) {
      const tools = toTools(services)
      store.tools = tools
      store.services = tools
    }
    if (!categories.length && !services.length) return false
    await breatheFor(services)
    if (partly) saveOnly(store, (doc) => Object.assign(doc, pick(store, 'categories'), storedCatalogue(rawCatalogue(store))))
    else store._save()
    return services.length > 0
  } catch (err) {
    console.warn('fetchFromApi server failed, try localStorage', err)
    return false
  }
}

/** get_services alone, for a screen that shows one service's price; a failed pull leaves the store as it was. */
export async function pullServices(store: SyncStore): Promise<void> {
  try {
    const services = catalogueList(await readIfOk(get(ENDPOINTS.services())), 'data')
    if (!services.length) return
    await breatheFor(services)
    const tools = toTools(services)
    store.tools = tools
    store.services = tools
    store.catalogueWhole = true
    await breatheFor(services)
    saveServices(store)
  } catch (err) {
    console.warn('pullServices failed', err)
  }
}

async function pullOwnCatalogue(store: SyncStore): Promise<void> {
  try {
    const body = await readIfOk(get(ENDPOINTS.getAll))
    if (!isRecord(body)) return
    const services = catalogueList(body, 'data')
    const categories = catalogueList(body, 'categories')
    const banners = Array.isArray(body.banners) ? catalogueList(body, 'banners') : null
    const notices = Array.isArray(body.notices) ? catalogueList(body, 'notices') : null
    // The same-origin services only fill a catalogue the website left empty.
    if (services.length && store.tools.length === 0) {
      const tools = toTools(services)
      store.tools = tools
      store.services = tools
      if (categories.length) store.categories = toCategories(categories)
      store._save()
    }
    // Saved, so the reload that follows keeps them and they are there at the next start, offline too.
    // An empty list counts: the home screen then shows its built-in slides, and no notice.
    if (banners) store.banners = banners.map((b) => normalizeBanner(parseBanner(b)))
    if (notices) store.notices = notices.map(parseNotice)
    if (banners || notices) saveShownContent(store)
  } catch {
    // the same-origin catalogue is optional
  }
}

/**
 * Writes only the banners and notices into the stored document: this pull lands late, and a whole
 * `_save` from here would put the store's older copy of everything else over what was stored
 * meanwhile. A device with no document yet gets the whole store written, as every first save does.
 */
function saveShownContent(store: SyncStore): void {
  saveOnly(store, (doc) => {
    doc.banners = toRaw(store.banners)
    doc.notices = toRaw(store.notices)
  })
}

/** The services alone, for the same reason: a screen's read lands while other screens change things. */
export function saveServices(store: SyncStore): void {
  saveOnly(store, (doc) => {
    Object.assign(doc, storedCatalogue(rawCatalogue(store)))
  })
}

function saveOnly(store: SyncStore, write: (doc: NonNullable<ReturnType<typeof readAppData>>) => void): void {
  const doc = readAppData()
  if (!doc) return void store._save()
  write(doc)
  writeAppData(doc)
}

export async function fetchFromApi(store: SyncStore): Promise<void> {
  if (await pullWebsiteCatalogue(store)) store.catalogueWhole = true
  await pullOwnCatalogue(store)
  await store.refreshFromBackend()
}

/**
 * The home screen's pull: what it shows (its services, the categories, banners and notices), not
 * the whole catalogue, which the screens that list it pull when they open. A website backend of
 * its own keeps the catalogue: it is pulled whole, as before.
 */
export async function fetchHome(store: SyncStore): Promise<void> {
  if (settings.websiteBase !== '') return fetchFromApi(store)
  try {
    const body = await readIfOk(get(ENDPOINTS.home))
    if (isRecord(body)) takeHome(store, body)
  } catch (err) {
    console.warn('fetchFromApi server failed, try localStorage', err)
  }
  await store.refreshFromBackend()
}

/** What the home pull brought, into the store and the document. */
function takeHome(store: SyncStore, body: Raw): void {
  const services = catalogueList(body, 'data')
  const categories = catalogueList(body, 'categories')
  const banners = Array.isArray(body.banners) ? catalogueList(body, 'banners') : null
  const notices = Array.isArray(body.notices) ? catalogueList(body, 'notices') : null
  if (categories.length) store.categories = toCategories(categories)
  if (services.length) {
    // A backend that does not know the part sends the whole catalogue, as get_services would.
    const count = typeof body.serviceCount === 'number' ? body.serviceCount : services.length
    const tools = withHomeServices(store.tools, toTools(services), count)
    store.tools = tools
    store.services = tools
    // A shop whose services all fit on the home screen needs no second pull for its lists.
    if (count <= services.length) store.catalogueWhole = true
  }
  if (banners) store.banners = banners.map((b) => normalizeBanner(parseBanner(b)))
  if (notices) store.notices = notices.map(parseNotice)
  saveOnly(store, (doc) => {
    Object.assign(doc, pick(store, 'categories', 'banners', 'notices'), storedCatalogue(rawCatalogue(store)))
  })
}

/**
 * The whole catalogue, for a screen that lists it (the categories, a category's list, the search,
 * the favourites): asked for once in the page's life; later visits draw what it brought.
 */
export function pullCatalogue(store: SyncStore): Promise<void> | null {
  if (store.catalogueWhole) return null
  return pullWebsiteCatalogue(store, true).then((whole) => {
    if (whole) store.catalogueWhole = true
  })
}

/** The catalogue lists and favourites as plain objects: serialising through the proxies costs several times more. */
const rawCatalogue = (store: AppState) => ({ tools: toRaw(store.tools), services: toRaw(store.services), favorites: toRaw(store.favorites) })

const pick = <K extends keyof AppState>(store: AppState, ...keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, toRaw(store[k])])) as Pick<AppState, K>

/**
 * Counts the customer's changes the backend has confirmed. A pull asked for before one of them
 * may still report the order as it was, so its reply is not applied (the next pull brings both).
 */
let confirmedChanges = 0
export const noteConfirmedChange = (): void => {
  confirmedChanges++
}

/**
 * The orders the backend holds for this device, or, signed in to a backend account, for the account
 * from any device; with such an account its data is pulled beside them (./accountSync).
 */
export async function refreshOrdersFromWebsite(store: SyncStore): Promise<void> {
  const account = serverToken(store) ? import('./accountSync').then((m) => m.pullAccount(store)) : null
  await Promise.all([pullOrders(store), account?.catch((err: unknown) => console.warn('account pull failed', err))])
}

async function pullOrders(store: SyncStore): Promise<void> {
  try {
    const asked = confirmedChanges
    const token = serverToken(store)
    // A backend that pages answers the newest page; an older one ignores the size and sends all.
    const res = await get(ENDPOINTS.orderPage(NEWEST_PAGE, null), customerHeaders(store))
    if (token && res.status === 401) return endExpiredSession(store, token)
    if (!res.ok) return
    const body = await readJson(res)
    const list = orderList(body)
    // A backend that keeps orders apart says the list is this device's (or account's) whole own:
    // then even an empty one is news, and orders that are neither booked here nor in it are dropped.
    const ownList = isRecord(body) && (body.scope === 'device' || body.scope === 'customer')
    if (!Array.isArray(list) || (list.length === 0 && !ownList)) return
    const raws = recordList(list)
    if (!raws) throw new MalformedReply('order reply holds entries that are not records')
    if (asked !== confirmedChanges) return
    const pulled = raws.map(fromRawOrder)
    const more = pageMore(body)
    store.olderOrders = afterNewest(store.olderOrders, pulled, more)
    // Merge the raw objects: copying through the reactive proxies costs several times more.
    const current = toRaw(store.orders)
    let merged = pulled.length ? mergeOrders(current, pulled) : current
    // A page is the whole of the owner's list only down to its oldest order: older ones are judged by later pages.
    if (ownList) merged = withoutForeign(merged, pulled, more ? lowestId(pulled) : null)
    if (merged === current) return
    store.orders = merged
    store._save()
  } catch (err) {
    console.warn('refreshOrdersFromWebsite failed', err)
  }
}
