// How many pending orders one customer may hold at once, counted per account, device key,
// contact phone and address: without it a script with fresh keys from rotating addresses books a
// whole week out in a second. Read inside the order's own transaction from the count the database
// keeps per key (see migration 027-booking-counts), under that count's row, so a burst from one customer (on one
// server or several) gets exactly the cap.
import { ClientError } from '../http/replies'
import type { Sql } from '../storage/storage'
import { addressKey } from './addressKey'
import type { NewOrder, OrderOwner } from './orders'

export const TOO_MANY_PENDING = '待处理订单过多，请先完成或取消已有订单'

/** The keys an order counts against, as the database's pending_counts names them; a blank phone or address counts against none. */
function keysOf(order: NewOrder, owner: OrderOwner): string[] {
  const keys = [`device:${owner.deviceDigest}`]
  if (owner.accountId !== null) keys.push(`account:${owner.accountId}`)
  if (order.contactPhone.trim() !== '') keys.push(`phone:${order.contactPhone}`)
  const address = addressKey(order.address)
  if (address !== '') keys.push(`address:${address}`)
  return keys
}

export class PendingCaps {
  constructor(private readonly perCustomer: number) {}

  /**
   * Refuses a new order with a 429 when any of its keys already holds the cap's pending orders.
   * One statement takes each key's count row (made if need be; an update of one already there
   * takes it) and reads its count: a booking of the same key waits here until this one commits,
   * and then reads the count this order's insert moved. The rows are taken in ascending order
   * (as listed), so two orders sharing keys never wait on each other in a circle.
   */
  async check(tx: Sql, order: NewOrder, owner: OrderOwner): Promise<void> {
    const keys = keysOf(order, owner).sort()
    const rows = await tx.all<{ pending: number }>(
      `INSERT INTO pending_counts (key) VALUES ${keys.map(() => '(?)').join(', ')} ON CONFLICT (key) DO UPDATE SET key = excluded.key RETURNING pending`,
      keys,
    )
    if (rows.some((r) => Number(r.pending) >= this.perCustomer)) throw new ClientError(429, TOO_MANY_PENDING)
  }
}
