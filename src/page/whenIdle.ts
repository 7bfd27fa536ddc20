// Work that may wait until the page has nothing else to do; where the browser cannot say when
// that is (Safari), a short while after now.
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work, 200)
}
