// The console's way out of a hoarded week: every pending order of one contact phone, or of the
// device that booked a given order, cancelled together, each as the console's own cancel would
// (its change-log line and its order event), in one transaction.
import { orderEntry } from '../admin/changeSummary'
import type { LogEntry } from '../admin/adminLog'
import { jsonRecordField, recordId, type Fields } from '../http/form'
import { badRequest } from '../http/replies'
import type { Sql, Storage } from '../storage/storage'
import { ORDER_FIELD_LIMITS } from './orderForm'
import type { Orders } from './orders'
import { technicianNames } from './technicians'

export type PendingOf = { phone: string } | { orderId: number }

/** `data` names a contact phone or an order (whose device is meant), not both. */
export function pendingOf(fields: Fields): PendingOf {
  const data = jsonRecordField(fields, 'data', 1024)
  const { phone, orderId } = data
  if ((phone === undefined) === (orderId === undefined)) throw badRequest('data must name a phone or an orderId')
  if (orderId !== undefined) {
    const id = recordId(orderId)
    if (id === null) throw badRequest('orderId must be a positive integer')
    return { orderId: id }
  }
  if (typeof phone !== 'string' || phone.trim() === '' || phone.length > ORDER_FIELD_LIMITS.contactPhone) throw badRequest('phone must be a contact phone')
  return { phone }
}

interface PendingRow {
  id: number
  orderNo: string
  status: string
  worker: string
  workerId: number | null
}

const COLUMNS = `id, order_no AS "orderNo", status, worker, worker_id AS "workerId"`

/**
 * Cancels the pending orders named; how many, or null when the order id names no order. `log`
 * writes each cancel's change-log line in the same transaction.
 */
export function cancelPending(db: Storage, orders: Orders, of: PendingOf, log: (tx: Sql, entry: LogEntry | null) => Promise<void>): Promise<number | null> {
  return db.transaction(async (tx) => {
    let ids: number[]
    if ('phone' in of) {
      ids = (await tx.all<{ id: number }>("SELECT id FROM orders WHERE contact_phone = ? AND status = 'pending' ORDER BY id", [of.phone])).map((r) => r.id)
    } else {
      const named = await tx.get<{ device: string | null }>('SELECT device_digest AS device FROM orders WHERE id = ?', [of.orderId])
      if (!named) return null
      // An order stored before device keys has no device: only it is meant.
      ids = named.device
        ? (await tx.all<{ id: number }>("SELECT id FROM orders WHERE device_digest = ? AND status = 'pending' ORDER BY id", [named.device])).map((r) => r.id)
        : [of.orderId]
    }
    const names = ids.length ? await technicianNames(tx) : new Map<number, string>()
    const at = new Date().toISOString()
    let cancelled = 0
    for (const id of ids) {
      // Held and read again: one taken meanwhile is no longer pending and stays as it is.
      const row = await tx.getForUpdate<PendingRow>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`, [id])
      if (row?.status !== 'pending') continue
      const worker = (row.workerId === null ? undefined : names.get(row.workerId)) ?? row.worker
      await tx.run("UPDATE orders SET status = 'cancelled', update_time = ? WHERE id = ?", [at, id])
      await orders.statusMoney(tx, id, 'cancelled')
      const before = { id, orderNo: row.orderNo, status: row.status, worker }
      await log(tx, orderEntry(before, 'cancelled', worker))
      await orders.events.record(tx, id, 'cancelled', {
        by: 'console', status: 'cancelled', previousStatus: 'pending', workerId: row.workerId, worker, previousWorkerId: row.workerId, previousWorker: worker,
      })
      cancelled++
    }
    return cancelled
  })
}
