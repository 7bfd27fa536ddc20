// The store's state and how it is built once at start-up from the stored document.
import { appDefaults, deepCopy, DEFAULT_APP_DATA } from '../data/defaults'
import { isEmptyValue, isRecord, readAppData } from '../data/document'
import { normalizeBanner, normalizeCategory, normalizeCoupon, normalizeTool, parseAccount, parseAccountCache } from '../data/normalize'
import { readCurrentUser, readUserToken } from '../data/session'
import type {
  AccountCache, Address, AppData, Banner, Category, Coupon, Id, Notice, Order, StoredDocument, Tool, UserAccount, UserProfile, WalletBalance,
} from '../data/types'
import type { InboxMessage } from '../contract/messages'
import { foldOrders } from './orderMerge'

/** The signed-in customer's 消息中心 as last read from the backend; never stored on the device. */
export interface InboxState {
  /** The session it was read under: another session's (or none) counts as nothing read. */
  owner: string | null
  unread: number
  /** Newest first, the pages read so far. */
  list: InboxMessage[]
  total: number
}

export const emptyInbox = (): InboxState => ({ owner: null, unread: 0, list: [], total: 0 })

/**
 * The older orders' pages pulled so far reach down to the server id `before`; `more` says whether
 * the backend holds older ones. A backend that sends its whole list leaves nothing older.
 */
export interface OlderOrders {
  before: number | null
  more: boolean
}

export interface AppState {
  categories: Category[]
  services: Tool[]
  tools: Tool[]
  banners: Banner[]
  /** The platform's notices as last pulled; the home screen shows the newest published one. */
  notices: Notice[]
  orders: Order[]
  addresses: Address[]
  favorites: Id[]
  coupons: Coupon[]
  users: UserAccount[]
  user: UserProfile
  wallet: WalletBalance
  userToken: string | null
  currentUser: UserAccount | null
  /** Set while the addresses and favourites are a backend account's cache (../data/types). */
  accountCache: AccountCache | null
  /** Newest first; kept under its own storage key. */
  searchHistory: string[]
  inbox: InboxState
  /** Where the backend's older orders begin, once a pull has said (./orderPages); not stored. */
  olderOrders: OlderOrders | null
  /** The whole catalogue came in this page's life (the home screen pulls only what it shows); not stored. */
  catalogueWhole: boolean
}

/** The fields `_save` writes over the stored document (and `accountCache` where there is one). */
export const SAVED_FIELDS = [
  'categories', 'services', 'tools', 'banners', 'notices', 'orders', 'addresses', 'favorites',
  'coupons', 'user', 'wallet', 'users', 'currentUser', 'userToken',
] as const satisfies readonly (keyof AppState)[]

/** A stored list of records, or [] when absent or not a list; entries that are not records are dropped. */
const storedList = <T>(doc: StoredDocument, key: string): T[] => {
  const v = doc[key]
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

export type SharedLists = Pick<AppState, 'categories' | 'tools' | 'services' | 'banners' | 'notices' | 'orders'>

/** The lists the console shares with the store, filled in, for those the document holds (an empty list counts). */
export function sharedListsOf(doc: StoredDocument): Partial<SharedLists> {
  const out: Partial<SharedLists> = {}
  if (Array.isArray(doc.categories)) out.categories = storedList<Category>(doc, 'categories').map(normalizeCategory)
  if (Array.isArray(doc.tools)) out.tools = storedList<Tool>(doc, 'tools').map(normalizeTool)
  if (Array.isArray(doc.services)) out.services = storedList<Tool>(doc, 'services').map(normalizeTool)
  if (Array.isArray(doc.banners)) out.banners = storedList<Banner>(doc, 'banners').map(normalizeBanner)
  if (Array.isArray(doc.notices)) out.notices = storedList<Notice>(doc, 'notices')
  // One entry per booking, also for documents that stored a booking twice.
  if (Array.isArray(doc.orders)) out.orders = foldOrders(storedList<Order>(doc, 'orders'))
  return out
}

/**
 * A stored value unless absent or empty-valued, else a copy of the store default. A value of the
 * wrong kind (a list where a record belongs) is treated as absent rather than handed to the screens.
 */
function storedOr<K extends 'coupons' | 'user' | 'wallet' | 'users'>(doc: AppData, key: K): NonNullable<AppData[K]> {
  const v = doc[key]
  const fallback = DEFAULT_APP_DATA[key]
  const rightKind = Array.isArray(fallback) ? Array.isArray(v) : isRecord(v)
  if (isEmptyValue(v) || !rightKind) return deepCopy(fallback) as NonNullable<AppData[K]>
  return (Array.isArray(v) ? v.filter(isRecord) : v) as NonNullable<AppData[K]>
}

function readSession(): Pick<AppState, 'userToken' | 'currentUser'> {
  const user = readCurrentUser()
  return {
    userToken: readUserToken(),
    currentUser: isRecord(user) ? parseAccount(user) : null,
  }
}

export function buildState(searchHistory: string[]): AppState {
  const doc = readAppData()
  const session = readSession()
  if (!doc) {
    const d = appDefaults()
    return {
      categories: d.categories ?? [], services: [], tools: d.tools ?? [], banners: d.banners ?? [], notices: [],
      orders: [], addresses: [], favorites: [], accountCache: null,
      coupons: storedOr(d, 'coupons'), user: storedOr(d, 'user'), wallet: storedOr(d, 'wallet'), users: storedOr(d, 'users'),
      ...session, searchHistory, inbox: emptyInbox(), olderOrders: null, catalogueWhole: false,
    }
  }
  return {
    categories: [], services: [], tools: [], banners: [], notices: [], orders: [],
    ...sharedListsOf(doc),
    addresses: storedList<Address>(doc, 'addresses'),
    favorites: Array.isArray(doc.favorites) ? doc.favorites : [],
    accountCache: parseAccountCache(doc.accountCache),
    coupons: storedOr(doc, 'coupons').map(normalizeCoupon),
    user: storedOr(doc, 'user'),
    wallet: storedOr(doc, 'wallet'),
    users: storedOr(doc, 'users'),
    ...session,
    searchHistory,
    inbox: emptyInbox(),
    olderOrders: null,
    catalogueWhole: false,
  }
}
