// The shell's toast kinds with their icons.
import type { ToastKind } from '../composables/useShell'

export const TOAST_ICONS: Record<ToastKind, string> = { success: '✅', error: '❌', warning: 'ℹ️', info: 'ℹ️' }

/** A kind from an untyped caller: one the shell does not know shows as `info`. */
export const toastKind = (type: unknown): ToastKind =>
  typeof type === 'string' && Object.hasOwn(TOAST_ICONS, type) ? (type as ToastKind) : 'info'
