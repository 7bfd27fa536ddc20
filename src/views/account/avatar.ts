// The avatar choices, in order; a tap moves to the next one, wrapping round.
import { CURRENT_USER_KEY } from '../../data/keys'
import { storage } from '../../data/storage'
import type { AppStore } from '../../store/app'

export const AVATARS = ['👤', '😀', '😎', '🤠', '🐱', '🐶', '🦊', '🐼'] as const

/** The choice after `current`; an avatar not in the list (or none) becomes the first choice. */
export function nextAvatar(current: string | undefined): string {
  const i = AVATARS.indexOf(current as (typeof AVATARS)[number])
  return i < 0 ? AVATARS[0] : AVATARS[(i + 1) % AVATARS.length]
}

/**
 * Moves the signed-in account to its next avatar: in the session (memory and `current_user`), in
 * its record in `users`, and in the saved document, so the choice outlives a reload.
 */
export function cycleAccountAvatar(store: AppStore): void {
  const account = store.currentUser
  if (!account) return
  const avatar = nextAvatar(account.avatar)
  account.avatar = avatar
  storage.setJson(CURRENT_USER_KEY, account)
  const stored = store.getUserByPhone(account.phone)
  if (stored) stored.avatar = avatar
  store._save()
}
