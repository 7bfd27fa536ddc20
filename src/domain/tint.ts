// A category colour ("#rrggbb") as a translucent ground behind a service's emoji: the colour with
// two hex digits of alpha appended. No colour, no tint, so a missing category never paints black.

/** Alpha behind icons in lists and cards. */
export const TINT_LIST = '18'
/** Alpha behind the detail screen's gallery cells. */
export const TINT_GALLERY = '12'
/** Alpha behind the picture viewer's slides. */
export const TINT_VIEWER = '20'

export function tint(color: string | null | undefined, alpha: string = TINT_LIST): string | undefined {
  return color ? `${color}${alpha}` : undefined
}
