// The verification-code button of the sign-in, registration and account dialogs: asks the store for
// a code (at least a short wait, so a quick answer does not flicker), and only once one was sent
// counts down to the next request. A demo backend's test code is filled in and shown in the toast.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { useShell } from '../../composables/useShell'
import { ACCOUNT_TEXT, type CodePurpose } from '../../contract/accounts'
import { requestCode, type CodeRequest } from '../../store/codeRequest'
import { phoneError } from './validate'

const SEND_DELAY_MS = 500
const COUNTDOWN_SECONDS = 60

export interface CodeFields {
  phone: Readonly<Ref<string>>
  code: Ref<string>
  error: Ref<string>
  purpose: CodePurpose
}

export function useCodeCountdown({ phone, code, error, purpose }: CodeFields) {
  const { showToast } = useShell()
  const codeSending = ref(false)
  const codeCountdown = ref(0)
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  let codeTimer: ReturnType<typeof setInterval> | undefined
  let left = false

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

  function startCountdown(seconds: number) {
    codeCountdown.value = seconds
    stopCountdown()
    if (seconds > 0) codeTimer = setInterval(tick, 1000)
  }

  /** Takes up a countdown the screen had before it was left and mounted again. */
  function resume(seconds: number) {
    if (!left && seconds > 0 && codeCountdown.value === 0) startCountdown(Math.min(seconds, COUNTDOWN_SECONDS))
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
    let answer: CodeRequest | null = null
    let waited = false
    // Whichever comes last, the answer or the end of the wait, settles the request.
    const settle = () => {
      if (!answer || !waited || left) return
      codeSending.value = false
      if (!answer.sent) {
        error.value = answer.message
        return
      }
      startCountdown(COUNTDOWN_SECONDS)
      if (answer.testCode) {
        code.value = answer.testCode
        showToast(`验证码已发送（测试验证码：${answer.testCode}）`, 'success')
      } else showToast(ACCOUNT_TEXT.codeSent, 'success')
    }
    sendTimer = setTimeout(() => {
      sendTimer = undefined
      waited = true
      settle()
    }, SEND_DELAY_MS)
    void requestCode(phone.value, purpose).then((a) => {
      answer = a
      settle()
    })
  }

  // A request still waiting when the screen is left is dropped too: it would start a countdown
  // nobody stops and toast over the next screen.
  onBeforeUnmount(() => {
    left = true
    clearTimeout(sendTimer)
    stopCountdown()
  })

  return { codeSending, codeCountdown, disabled, buttonText, sendCode, resume }
}
