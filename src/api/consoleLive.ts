// The console's one live stream, shared by whatever screens listen (the frame's alerts, the orders
// screen, the dashboard): opened with the first listener under the admin token, closed with the last.
import { LIVE_PATH, type LiveOrderEvent } from '../contract/live'
import { adminAuthHeaders } from './adminProtocol'
import { openLiveStream, type LiveStream } from './liveStream'

/** A change of an order; null when the stream came back unable to say what changed while it was away. */
export type ConsoleChange = (event: LiveOrderEvent | null) => void

const listeners = new Set<ConsoleChange>()
let stream: LiveStream | null = null

function tell(event: LiveOrderEvent | null): void {
  for (const listener of [...listeners]) listener(event)
}

/** Listens until the returned function is called. */
export function onConsoleChange(listener: ConsoleChange): () => void {
  listeners.add(listener)
  stream ??= openLiveStream({
    url: `/${LIVE_PATH}`,
    headers: () => {
      const headers = adminAuthHeaders()
      return headers.Authorization ? headers : null
    },
    onEvent: tell,
    onReady: ({ resumed }) => {
      if (!resumed) tell(null)
    },
  })
  return () => {
    listeners.delete(listener)
    if (listeners.size) return
    stream?.close()
    stream = null
  }
}

/** A listener that acts once a burst of changes has settled, for screens that read a whole list again. */
export function gathered(act: () => void, ms: number): { listener: ConsoleChange; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    listener: () => {
      clearTimeout(timer)
      timer = setTimeout(act, ms)
    },
    cancel: () => clearTimeout(timer),
  }
}
