// What the customer sees when the backend ends their session: one toast, and from a screen that
// needs a session the sign-in screen, which returns there (as the guard sends a signed-out visitor).
import { onBeforeUnmount } from 'vue'
import { useRouter } from 'vue-router'
import { screen } from '../navigation/links'
import type { ShowToast } from './useShell'
import { onSessionExpired } from '../store/customerSession'

export function useSessionExpiry(showToast: ShowToast): void {
  const router = useRouter()
  const stop = onSessionExpired(async () => {
    // The account texts load with the first ended session, keeping them out of the start-up code.
    const { ACCOUNT_TEXT } = await import('../contract/accounts')
    showToast(ACCOUNT_TEXT.expired, 'warning')
    const here = router.currentRoute.value
    if (here.matched.some((r) => r.meta.requiresUserAuth)) void router.replace(screen('Login', { redirect: here.fullPath }))
  })
  onBeforeUnmount(stop)
}
