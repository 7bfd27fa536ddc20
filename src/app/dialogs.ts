// The app's own confirm and alert dialogs, drawn by the shell (AppDialog). Requests wait their turn,
// so a second question never hides the first; each resolves once, when it is answered or dropped.
import { computed, shallowReactive } from 'vue'
import type { AskConfirm, ConfirmOptions, ShowAlert } from '../composables/useShell'

export interface DialogRequest {
  kind: 'confirm' | 'alert'
  message: string
  title: string
  confirmText: string
  cancelText: string
  danger: boolean
  answer: (yes: boolean) => void
}

export interface Dialogs {
  /** The dialog on screen, or null. */
  readonly current: DialogRequest | null
  askConfirm: AskConfirm
  showAlert: ShowAlert
  /** Answers the dialog on screen and brings up the next one. */
  answer(yes: boolean): void
  /** Drops every waiting dialog as declined (the screen that asked is gone). */
  dismissAll(): void
}

export function createDialogs(): Dialogs {
  const queue = shallowReactive<DialogRequest[]>([])
  const current = computed(() => queue[0] ?? null)

  function enqueue(kind: DialogRequest['kind'], message: string, o: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      queue.push({
        kind,
        message,
        title: o.title ?? '',
        confirmText: o.confirmText || '确定',
        cancelText: o.cancelText || '取消',
        danger: o.danger === true,
        answer: resolve,
      })
    })
  }

  return {
    get current() {
      return current.value
    },
    askConfirm: (message, options = {}) => enqueue('confirm', message, options),
    showAlert: async (message, options = {}) => {
      await enqueue('alert', message, options)
    },
    answer(yes) {
      const head = queue.shift()
      head?.answer(head.kind === 'confirm' ? yes : true)
    },
    dismissAll() {
      for (const r of queue.splice(0)) r.answer(false)
    },
  }
}
