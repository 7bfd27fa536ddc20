// How many pending orders one customer may hold at once, counted per account, device key,
// contact phone and address: without it a script with fresh keys from rotating addresses books a
// whole week out in a second. Counted inside the order's own transaction, under a lock per key, so
// a burst from one customer (on one server or several) gets exactly the cap.
import { createHash } from 'node:crypto'
import { ClientError } from '../http/replies'
import type { Sql } from '../storage/storage'
import { addressKey } from './addressKey'
import type { NewOrder, OrderOwner } from './orders'

export const TOO_MANY_PENDING = '待处理订单过多，请先完成或取消已有订单'

/** Buckets the keys' locks share: unrelated customers meeting in one only take turns. */
const LOCK_BUCKETS = 1024

const bucketOf = (key: string): number => createHash('sha256').update(key, 'utf8').digest().readUInt32BE(0) % LOCK_BUCKETS

interface CapKey {
  lock: string
  where: string
  value: string | number
}

/** The keys an order counts against; a blank phone or address counts against none. */
function keysOf(order: NewOrder, owner: OrderOwner): CapKey[] {
  const keys: CapKey[] = [{ lock: `device:${owner.deviceDigest}`, where: 'device_digest = ?', value: owner.deviceDigest }]
  if (owner.accountId !== null) keys.push({ lock: `account:${owner.accountId}`, where: 'account_id = ?', value: owner.accountId })
  if (order.contactPhone.trim() !== '') keys.push({ lock: `phone:${order.contactPhone}`, where: 'contact_phone = ?', value: order.contactPhone })
  const address = addressKey(order.address)
  if (address !== '') keys.push({ lock: `address:${address}`, where: 'address_key = ?', value: address })
  return keys
}

export class PendingCaps {
  constructor(private readonly perCustomer: number) {}

  /** Refuses a new order with a 429 when any of its keys already holds the cap's pending orders. */
  async check(tx: Sql, order: NewOrder, owner: OrderOwner): Promise<void> {
    const keys = keysOf(order, owner)
    // All in one statement, taken in ascending order (as the rows are listed), so two orders
    // sharing buckets never wait on each other in a circle; an update of a row already there takes it.
    const buckets = [...new Set(keys.map((k) => bucketOf(k.lock)))].sort((a, b) => a - b)
    await tx.run(
      `INSERT INTO pending_locks (bucket) VALUES ${buckets.map(() => '(?)').join(', ')} ON CONFLICT (bucket) DO UPDATE SET bucket = excluded.bucket`,
      buckets,
    )
    // Every key's count in one round trip, each its own subquery so each keeps its index.
    const row = await tx.get<Record<string, number | string>>(
      `SELECT ${keys.map((k, i) => `(SELECT count(*) FROM orders WHERE ${k.where} AND status = 'pending') AS n${i}`).join(', ')}`,
      keys.map((k) => k.value),
    )
    if (keys.some((_, i) => Number(row?.[`n${i}`] ?? 0) >= this.perCustomer)) throw new ClientError(429, TOO_MANY_PENDING)
  }
}
