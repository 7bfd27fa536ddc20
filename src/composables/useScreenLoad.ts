// The one way a customer screen loads (the console's sibling is views/admin/shared/useAdminLoad): the
// screen draws what the store already holds and asks the backend in the background; `pulled`
// turns true once the pull made for the screen's current subject has come back, answered or not,
// which is when a screen may say that something is not there. A screen that follows the route
// pulls again for each new subject; a reply for a subject it has since left is ignored.
import { ref, watch, type Ref } from 'vue'

export interface ScreenLoad {
  pulled: Readonly<Ref<boolean>>
}

/**
 * `pull` starts the read for a subject, or gives null where the store already holds enough (or
 * there is nothing to ask for); `subject` is what the screen follows, left out for a screen
 * that pulls once when it opens.
 */
export function useScreenLoad<K = undefined>(
  pull: (subject: K) => Promise<unknown> | null,
  subject: () => K = () => undefined as K,
): ScreenLoad {
  const pulled = ref(false)
  watch(
    subject,
    (current) => {
      pulled.value = false
      const asked = pull(current)
      if (!asked) return
      const settle = () => {
        if (Object.is(current, subject())) pulled.value = true
      }
      asked.then(settle, (err: unknown) => {
        console.error(err)
        settle()
      })
    },
    { immediate: true },
  )
  return { pulled }
}
