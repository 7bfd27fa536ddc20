/*
 * Checks that visibleRange turns a pixel band into item indexes, end exclusive, from offsets
 * holding every item's top plus the last bottom.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from '../../src/domain/windowing'

// Five items of 100 px: tops at 0, 100, 200, 300, 400, bottom at 500.
const FIVE = [0, 100, 200, 300, 400, 500]

describe('visibleRange', () => {
  // Touching an edge is no overlap: [100, 200) skips the items ending at 100 and starting at 200.
  it.each([
    [0, 250, 0, 3],
    [100, 200, 1, 2],
    [99, 101, 0, 2],
    [150, 450, 1, 5],
    [-800, 50, 0, 1],
    [-800, 2000, 0, 5],
    [480, 1200, 4, 5],
  ])('gives the items overlapping [%i, %i): %i to %i', (from, to, start, end) => {
    expect(visibleRange(FIVE, from, to)).toEqual({ start, end })
  })

  it('keeps at least the last item when the band lies past the end (a list that shrank under the scroll)', () => {
    expect(visibleRange(FIVE, 5000, 6000)).toEqual({ start: 4, end: 5 })
  })

  it('gives nothing for an empty list', () => {
    expect(visibleRange([0], 0, 1000)).toEqual({ start: 0, end: 0 })
  })

  it('finds the band in uneven items', () => {
    const offsets = [0, 10, 500, 510, 520, 2000]
    // Item 2 spans 500 to 510 and item 3 spans 510 to 520, so end is 4.
    expect(visibleRange(offsets, 505, 515)).toEqual({ start: 2, end: 4 })
  })
})
