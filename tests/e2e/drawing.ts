// Watching a screen the page arrives drawn with (the home screen unless told): whether the app takes
// that same element over, and whether it said anything about the drawing not matching.
import type { Page } from 'playwright-core'

/** Keeps the first element matching `screen` the page ever held, and every console warning and error. */
export async function watchDrawing(page: Page, screen = '.home'): Promise<string[]> {
  const said: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') said.push(m.text())
  })
  await page.addInitScript((selector) => {
    const w = window as unknown as { drawn?: Element }
    new MutationObserver(() => {
      w.drawn ??= document.querySelector(selector) ?? undefined
    }).observe(document, { childList: true, subtree: true })
  }, screen)
  return said
}

/** Whether the screen on the page is still the element it was drawn as. */
export const stillTheDrawing = (page: Page, screen = '.home') =>
  page.evaluate((selector) => {
    const drawn = (window as unknown as { drawn?: Element }).drawn
    return drawn !== undefined && drawn.isConnected && drawn === document.querySelector(selector)
  }, screen)

/** What the page said about hydration, which must be nothing. */
export const mismatches = (said: readonly string[]) => said.filter((m) => /hydrat|mismatch/i.test(m))

/** Holds back the files matching `pattern` until the returned call lets them come. */
export async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}
