// get_orders a page at a time: a device keeps its recent orders and asks for older ones as the
// customer scrolls. Without `size` the reply is the whole list, as older clients read it.
import type { OrderListReply } from './replies'

/** The most orders one page may carry; a larger size is brought down to it. */
export const ORDER_PAGE_MAX = 200

/** `size` orders older than the server id `before` (the newest when it is absent), newest first. */
export interface OrderPageAsked {
  size: number
  before: number | null
}

/** A page of get_orders: `more` says whether older orders follow the last one. */
export interface OrderPageReply extends OrderListReply {
  more: boolean
}
