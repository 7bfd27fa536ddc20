import { settings } from '../config/settings'

/** The customer-service alert: phone and working hours from the settings, as a blocking alert. */
export function serviceAlertText(): string {
  return `客服电话：${settings.servicePhone}\n工作时间：${settings.serviceHours}`
}

export function showServiceAlert(): void {
  window.alert(serviceAlertText())
}
