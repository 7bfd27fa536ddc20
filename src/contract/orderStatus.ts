// Order statuses: the values both sides store and send, their words, and the moves the console
// may make. The server refuses any other move; the console offers only these.

export const ORDER_STATUSES = ['pending', 'processing', 'in-progress', 'completed', 'cancelled'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** The statuses the console sets; 'in-progress' is an older client's word for processing. */
export const ADMIN_STATUSES = ['pending', 'processing', 'completed', 'cancelled'] as const
export type AdminOrderStatus = (typeof ADMIN_STATUSES)[number]

/** Each status in the console's words. */
export const STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  pending: '待接单',
  processing: '服务中',
  'in-progress': '服务中',
  completed: '已完成',
  cancelled: '已取消',
}

// Own keys only: a stored status such as "constructor" must not reach Object.prototype.
export const isOrderStatus = (v: unknown): v is OrderStatus => typeof v === 'string' && Object.hasOwn(STATUS_TEXT, v)

/** A status in the console's words; one this version does not know, as stored. */
export const statusText = (status: string): string => (isOrderStatus(status) ? STATUS_TEXT[status] : status)

/**
 * Where the console may take an order from each status; the status itself leads (a save that
 * changes only the technician). Completed and cancelled are final.
 */
export const ADMIN_MOVES: Readonly<Record<OrderStatus, readonly AdminOrderStatus[]>> = {
  pending: ['pending', 'processing', 'cancelled'],
  processing: ['processing', 'completed', 'cancelled'],
  'in-progress': ['processing', 'completed', 'cancelled'],
  completed: [],
  cancelled: [],
}

/** Whether the console may move an order from one status to another. */
export const canMove = (from: string, to: string): boolean =>
  isOrderStatus(from) && (ADMIN_MOVES[from] as readonly string[]).includes(to)

/** The server's refusal of a move the table does not allow. */
export const MOVE_REFUSED = '订单状态不允许此操作'
