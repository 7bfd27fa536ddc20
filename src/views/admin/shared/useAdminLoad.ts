// The pattern the console's read-only screens share (its editing screens use useAdminList): the
// screen loads when it opens and shows its loading state until the reply; the note says when the
// backend could not be asked. A reply that a newer load overtook is dropped; a failed load goes to
// the error log and keeps what is shown.
import { onMounted, ref, type Ref } from 'vue'

/** Shown over a list when the backend could not be asked and the rows are the device's own. */
export const OFFLINE_NOTE = '无法连接服务器，显示本机数据'

/** What a read brought: whether the backend answered, and how to put the reply on the screen. */
export interface Loaded {
  fresh: boolean
  show?: () => void
}

export interface AdminLoad<A extends unknown[]> {
  loading: Ref<boolean>
  offline: Ref<boolean>
  load: (...args: A) => Promise<void>
}

export function useAdminLoad<A extends unknown[]>(read: (...args: A) => Promise<Loaded>, ...first: A): AdminLoad<A> {
  const loading = ref(true)
  const offline = ref(false)
  let latest = 0

  async function load(...args: A): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const loaded = await read(...args)
      if (ticket !== latest) return
      offline.value = !loaded.fresh
      loaded.show?.()
    } catch (err) {
      console.error(err)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  onMounted(() => load(...first))
  return { loading, offline, load }
}
