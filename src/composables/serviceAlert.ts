import { useShell } from '../composables/useShell'
import { settings } from '../config/settings'

/** The customer-service notice: phone and working hours from the settings. */
export function serviceAlertText(): string {
  const phone = settings.servicePhone.trim()
  if (!phone) return '客服电话暂未开通'
  return `客服电话：${phone}\n工作时间：${settings.serviceHours}`
}

/** The number 联系客服 dials; '' when the business set none (the button is then not shown). */
export const servicePhone = (): string => settings.servicePhone.trim()

/** A refusal that sends the customer to customer service names the number to call, where there is one. */
export function withServicePhone(message: string): string {
  const phone = servicePhone()
  return phone && message.endsWith('请联系客服') ? `${message} ${phone}` : message
}

/** For screens: shows the notice in the app's own alert dialog. */
export function useServiceAlert(): () => Promise<void> {
  const { showAlert } = useShell()
  return () => showAlert(serviceAlertText(), { title: '联系客服', confirmText: '知道了' })
}
