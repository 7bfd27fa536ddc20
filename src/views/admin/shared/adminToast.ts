// The console's short notes after a save or deletion: the frame shows them, the screens call them.
import { inject, reactive, type InjectionKey } from 'vue'
import { ChangeFailed } from '../../../api/adminProtocol'

export type AdminToastKind = 'success' | 'error'
export type AdminToast = (message: string, kind?: AdminToastKind) => void

export const ADMIN_TOAST: InjectionKey<AdminToast> = Symbol('adminToast')

const TOAST_MS = 2000

/** The frame's toast: one at a time, a new one replacing the one shown. */
export function createAdminToast() {
  const state = reactive<{ message: string; kind: AdminToastKind }>({ message: '', kind: 'success' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const show: AdminToast = (message, kind = 'success') => {
    state.message = message
    state.kind = kind
    clearTimeout(timer)
    timer = setTimeout(() => {
      state.message = ''
    }, TOAST_MS)
  }
  return { state, show }
}

/** Outside the frame (a screen mounted on its own) the note still reaches the operator. */
export const useAdminToast = (): AdminToast => inject(ADMIN_TOAST, (message: string) => window.alert(message))

export const SAVED = '已保存'
export const DELETED = '已删除'

/** Why a save or deletion did not happen, as the operator is told. */
export function failureText(verb: '保存' | '删除' | '更新' | '导出', err: unknown): string {
  const status = err instanceof ChangeFailed ? err.status : null
  if (status === 'offline') return `${verb}失败：无法连接服务器`
  if (status === 400) return `${verb}失败：内容不符合要求`
  if (status === 401 || status === 403) return `${verb}失败：登录已失效，请重新登录`
  if (status === 404) return `${verb}失败：该记录已不存在`
  if (status === 429) return `${verb}失败：操作过于频繁，请稍后再试`
  // A conflict the backend explains in the console's words (a technician already booked then) is shown as it says.
  if (status === 409 && err instanceof ChangeFailed && /[\u4e00-\u9fff]/.test(err.message)) return `${verb}失败：${err.message}`
  return `${verb}失败，请重试`
}
