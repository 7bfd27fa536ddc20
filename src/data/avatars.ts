// The avatar choices, in order; a tap moves to the next one, wrapping round.
export const AVATARS = ['👤', '😀', '😎', '🤠', '🐱', '🐶', '🦊', '🐼'] as const

/** The choice after `current`; an avatar not in the list (or none) becomes the first choice. */
export function nextAvatar(current: string | undefined): string {
  const i = AVATARS.indexOf(current as (typeof AVATARS)[number])
  return i < 0 ? AVATARS[0] : AVATARS[(i + 1) % AVATARS.length]
}
