// Banner colours are the operator's choice, and white text sits on them. A colour too light for
// that is drawn in a darker shade of its own hue (every channel scaled down alike) until white
// reaches the asked contrast; colours that are not plain hex pass through as typed.

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** Red, green and blue of a #rgb / #rrggbb colour, or null for any other notation. */
export function channels(color: string): [number, number, number] | null {
  if (!HEX.test(color)) return null
  const h = color.length === 4 ? [...color.slice(1)].map((c) => c + c).join('') : color.slice(1)
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/** #rrggbb from channels already rounded to 0-255. */
export const hexColor = (rgb: readonly number[]): string => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`

function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Contrast of white text on the colour, 1 to 21. */
export function whiteContrast(rgb: readonly number[]): number {
  return 1.05 / (luminance(rgb) + 0.05)
}

/** The colour, or its darker shade on which white text reads at `ratio` (5.5 leaves room for 90 % white). */
export function shadeUnderWhite<C extends string | undefined>(color: C, ratio = 5.5): C | string {
  const rgb = color ? channels(color) : null
  if (!rgb) return color
  if (whiteContrast(rgb) >= ratio) return color
  let k = 1
  let shade = rgb
  while (k > 0 && whiteContrast(shade) < ratio) {
    k -= 0.01
    shade = rgb.map((v) => Math.round(v * k)) as [number, number, number]
  }
  return hexColor(shade)
}
