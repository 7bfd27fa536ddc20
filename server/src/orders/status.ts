// The statuses an order moves through, and their words in the console (the CSV and the change log).
export const ORDER_STATUSES = ['pending', 'processing', 'in-progress', 'completed', 'cancelled'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export const isOrderStatus = (v: string): v is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(v)

const STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  pending: '待接单', processing: '服务中', 'in-progress': '服务中', completed: '已完成', cancelled: '已取消',
}

/** A status in the console's words; one it does not know, as stored. */
export const statusText = (status: string): string =>
  Object.hasOwn(STATUS_TEXT, status) ? STATUS_TEXT[status as OrderStatus] : status
