// The catalogue the server placed into the page, read once at start.
import { PAGE_DATA_ID } from './firstPaint'

export function readPageData(doc: Document = document): unknown {
  const text = doc.getElementById(PAGE_DATA_ID)?.textContent
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}
