// How the account dialogs send a change: one at a time, the error line cleared first and then
// showing the store's refusal or a thrown failure in the dialog's own words.
import { ref, type Ref } from 'vue'
import { thrownMessage } from '../../domain/thrownMessage'
import type { AuthResult } from '../../store/accounts'

export function useDialogSubmit(error: Ref<string>, failure: string, done: () => void) {
  const busy = ref(false)
  async function send(change: () => Promise<AuthResult>): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      const result = await change()
      if (result.success) done()
      else error.value = result.message || failure
    } catch (err) {
      error.value = thrownMessage(err, failure)
    } finally {
      busy.value = false
    }
  }
  return { busy, send }
}
