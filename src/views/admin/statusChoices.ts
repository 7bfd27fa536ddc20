// Order statuses as the console shows them: their tags, and the moves each allows (the contract's,
// which the server enforces).
import { ADMIN_MOVES, ADMIN_STATUSES, STATUS_TEXT, type AdminOrderStatus } from '../../contract/orderStatus'

export type { AdminOrderStatus } from '../../contract/orderStatus'

export interface TagStyle {
  text: string
  color: string
  bg: string
}

const ORDER_TAGS: Readonly<Record<AdminOrderStatus, TagStyle>> = {
  pending: { text: STATUS_TEXT.pending, color: '#bf4300', bg: '#fff3e0' },
  processing: { text: STATUS_TEXT.processing, color: '#1565c0', bg: '#e3f2fd' },
  completed: { text: STATUS_TEXT.completed, color: '#2e7d32', bg: '#e8f5e9' },
  cancelled: { text: STATUS_TEXT.cancelled, color: '#c62828', bg: '#fce4ec' },
}

export const statusMap: Readonly<Record<AdminOrderStatus, string>> = {
  pending: STATUS_TEXT.pending,
  processing: STATUS_TEXT.processing,
  completed: STATUS_TEXT.completed,
  cancelled: STATUS_TEXT.cancelled,
}

export const STATUS_TABS: readonly { key: '' | AdminOrderStatus; text: string }[] = [
  { key: '', text: '全部' },
  ...ADMIN_STATUSES.map((key) => ({ key, text: statusMap[key] })),
]

// Own keys only: a stored status such as "constructor" must not reach Object.prototype.
const isKnown = (status: unknown): status is AdminOrderStatus => typeof status === 'string' && Object.hasOwn(ORDER_TAGS, status)

/** The tag of a status; null (an empty, uncoloured tag) for any status the console does not set. */
export const orderTag = (status: unknown): TagStyle | null => (isKnown(status) ? ORDER_TAGS[status] : null)

/** The choices of a row's action column; empty when the column shows "-". */
export function statusChoices(status: unknown): { key: AdminOrderStatus; text: string }[] {
  return (isKnown(status) ? ADMIN_MOVES[status] : []).map((key) => ({ key, text: statusMap[key] }))
}
