// The two functions the shell hands every customer screen by injection.
import { inject } from 'vue'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'
export type ShowToast = (message: string, type?: ToastKind | string, duration?: number) => void
export type SetLoading = (on: boolean) => void

export const SHOW_TOAST = 'showToast'
export const SET_LOADING = 'setLoading'

const noLoadingBar: SetLoading = () => {}
// Mounted without the shell (a preview, an embed), a message still reaches the customer.
const alertInstead: ShowToast = (message) => window.alert(message)

/** For screens: the shell's toast and loading bar. */
export function useShell(): { showToast: ShowToast; setLoading: SetLoading } {
  return {
    showToast: inject<ShowToast>(SHOW_TOAST, alertInstead),
    setLoading: inject<SetLoading>(SET_LOADING, noLoadingBar),
  }
}

export const TOAST_ICONS: Record<string, string> = { success: '✅', error: '❌', warning: 'ℹ️', info: 'ℹ️' }
