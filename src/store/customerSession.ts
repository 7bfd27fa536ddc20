// The customer's session with the backend, where there is one: the headers its requests carry, the
// count of local changes to the account (so an answer asked for before one is not laid over it),
// and its end when the backend answers 401. Small and in the start-up code: the order pull uses it.
import { deviceHeaders } from '../api/deviceKey'
import { clearUserSession } from '../data/session'
import type { AccountPart } from '../data/types'
import type { AppState } from './state'

export interface SessionStore extends AppState {
  _save(): void
}

/** The token of a session the backend holds, else null (signed out, or a device-only account). */
export const serverToken = (s: AppState): string | null =>
  s.currentUser?.server === true && typeof s.userToken === 'string' && s.userToken !== '' ? s.userToken : null

/** The device key, and the session's token where the backend holds the session. */
export function customerHeaders(s: AppState): Record<string, string> {
  const token = serverToken(s)
  return token ? { ...deviceHeaders(), Authorization: `Bearer ${token}` } : deviceHeaders()
}

const edits: Record<AccountPart, number> = { profile: 0, addresses: 0, favorites: 0 }
export const noteAccountEdit = (part: AccountPart): void => {
  edits[part]++
}
/** A mark of the local changes so far, to tell later whether a part changed since. */
export const editMark = (): Readonly<Record<AccountPart, number>> => ({ ...edits })

const listeners = new Set<() => void>()

/** Called once for each session the backend ended; returns the way to stop listening. */
export function onSessionExpired(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Signs the device out after the backend refused `token` as expired. Only that session ends: a
 * reply that comes late, after a sign-out or a new sign-in, changes nothing, so however many
 * requests the old token had out, the customer hears of it once. The cached lists stay with their
 * account's mark, so its unsent changes go out when it signs in again.
 */
export function endExpiredSession(store: SessionStore, token: string): void {
  if (store.userToken !== token) return
  store.userToken = null
  store.currentUser = null
  clearUserSession()
  // A profile change lived on the session's account, which is gone.
  if (store.accountCache) store.accountCache.pending = store.accountCache.pending.filter((p) => p !== 'profile')
  store._save()
  for (const listener of [...listeners]) listener()
}
