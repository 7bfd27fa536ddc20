// Splits a text into runs around the occurrences of a pattern, for highlighting search hits.
// Runs are rendered with text interpolation, so nothing from the text or the pattern can ever
// become markup.

export interface TextRun {
  text: string
  match: boolean
}

/**
 * The runs of `text`: occurrences of `pattern` (taken literally, compared without regard to case,
 * not overlapping, scanned from the left) with `match` set, and the text between them. Each
 * occurrence keeps the letter case of `text`. An empty pattern gives the whole text as one run.
 */
export function highlightRuns(text: string, pattern: string): TextRun[] {
  if (!text) return []
  if (!pattern) return [{ text, match: false }]
  // Compared slice by slice so that case folding that changes a string's length (e.g. "İ")
  // can never shift the positions in the original text.
  const needle = pattern.toLowerCase()
  const runs: TextRun[] = []
  let plainFrom = 0
  let i = 0
  while (i + pattern.length <= text.length) {
    if (text.slice(i, i + pattern.length).toLowerCase() === needle) {
      if (i > plainFrom) runs.push({ text: text.slice(plainFrom, i), match: false })
      runs.push({ text: text.slice(i, i + pattern.length), match: true })
      i += pattern.length
      plainFrom = i
    } else {
      i += 1
    }
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), match: false })
  return runs
}
