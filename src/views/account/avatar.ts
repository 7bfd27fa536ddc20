// The avatar choices, in order; a tap moves to the next one, wrapping round.
import type { AppStore } from '../../store/app'

export const AVATARS = ['👤', '😀', '😎', '🤠', '🐱', '🐶', '🦊', '🐼'] as const

/** The choice after `current`; an avatar not in the list (or none) becomes the first choice. */
export function nextAvatar(current: string | undefined): string {
  const i = AVATARS.indexOf(current as (typeof AVATARS)[number])
  return i < 0 ? AVATARS[0] : AVATARS[(i + 1) % AVATARS.length]
}

/**
 * Moves the signed-in account to its next avatar (kept as every account change is: see
 * `updateAccount`). False, with the avatar as it was, when storage refused it.
 */
export function cycleAccountAvatar(store: AppStore): boolean {
  return store.currentUser ? store.updateAccount({ avatar: nextAvatar(store.currentUser.avatar) }) : true
}
