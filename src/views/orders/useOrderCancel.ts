// Cancelling an order from a screen: the customer confirms with the screen's own words, the store
// asks the backend, and the order being sent cannot be sent twice meanwhile.
import { ref } from 'vue'
import { withServicePhone } from '../../composables/serviceAlert'
import { useShell } from '../../composables/useShell'
import type { Order } from '../../data/types'
import { useAppStore } from '../../store/app'

export interface CancelTexts {
  question: string
  confirmText: string
  done: string
}

export function useOrderCancel(texts: CancelTexts) {
  const store = useAppStore()
  const { showToast, askConfirm } = useShell()
  const sending = ref<Order['id'] | null>(null)

  /** True once the backend has cancelled it; declined, refused or already busy is false. */
  async function cancel(id: Order['id']): Promise<boolean> {
    if (sending.value !== null) return false
    if (!(await askConfirm(texts.question, { confirmText: texts.confirmText, cancelText: '再想想', danger: true }))) return false
    sending.value = id
    try {
      const result = await store.cancelOrder(id)
      if (!result.ok) {
        showToast(withServicePhone(result.message), 'error')
        return false
      }
      showToast(texts.done, 'info')
      return true
    } finally {
      sending.value = null
    }
  }

  return { sending, cancel }
}
