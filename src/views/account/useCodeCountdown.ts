// The verification-code button shared by the sign-in and registration forms. No code is really
// sent: after a short wait the configured code is filled in and shown in a toast.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { useShell } from '../../composables/useShell'
import { settings } from '../../config/settings'
import { phoneError } from './validate'

const SEND_DELAY_MS = 500
const COUNTDOWN_SECONDS = 60

export interface CodeFields {
  phone: Ref<string>
  code: Ref<string>
  error: Ref<string>
}

export function useCodeCountdown({ phone, code, error }: CodeFields) {
  const { showToast } = useShell()
  const codeSending = ref(false)
  const codeCountdown = ref(0)
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  let codeTimer: ReturnType<typeof setInterval> | undefined

  const disabled = computed(() => codeSending.value || codeCountdown.value > 0)
  const buttonText = computed(() => (codeCountdown.value > 0 ? `${codeCountdown.value}s` : '获取验证码'))

  function stopCountdown() {
    if (codeTimer !== undefined) clearInterval(codeTimer)
    codeTimer = undefined
  }

  function tick() {
    codeCountdown.value -= 1
    if (codeCountdown.value <= 0) stopCountdown()
  }

  function sendCode() {
    if (disabled.value) return
    const message = phoneError(phone.value)
    if (message) {
      error.value = message
      return
    }
    error.value = ''
    codeSending.value = true
    sendTimer = setTimeout(() => {
      sendTimer = undefined
      codeSending.value = false
      codeCountdown.value = COUNTDOWN_SECONDS
      stopCountdown()
      codeTimer = setInterval(tick, 1000)
      code.value = settings.testVerifyCode
      showToast(`验证码已发送（测试验证码：${settings.testVerifyCode}）`, 'success')
    }, SEND_DELAY_MS)
  }

  // A request still waiting when the screen is left is dropped too: it would start a countdown
  // nobody stops and toast over the next screen.
  onBeforeUnmount(() => {
    clearTimeout(sendTimer)
    stopCountdown()
  })

  return { codeSending, codeCountdown, disabled, buttonText, sendCode }
}
