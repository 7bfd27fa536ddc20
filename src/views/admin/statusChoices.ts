// Order statuses as the console knows them: their tags, and the moves each allows.

export interface TagStyle {
  text: string
  color: string
  bg: string
}

export type AdminOrderStatus = 'pending' | 'processing' | 'completed' | 'cancelled'

const ORDER_TAGS: Readonly<Record<AdminOrderStatus, TagStyle>> = {
  pending: { text: '待接单', color: '#bf4300', bg: '#fff3e0' },
  processing: { text: '服务中', color: '#1565c0', bg: '#e3f2fd' },
  completed: { text: '已完成', color: '#2e7d32', bg: '#e8f5e9' },
  cancelled: { text: '已取消', color: '#c62828', bg: '#fce4ec' },
}

export const statusMap: Readonly<Record<AdminOrderStatus, string>> = {
  pending: ORDER_TAGS.pending.text,
  processing: ORDER_TAGS.processing.text,
  completed: ORDER_TAGS.completed.text,
  cancelled: ORDER_TAGS.cancelled.text,
}

export const STATUS_TABS: readonly { key: '' | AdminOrderStatus; text: string }[] = [
  { key: '', text: '全部' },
  { key: 'pending', text: '待接单' },
  { key: 'processing', text: '服务中' },
  { key: 'completed', text: '已完成' },
  { key: 'cancelled', text: '已取消' },
]

// Completed and cancelled are final here; the current status leads its own list.
const MOVES: Readonly<Partial<Record<AdminOrderStatus, readonly AdminOrderStatus[]>>> = {
  pending: ['pending', 'processing', 'cancelled'],
  processing: ['processing', 'completed', 'cancelled'],
}

// Own keys only: a stored status such as "constructor" must not reach Object.prototype.
const isKnown = (status: unknown): status is AdminOrderStatus =>
  typeof status === 'string' && Object.hasOwn(ORDER_TAGS, status)

/** The tag of a status; null (an empty, uncoloured tag) for any status the console does not set. */
export const orderTag = (status: unknown): TagStyle | null => (isKnown(status) ? ORDER_TAGS[status] : null)

/** The choices of a row's action column; empty when the column shows "-". */
export function statusChoices(status: unknown): { key: AdminOrderStatus; text: string }[] {
  const moves = isKnown(status) ? MOVES[status] : undefined
  return (moves ?? []).map((key) => ({ key, text: statusMap[key] }))
}
