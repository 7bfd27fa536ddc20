// The sandbox's payment of one order: its figures as the backend states them, and the confirmation,
// which asks the backend for the provider's signed notice and hands it to the callback.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { fetchPayment, sendPaymentNotice, signSandboxPayment } from '../../api/money'
import type { OrderPayment } from '../../contract/money'
import type { AppStore } from '../../store/app'
import { serverToken } from '../../store/customerSession'

export const PAY_METHOD_TEXT: Readonly<Record<string, string>> = { wechat: '微信支付', alipay: '支付宝', balance: '余额支付' }

/**
 * Rounds part seconds up, so 00:00 appears only once the time has run out: 61500 ms becomes 62 s,
 * shown as 01:02. A negative rest stays at 00:00, and minutes run past 59 instead of turning into
 * hours.
 */
const clock = (ms: number): string => {
  const s = Math.max(0, Math.ceil(ms / 1000))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export function usePayment(store: AppStore, orderNo: () => string) {
  const payment = ref<OrderPayment | null>(null)
  const failed = ref('')
  const paying = ref(false)
  const now = ref(Date.now())
  // The countdown moves only because this replaces `now` each second; the interval would outlive
  // the screen if it were not cleared on unmount.
  const ticker = setInterval(() => (now.value = Date.now()), 1000)
  onBeforeUnmount(() => clearInterval(ticker))

  async function load(): Promise<void> {
    const answer = await fetchPayment(orderNo(), serverToken(store))
    if (answer.kind === 'ok') payment.value = answer.data
    else failed.value = answer.kind === 'refused' ? answer.msg : '订单不存在'
  }
  onMounted(load)

  // Null when there is no payment yet or its `payDue` is null or 0, which leaves the countdown
  // text empty.
  const left = computed(() => (payment.value?.payDue ? payment.value.payDue - now.value : null))
  const countdown = computed(() => (left.value === null ? '' : clock(left.value)))

  /** True once the backend holds the order as paid. */
  async function pay(): Promise<string | true> {
    if (paying.value) return '正在支付'
    // Set before the first await, so a second press during the exchange gets the text above and
    // sends no second notice.
    paying.value = true
    try {
      const token = serverToken(store)
      const notice = await signSandboxPayment(orderNo(), token)
      if (notice.kind !== 'ok') return notice.kind === 'refused' ? notice.msg : '支付失败，请稍后重试'
      const done = await sendPaymentNotice(notice.data)
      if (done.kind !== 'ok') return done.kind === 'refused' ? done.msg : '支付失败，请稍后重试'
      // Awaited so that `payment` is read again before the caller sees true; the order list
      // refreshes on its own.
      await load()
      void store.refreshOrdersFromWebsite()
      return true
    } finally {
      paying.value = false
    }
  }

  return { payment, failed, paying, countdown, pay }
}
