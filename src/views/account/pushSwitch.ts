// 设置 → 消息通知: for an account the backend keeps, on a browser with push, the switch is this
// browser's push subscription (turned on by allowing notifications); elsewhere it is the plain
// switch it always was, on at every visit.
import { computed, onMounted, ref, type WritableComputedRef } from 'vue'
import type { ShowToast } from '../../composables/useShell'
import type { AppStore } from '../../store/app'
import type { PushOutcome } from '../../store/pushNotifications'

const OUTCOME_TEXT: Partial<Record<PushOutcome, [string, 'success' | 'info' | 'error']>> = {
  on: ['消息通知已开启', 'success'],
  off: ['消息通知已关闭', 'info'],
  denied: ['通知权限未开启，请在浏览器设置中允许通知', 'error'],
  failed: ['设置失败，请稍后重试', 'error'],
}

export function usePushSwitch(store: AppStore, showToast: ShowToast): { on: WritableComputedRef<boolean> } {
  const plain = ref(true)
  /** Null until known, and for a browser or account without push. */
  const push = ref<boolean | null>(null)
  let busy = false

  onMounted(async () => {
    if (!store.hasServerAccount) return
    const state = await store.pushState()
    if (state !== 'unsupported') push.value = state === 'on'
  })

  async function change(want: boolean) {
    if (busy) return
    busy = true
    try {
      const outcome = want ? await store.enablePush() : await store.disablePush()
      if (outcome === 'unsupported') {
        push.value = null
        plain.value = want
        return
      }
      push.value = outcome === 'on' ? true : outcome === 'off' ? false : push.value
      const text = OUTCOME_TEXT[outcome]
      if (text) showToast(text[0], text[1])
    } finally {
      busy = false
    }
  }

  const on = computed({
    get: () => push.value ?? plain.value,
    set: (want: boolean) => {
      // Push unknown yet, or none here: the plain switch.
      if (push.value === null) plain.value = want
      else void change(want)
    },
  })
  return { on }
}
