// Best-effort traffic with the backends on behalf of the store.
import { SYNC_URL } from '../api/endpoints'
import { postForm } from '../api/http'
import type { AppState } from './state'

export interface SyncStore extends AppState {
  _save(): void
  refreshFromBackend(): Promise<void>
}

export function storeSnapshot(s: AppState) {
  return {
    categories: s.categories, tools: s.tools, services: s.services, banners: s.banners, orders: s.orders,
    addresses: s.addresses, favorites: s.favorites, coupons: s.coupons, user: s.user, wallet: s.wallet,
    users: s.users, currentUser: s.currentUser,
  }
}

export async function pushToServer(store: SyncStore): Promise<void> {
  try {
    await postForm(SYNC_URL, [['data', JSON.stringify(storeSnapshot(store))]])
  } catch (err) {
    console.warn('pushToServer failed', err)
  }
}

export async function fetchFromApi(store: SyncStore): Promise<void> {
  await store.refreshFromBackend()
}

export async function refreshOrdersFromWebsite(_store: SyncStore): Promise<void> {
  // filled in with the order pull
}
