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
    // Always in ascending order, so two orders sharing buckets never wait on each other in a circle.
    for (const bucket of [...new Set(keys.map((k) => bucketOf(k.lock)))].sort((a, b) => a - b)) {
      await tx.run('INSERT INTO pending_locks (bucket) VALUES (?) ON CONFLICT (bucket) DO NOTHING', [bucket])
      await tx.getForUpdate('SELECT bucket FROM pending_locks WHERE bucket = ?', [bucket])
    }
    for (const key of keys) {
      const row = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE ${key.where} AND status = 'pending'`, [key.value])
      if (Number(row?.n ?? 0) >= this.perCustomer) throw new ClientError(429, TOO_MANY_PENDING)
    }
  }
}
