// The technician's lists: the order stream names each change of their orders and the lists are
// pulled again at once; the pulls on opening a screen, on coming back into view or online, and
// every 30 seconds stay as the fallback where no stream can be held. Each pull first sends any
// step queued offline.
import { onBeforeUnmount, onMounted } from 'vue'
import { LIVE_PATH } from '../../contract/live'
import { websiteUrl } from '../../api/endpoints'
import { openLiveStream, type LiveStream } from '../../api/liveStream'
import { useWorkerStore } from '../../store/worker'

const EVERY_MS = 30_000
/** Changes that come together (the console reassigning a day) make one pull. */
const GATHER_MS = 100

export function useWorkerRefresh(): void {
  const store = useWorkerStore()
  const refresh = () => void store.refresh()
  const onVisible = () => {
    if (document.visibilityState === 'visible') refresh()
  }
  let timer: ReturnType<typeof setInterval> | undefined
  let gathering: ReturnType<typeof setTimeout> | undefined
  let stream: LiveStream | null = null
  const soon = () => {
    clearTimeout(gathering)
    gathering = setTimeout(refresh, GATHER_MS)
  }
  onMounted(() => {
    refresh()
    timer = setInterval(refresh, EVERY_MS)
    window.addEventListener('focus', refresh)
    window.addEventListener('online', refresh)
    document.addEventListener('visibilitychange', onVisible)
    stream = openLiveStream({
      url: websiteUrl(LIVE_PATH),
      headers: () => (store.session ? { Authorization: `Bearer ${store.session.token}` } : null),
      onEvent: soon,
      onReady: ({ resumed }) => {
        if (!resumed) soon()
      },
    })
  })
  onBeforeUnmount(() => {
    clearInterval(timer)
    clearTimeout(gathering)
    stream?.close()
    stream = null
    window.removeEventListener('focus', refresh)
    window.removeEventListener('online', refresh)
    document.removeEventListener('visibilitychange', onVisible)
  })
}
