// Failure texts shown to the customer are Chinese throughout: a browser's own words for a failed
// request ("Failed to fetch") or a backend's English never reach the screen, even inside a sentence.

/** Text fit to show as it stands: it holds Chinese and no word in Latin letters. */
export const readsAsChinese = (text: string): boolean => /[\u4e00-\u9fff]/.test(text) && !/[A-Za-z]{2,}/.test(text)

/** The text of a thrown failure when it reads as Chinese, or the screen's fallback. */
export function thrownMessage(err: unknown, fallback: string): string {
  return err instanceof Error && readsAsChinese(err.message) ? err.message : fallback
}
