// Which items of a list overlap a band of the page, given where each item starts.

/**
 * The items [start, end) that overlap the band [from, to), where `offsets[i]` is the top of item
 * i and `offsets[n]` the bottom of the last; both ends found by binary search.
 */
export function visibleRange(offsets: readonly number[], from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  // First item whose bottom lies below `from`.
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > from) hi = mid
    else lo = mid + 1
  }
  const start = Math.min(lo, n - 1)
  // First item whose top lies at or below `to`: it and those after it are out of the band.
  lo = start
  hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid] >= to) hi = mid
    else lo = mid + 1
  }
  return { start, end: Math.max(lo, start + 1) }
}
