// The two functions the shell hands every customer screen by injection.
import { inject } from 'vue'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'
export type ShowToast = (message: string, type?: ToastKind | string, duration?: number) => void
export type SetLoading = (on: boolean) => void

export const SHOW_TOAST = 'showToast'
export const SET_LOADING = 'setLoading'

const noop = () => {}

/** For screens: the shell's toast and loading bar (no-ops when mounted outside the shell). */
export function useShell(): { showToast: ShowToast; setLoading: SetLoading } {
  return {
    showToast: inject<ShowToast>(SHOW_TOAST, noop),
    setLoading: inject<SetLoading>(SET_LOADING, noop),
  }
}

export const TOAST_ICONS: Record<string, string> = { success: '✅', error: '❌', warning: 'ℹ️', info: 'ℹ️' }
