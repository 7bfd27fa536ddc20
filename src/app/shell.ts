// The functions the shell hands every customer screen by injection: the toast, the loading bar and
// the app's own confirm and alert dialogs.
import { inject } from 'vue'
import { ASK_CONFIRM, nativeAlert, nativeConfirm, SHOW_ALERT, type AskConfirm, type ShowAlert } from './dialogs'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'
export type ShowToast = (message: string, type?: ToastKind, duration?: number) => void
export type SetLoading = (on: boolean) => void

export const SHOW_TOAST = 'showToast'
export const SET_LOADING = 'setLoading'

const noLoadingBar: SetLoading = () => {}
// Mounted without the shell (a preview, an embed), a message still reaches the customer.
const alertInstead: ShowToast = (message) => window.alert(message)

export interface Shell {
  showToast: ShowToast
  setLoading: SetLoading
  askConfirm: AskConfirm
  showAlert: ShowAlert
}

/** For screens: the shell's toast, loading bar and dialogs. */
export function useShell(): Shell {
  return {
    showToast: inject<ShowToast>(SHOW_TOAST, alertInstead),
    setLoading: inject<SetLoading>(SET_LOADING, noLoadingBar),
    askConfirm: inject<AskConfirm>(ASK_CONFIRM, nativeConfirm),
    showAlert: inject<ShowAlert>(SHOW_ALERT, nativeAlert),
  }
}

export const TOAST_ICONS: Record<ToastKind, string> = { success: '✅', error: '❌', warning: 'ℹ️', info: 'ℹ️' }

/** A kind from an untyped caller: one the shell does not know shows as `info`. */
export const toastKind = (type: unknown): ToastKind =>
  typeof type === 'string' && Object.hasOwn(TOAST_ICONS, type) ? (type as ToastKind) : 'info'
