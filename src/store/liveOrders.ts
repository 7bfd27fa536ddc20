// The customer's orders kept live: while the device holds an order the backend knows, or a session
// with it, the order stream is open, and each change it names pulls the order list again (merged
// as every pull is), so an open order, the list and the tab badges follow the console within a
// moment, and the 消息中心 count with them. Without a stream the screens' own pulls go on as before.
import { watch } from 'vue'
import { LIVE_PATH } from '../contract/live'
import { websiteUrl } from '../api/endpoints'
import { openLiveStream, type LiveStream } from '../api/liveStream'
import { customerHeaders, serverToken } from './customerSession'
import { wantsLiveOrders } from './liveOrdersWanted'
import type { AppState } from './state'

export interface LiveOrdersStore extends AppState {
  refreshOrdersFromWebsite(): Promise<void>
  refreshMessages(): Promise<void>
}

/** Changes that come together (a burst from the console) make one pull. */
const GATHER_MS = 100


/** Starts following the store's orders while `active` holds; returns the way to stop. */
export function followLiveOrders(store: LiveOrdersStore, active: () => boolean): () => void {
  let stream: LiveStream | null = null
  let gathering: ReturnType<typeof setTimeout> | undefined
  let pulling = false
  let again = false

  function pull(): void {
    if (pulling) {
      again = true
      return
    }
    pulling = true
    // A change of an account's order may also have left it a message (made once the change committed).
    const pulled = store.refreshOrdersFromWebsite().then(() => (serverToken(store) !== null ? store.refreshMessages() : undefined))
    void pulled.finally(() => {
      pulling = false
      if (again) {
        again = false
        pull()
      }
    })
  }
  const soon = () => {
    clearTimeout(gathering)
    gathering = setTimeout(pull, GATHER_MS)
  }

  const open = () =>
    openLiveStream({
      url: websiteUrl(LIVE_PATH),
      headers: () => customerHeaders(store),
      onEvent: soon,
      // Back after a gap the stream could not replay: what changed meanwhile is pulled.
      onReady: ({ resumed }) => {
        if (!resumed) soon()
      },
    })

  // The credentials decide what the stream carries: a sign-in or sign-out opens it anew.
  const stopWatch = watch(
    () => (active() && wantsLiveOrders(store) ? JSON.stringify(customerHeaders(store)) : null),
    (credentials) => {
      if (credentials === null) {
        stream?.close()
        stream = null
      } else if (stream) stream.reconnect()
      else stream = open()
    },
    { immediate: true },
  )
  const back = () => stream?.reconnect()
  window.addEventListener('online', back)

  return () => {
    stopWatch()
    window.removeEventListener('online', back)
    clearTimeout(gathering)
    stream?.close()
    stream = null
  }
}
