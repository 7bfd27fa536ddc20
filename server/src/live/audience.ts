// Who holds an order, as a stream's filter reads it.

/** Who holds an order, as its row says now. */
export interface OrderAudience {
  orderId: number
  orderNo: string
  status: string
  deviceDigest: string | null
  accountId: number | null
  workerId: number | null
}

/** Whether one reader may see a change of the order. */
export type Sees = (order: OrderAudience) => boolean
