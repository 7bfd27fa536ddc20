// A backend account's data on the device: the profile on the session's account, the addresses and
// favourites in the document as its cache. Local changes are saved first and then sent whole, a
// part at a time; one not yet sent is marked pending in the document and goes out before the next
// pull, whose answer never overwrites it.
import { fetchAccount, updateAccount, type AccountUpdate } from '../api/account'
import type { AccountData, AccountProfile, SignedIn } from '../contract/accounts'
import { writeCurrentUser, writeUserSession } from '../data/session'
import { bookedHere } from '../data/orderRefs'
import type { AccountPart, Address, UserAccount } from '../data/types'
import { editMark, endExpiredSession, serverToken, type SessionStore } from './customerSession'
import { pullMoney } from './moneySync'

export interface AccountSyncStore extends SessionStore {
  pushToServer(): Promise<void>
}

const PARTS: readonly AccountPart[] = ['profile', 'addresses', 'favorites']

/** The session's account from the backend's profile; what only the device keeps of it (real-name) stays. */
function accountOf(profile: AccountProfile, kept: UserAccount | null): UserAccount {
  const own = kept?.server === true && kept.id === profile.id ? kept : null
  return {
    ...(own ?? {}),
    id: profile.id,
    phone: profile.phone,
    name: profile.name,
    avatar: profile.avatar || '👤',
    points: profile.points,
    registerTime: profile.registerTime,
    hasPassword: profile.hasPassword,
    server: true,
  }
}

/** Lays the backend's data over the cache, but for the parts in `keep`; the caller saves. */
function applyData(store: AccountSyncStore, data: AccountData, keep: ReadonlySet<AccountPart>): void {
  const before = store.currentUser
  if (before) {
    const fresh = accountOf(data.account, before)
    // The points are the backend's alone; the name and avatar only where no local change waits.
    store.currentUser = keep.has('profile') ? { ...fresh, name: before.name, avatar: before.avatar } : fresh
    writeCurrentUser(store.currentUser)
  }
  if (!keep.has('addresses')) store.addresses = data.addresses.map((a): Address => ({ ...a }))
  if (!keep.has('favorites')) store.favorites = [...data.favorites]
}

function updateOf(store: AccountSyncStore, parts: readonly AccountPart[]): AccountUpdate {
  const update: AccountUpdate = {}
  const account = store.currentUser
  if (parts.includes('profile') && account) update.profile = { name: account.name, avatar: account.avatar || '👤' }
  if (parts.includes('addresses')) {
    update.addresses = store.addresses.map((a) => ({
      id: Number(a.id), name: a.name, phone: a.phone, province: a.province, city: a.city, district: a.district,
      detail: a.detail, isDefault: a.isDefault === true,
    }))
  }
  if (parts.includes('favorites')) update.favorites = [...store.favorites]
  return update
}

/** The parts changed locally since `mark`, or still waiting to be sent. */
function unsettled(store: AccountSyncStore, mark: Readonly<Record<AccountPart, number>>): Set<AccountPart> {
  const now = editMark()
  return new Set(PARTS.filter((p) => now[p] !== mark[p] || store.accountCache?.pending.includes(p)))
}

type Sent = 'done' | 'again' | 'stopped'

async function sendOnce(store: AccountSyncStore, token: string): Promise<Sent> {
  const cache = store.accountCache
  if (!cache || cache.pending.length === 0) return 'done'
  const parts = [...cache.pending]
  const mark = editMark()
  const answer = await updateAccount(token, updateOf(store, parts))
  // Signed out, or in as someone else, meanwhile: the answer is no longer this device's.
  if (store.userToken !== token || store.accountCache !== cache) return 'stopped'
  if (answer.kind === 'expired') {
    endExpiredSession(store, token)
    return 'stopped'
  }
  if (answer.kind === 'no-backend') return 'stopped'
  const now = editMark()
  const sent = new Set(parts.filter((p) => now[p] === mark[p]))
  if (answer.kind === 'refused') {
    // Refused as it stands, it would be refused again: the backend's copy stands (the next pull
    // brings it). A busy or failing backend refuses nothing for good: the change waits.
    if (answer.status >= 500 || answer.status === 429) return 'stopped'
    cache.pending = cache.pending.filter((p) => !sent.has(p))
    store._save()
    return 'stopped'
  }
  cache.pending = cache.pending.filter((p) => !sent.has(p))
  applyData(store, answer.data, unsettled(store, mark))
  store._save()
  return cache.pending.length ? 'again' : 'done'
}

const sending = new WeakMap<AccountSyncStore, Promise<void>>()

/** Sends the pending parts, one request at a time; resolves once none waits or the backend cannot take them now. */
export function sendPending(store: AccountSyncStore): Promise<void> {
  let run = sending.get(store)
  if (!run) {
    run = (async () => {
      try {
        for (;;) {
          const token = serverToken(store)
          if (!token || (await sendOnce(store, token)) !== 'again') return
        }
      } finally {
        sending.delete(store)
      }
    })()
    sending.set(store, run)
  }
  return run
}

/** Brings the cache up to the backend's copy, after sending what waits; a part changed meanwhile keeps the local copy. */
export async function pullAccount(store: AccountSyncStore): Promise<void> {
  await sendPending(store)
  const token = serverToken(store)
  if (!token || store.accountCache?.pending.length) return
  const mark = editMark()
  const answer = await fetchAccount(token)
  if (store.userToken !== token) return
  if (answer.kind === 'expired') return endExpiredSession(store, token)
  if (answer.kind !== 'ok') return
  applyData(store, answer.data, unsettled(store, mark))
  store._save()
  await pullMoney(store)
}

/**
 * Starts the backend's session: its token and account, and its addresses and favourites as the
 * cache. The cache of the same account keeps its unsent parts; lists the device held as its own
 * (before any backend account) go up to an account that has none of that kind yet.
 */
export async function startServerSession(store: AccountSyncStore, signedIn: SignedIn): Promise<void> {
  const before = store.accountCache
  const pending: AccountPart[] = before?.id === signedIn.account.id ? before.pending.filter((p) => p !== 'profile') : []
  if (!before) {
    if (signedIn.addresses.length === 0 && store.addresses.length > 0) pending.push('addresses')
    if (signedIn.favorites.length === 0 && store.favorites.length > 0) pending.push('favorites')
  }
  store.userToken = signedIn.token
  store.currentUser = accountOf(signedIn.account, null)
  store.accountCache = { id: signedIn.account.id, pending }
  applyData(store, signedIn, new Set(pending))
  writeUserSession(signedIn.token, store.currentUser)
  store._save()
  await pullMoney(store)
  await store.pushToServer()
  if (pending.length) void sendPending(store)
}

/**
 * Signs the device out of the backend's account: its cached lists go with it (the backend keeps
 * them), and so do its orders from other devices; those booked here stay the device's.
 */
export function dropServerSession(store: AccountSyncStore): void {
  store.addresses = []
  store.favorites = []
  store.accountCache = null
  store.orders = store.orders.filter(bookedHere)
  // The account's older pages are the account's: the device's own are asked for afresh.
  store.olderOrders = null
  // The coupons were the account's, each good only for it.
  store.coupons = []
}

/** What waits to be sent, as it stands now, to send before the session ends; null when nothing waits. */
export function unsentUpdate(store: AccountSyncStore): AccountUpdate | null {
  const parts = store.accountCache?.pending ?? []
  return parts.length ? updateOf(store, parts) : null
}
