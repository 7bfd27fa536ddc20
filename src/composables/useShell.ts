// The functions the shell hands every customer screen by injection: the toast, the loading bar and
// the app's own confirm and alert dialogs. The shell (App.vue) provides them under these keys;
// screens reach them through useShell and never import the shell.
import { inject } from 'vue'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'
export type ShowToast = (message: string, type?: ToastKind, duration?: number) => void
export type SetLoading = (on: boolean) => void

export interface ConfirmOptions {
  title?: string
  /** The answering button; "确定" unless told. */
  confirmText?: string
  cancelText?: string
  /** The answer destroys something (sign-out, clearing data): the button is drawn in the danger colour. */
  danger?: boolean
}
export interface AlertOptions {
  title?: string
  confirmText?: string
}

export type AskConfirm = (message: string, options?: ConfirmOptions) => Promise<boolean>
export type ShowAlert = (message: string, options?: AlertOptions) => Promise<void>

export const SHOW_TOAST = 'showToast'
export const SET_LOADING = 'setLoading'
export const ASK_CONFIRM = 'askConfirm'
export const SHOW_ALERT = 'showAlert'

const noLoadingBar: SetLoading = () => {}
// Mounted without the shell (a preview, an embed), a message still reaches the customer, and the
// browser's own dialogs stand in.
const alertInstead: ShowToast = (message) => window.alert(message)
const nativeConfirm: AskConfirm = async (message) => window.confirm(message)
const nativeAlert: ShowAlert = async (message) => window.alert(message)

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
