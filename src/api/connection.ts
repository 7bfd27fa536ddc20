// Whether the backend answered the latest request. A request that found no connection (or an
// answer an earlier release's offline worker gave from its store; today's stores no replies) means
// the screens are showing what the device kept; the next answered request, or the browser coming
// back online, ends that.
import { readonly, shallowRef } from 'vue'

/** The header the offline worker puts on an answer it gives from its store. */
export const STORED_ANSWER_HEADER = 'X-Karuvo-Stored'

const cut = shallowRef(false)

/** True since a request went unanswered, until one is answered again. */
export const connectionLost = readonly(cut)

export function noteAnswer(res: Response): void {
  cut.value = res.headers.has(STORED_ANSWER_HEADER)
}

export function noteNoAnswer(): void {
  cut.value = true
}

/** The browser has a network again: whatever failed before, the next request may well be answered. */
export function noteOnline(): void {
  cut.value = false
}
