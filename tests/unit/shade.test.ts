/*
 * Checks that shadeUnderWhite darkens a hex colour until white text is readable on it while
 * keeping its hue, and returns other input, or a colour already dark enough, unchanged.
 */
import { describe, expect, it } from 'vitest'
import { shadeUnderWhite, whiteContrast } from '../../src/domain/shade'

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

describe('shadeUnderWhite', () => {
  it.each(['#ff6b35', '#079891', '#fbbc04', '#4a9af5', '#ffffff', '#fff'])('darkens %s until white text reads at 5.5:1, in its own hue', (color) => {
    const shade = shadeUnderWhite(color)
    expect(shade).toMatch(/^#[0-9a-f]{6}$/)
    expect(whiteContrast(rgb(shade))).toBeGreaterThanOrEqual(5.5)
    // rgb() reads two digits per channel, so the short #fff is doubled to #ffffff first.
    const full = color.length === 4 ? `#${[...color.slice(1)].map((c) => c + c).join('')}` : color
    // Every channel scaled alike: the largest stays the largest, the ratios hold to rounding.
    const [r, g, b] = rgb(full)
    const [sr, sg, sb] = rgb(shade)
    const k = Math.max(sr, sg, sb) / Math.max(r, g, b)
    // The allowance of 2 absorbs the rounding of each channel to a whole number.
    for (const [a, s] of [[r, sr], [g, sg], [b, sb]]) expect(Math.abs(a * k - s)).toBeLessThanOrEqual(2)
  })

  it.each([
    ['a colour that already passes', '#1557b0'],
    ['a named colour', 'tomato'],
    ['an rgb() colour', 'rgb(255, 107, 53)'],
    ['nothing', undefined],
  ])('leaves %s as it is', (_, color) => {
    expect(shadeUnderWhite(color)).toBe(color)
  })
})
