// One colour mapping for a banner, used by the home carousel and the console's preview alike, so
// the console shows the slide customers get. A console colour runs from itself to a lighter shade
// of itself; the built-in slides keep their own pairs.
import type { Banner } from '../data/types'
import { channels, hexColor, shadeUnderWhite } from './shade'

export interface SlideColors {
  color1: string
  color2: string
}

const DEFAULT_COLORS: SlideColors = { color1: '#1a73e8', color2: '#4a9af5' }

// Colours are typed freely in the console; only colour notations make it into the gradient, so
// the text cannot add to or break the style it sits in.
const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,24}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,60}\))$/i

function usableColor(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const t = v.trim()
  return COLOR.test(t) ? t : null
}

/** The colour a quarter of the way to white; a notation other than #rgb / #rrggbb stays as it is. */
export function lighter(color: string): string {
  const rgb = channels(color)
  return rgb ? hexColor(rgb.map((p) => Math.round(p + (255 - p) * 0.25))) : color
}

/** The slide's gradient ends: the console's `bgColor` wins over the display colours. */
export function bannerColors(b: Pick<Banner, 'bgColor' | 'color1' | 'color2'>): SlideColors {
  const bg = usableColor(b.bgColor)
  if (bg) return { color1: bg, color2: lighter(bg) }
  return {
    color1: usableColor(b.color1) ?? DEFAULT_COLORS.color1,
    color2: usableColor(b.color2) ?? DEFAULT_COLORS.color2,
  }
}

/** White text sits on the slide: colours too light for it are drawn in a darker shade of their hue. */
export const slideBackground = ({ color1, color2 }: SlideColors): string =>
  `linear-gradient(135deg, ${shadeUnderWhite(color1)}, ${shadeUnderWhite(color2)})`
