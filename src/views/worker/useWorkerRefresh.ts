// The technician's lists come by pull: on opening a screen, when the app comes back into view or
// online, and every 30 seconds while it is open; each pull first sends any step queued offline.
import { onBeforeUnmount, onMounted } from 'vue'
import { useWorkerStore } from '../../store/worker'

const EVERY_MS = 30_000

export function useWorkerRefresh(): void {
  const store = useWorkerStore()
  const refresh = () => void store.refresh()
  const onVisible = () => {
    if (document.visibilityState === 'visible') refresh()
  }
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    refresh()
    timer = setInterval(refresh, EVERY_MS)
    window.addEventListener('focus', refresh)
    window.addEventListener('online', refresh)
    document.addEventListener('visibilitychange', onVisible)
  })
  onBeforeUnmount(() => {
    clearInterval(timer)
    window.removeEventListener('focus', refresh)
    window.removeEventListener('online', refresh)
    document.removeEventListener('visibilitychange', onVisible)
  })
}
