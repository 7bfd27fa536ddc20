import type { Router } from 'vue-router'
import { screen } from '../../navigation/links'

/** Back one step when the app has one to go back to (opened by a link, there is none): else home. */
export function leaveAuth(router: Router): void {
  if (router.options.history.state.back) router.back()
  else void router.replace(screen('Home'))
}
