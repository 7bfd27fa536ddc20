// Orders placed through order_create. The id is SQLite's and never reused (AUTOINCREMENT), so an
// order number handed to a customer always names the same order.
import { createHash } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { writeTransaction, type DB } from './db'
import { orderAmount } from './orderAmount'

export interface NewOrder {
  serviceId: number
  userId: string
  appointmentDate: string
  appointmentTime: string
  address: string
  contactName: string
  contactPhone: string
  remark: string
  couponId: string
  payMethod: string
}

/** The raw order of the get_orders reply, in the field names the app maps. */
export interface RawOrder {
  id: number
  orderNo: string
  status: string
  contactName: string
  contactPhone: string
  address: string
  appointmentDate: string
  appointmentTime: string
  /** The whole appointment, for clients that read it when no appointmentDate is set. */
  schedule: string
  remark: string
  amount: number
  serviceId: number
  serviceName: string
  toolImage: string
  userId: string | null
  userName: string
  couponId: string
  payMethod: string
  worker: string
  createTime: string
  /** Present only once the customer has rated the order. */
  isRated?: true
  rating?: { stars: number; text: string }
}

export const ORDER_STATUSES = ['pending', 'processing', 'in-progress', 'completed', 'cancelled'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

interface OrderRow {
  id: number
  order_no: string
  status: string
  service_id: number
  service_name: string
  tool_image: string
  user_id: string | null
  amount: number
  appointment_date: string
  appointment_time: string
  address: string
  contact_name: string
  contact_phone: string
  remark: string
  coupon_id: string
  pay_method: string
  worker: string
  create_time: string
  rating_stars: number | null
  rating_text: string
}

/** What a customer's change to an order came to: the order's status is given when it was refused. */
export type CustomerChange = { done: true; status: string } | { done: false; reason: 'unknown' } | { done: false; reason: 'state'; status: string }

/** "KV", the local date as yyyymmdd and the id in at least six digits: KV20260719000042. */
export function orderNumber(id: number, at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `KV${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(id, 6)}`
}

function toRaw(r: OrderRow): RawOrder {
  return {
    id: r.id,
    orderNo: r.order_no,
    status: r.status,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    address: r.address,
    appointmentDate: r.appointment_date,
    appointmentTime: r.appointment_time,
    // The app sends the whole appointment in appointmentTime with an empty date, and reads schedule
    // only when appointmentDate is empty: giving it keeps the appointment on the pulled copy.
    schedule: [r.appointment_date, r.appointment_time].filter((v) => v !== '').join(' '),
    remark: r.remark,
    amount: r.amount,
    serviceId: r.service_id,
    serviceName: r.service_name,
    toolImage: r.tool_image,
    userId: r.user_id,
    // Accounts live on the devices; the name the customer booked under is the one known here.
    userName: r.contact_name,
    couponId: r.coupon_id,
    payMethod: r.pay_method,
    worker: r.worker,
    createTime: r.create_time,
    // Only a rating the backend holds: an order rated on a device before ratings reached the
    // backend keeps the device's own.
    ...(r.rating_stars === null ? {} : { isRated: true as const, rating: { stars: r.rating_stars, text: r.rating_text } }),
  }
}

/** How long a retry can still find the order its first attempt created. */
export const ORDER_KEY_HOURS = 24

export interface CreateOptions {
  /** The device's own id for the order: a retry carrying it again gets the first order back. */
  localId?: string
  /** Runs inside the transaction once the order is known to be new; throws to refuse it. */
  admit?: () => void
  now?: Date
}

export interface CreatedOrder {
  id: number
  orderNo: string
}

/**
 * The key a retry is recognised by: the device's id together with the device and what was
 * booked, so two devices whose local ids happen to agree still get their own orders.
 */
function orderKey(localId: string, deviceDigest: string, order: NewOrder): string {
  return createHash('sha256').update(JSON.stringify([localId, deviceDigest, order]), 'utf8').digest('hex')
}

export class Orders {
  private readonly service: Statement<[number], { record: string }>
  private readonly insert: Statement<[Record<string, unknown>]>
  private readonly number: Statement<[string, number]>
  private readonly all: Statement<[], OrderRow>
  private readonly ofDevice: Statement<[string], OrderRow>
  private readonly owned: Statement<[{ id: number | null; orderNo: string; digest: string }], { id: number; status: string }>
  private readonly cancelStmt: Statement<[{ id: number; now: string }]>
  private readonly rateStmt: Statement<[{ id: number; stars: number; text: string; now: string }]>
  private readonly update: Statement<[{ status: string; worker: string; now: string; id: number }]>
  private readonly byNumber: Statement<[string], { id: number }>
  private readonly byKey: Statement<[string, number], CreatedOrder>
  private readonly keep: Statement<[string, number, number]>
  private readonly pruneKeys: Statement<[number]>
  private prunedAt = 0

  constructor(private readonly db: DB) {
    this.service = db.prepare('SELECT record FROM services WHERE id = ?')
    this.insert = db.prepare(`
      INSERT INTO orders (status, service_id, service_name, tool_image, user_id, amount, appointment_date,
        appointment_time, address, contact_name, contact_phone, remark, coupon_id, pay_method, create_time, update_time,
        device_digest)
      VALUES ('pending', @serviceId, @serviceName, @toolImage, @userId, @amount, @appointmentDate,
        @appointmentTime, @address, @contactName, @contactPhone, @remark, @couponId, @payMethod, @now, @now,
        @deviceDigest)`)
    this.number = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?')
    this.all = db.prepare('SELECT * FROM orders ORDER BY id DESC')
    // Served by orders_by_device: a device's pull reads its own rows only, however many are stored.
    this.ofDevice = db.prepare('SELECT * FROM orders WHERE device_digest = ? ORDER BY id DESC')
    // Another device's order answers as an unknown one: a device learns nothing of orders not its own.
    this.owned = db.prepare(`
      SELECT id, status FROM orders
      WHERE (id = @id OR (@id IS NULL AND order_no = @orderNo)) AND device_digest = @digest`)
    this.cancelStmt = db.prepare(
      "UPDATE orders SET status = 'cancelled', update_time = @now WHERE id = @id AND status = 'pending'")
    this.rateStmt = db.prepare(`
      UPDATE orders SET rating_stars = @stars, rating_text = @text, update_time = @now
      WHERE id = @id AND status = 'completed'`)
    // An empty worker keeps the one assigned: the console sends '' when it names none.
    this.update = db.prepare(`
      UPDATE orders SET status = @status, worker = CASE WHEN @worker = '' THEN worker ELSE @worker END,
        update_time = @now
      WHERE id = @id`)
    this.byNumber = db.prepare('SELECT id FROM orders WHERE order_no = ?')
    this.byKey = db.prepare(`
      SELECT o.id AS id, o.order_no AS orderNo FROM order_keys k JOIN orders o ON o.id = k.order_id
      WHERE k.key_digest = ? AND k.created_at > ?`)
    this.keep = db.prepare('INSERT OR REPLACE INTO order_keys (key_digest, order_id, created_at) VALUES (?, ?, ?)')
    this.pruneKeys = db.prepare('DELETE FROM order_keys WHERE created_at <= ?')
  }

  /**
   * Stores the order, or answers null when its service is not in the catalogue. The amount is the
   * service's own price less the coupon. A local id seen before (with the same booking) answers
   * the order it created then, without storing another.
   */
  create(order: NewOrder, deviceDigest: string, options: CreateOptions = {}): CreatedOrder | null {
    const now = options.now ?? new Date()
    const keepFrom = now.getTime() - ORDER_KEY_HOURS * 3600_000
    const key = options.localId ? orderKey(options.localId, deviceDigest, order) : null
    return writeTransaction(this.db, () => {
      if (key !== null) {
        const earlier = this.byKey.get(key, keepFrom)
        if (earlier) return earlier
      }
      const row = this.service.get(order.serviceId)
      if (!row) return null
      options.admit?.()
      const service = JSON.parse(row.record) as { name?: unknown; image?: unknown; price?: unknown }
      const { lastInsertRowid } = this.insert.run({
        ...order,
        userId: order.userId === '' ? null : order.userId,
        amount: orderAmount(service.price, order.couponId),
        serviceName: typeof service.name === 'string' ? service.name : '',
        toolImage: typeof service.image === 'string' ? service.image : '',
        now: now.toISOString(),
        deviceDigest,
      })
      const id = Number(lastInsertRowid)
      const orderNo = orderNumber(id, now)
      this.number.run(orderNo, id)
      if (key !== null) {
        // Old keys go at most once an hour, so the sweep costs nothing per order.
        if (now.getTime() - this.prunedAt > 3600_000) {
          this.pruneKeys.run(keepFrom)
          this.prunedAt = now.getTime()
        }
        this.keep.run(key, id, now.getTime())
      }
      return { id, orderNo }
    })
  }

  /** Every order: for the console only. */
  list(): RawOrder[] {
    return this.all.all().map(toRaw)
  }

  /** The orders booked by the device whose key has this digest. */
  listForDevice(deviceDigest: string): RawOrder[] {
    return this.ofDevice.all(deviceDigest).map(toRaw)
  }

  /** The device cancels its own order while no technician has taken it. */
  cancel(ref: number | string, deviceDigest: string): CustomerChange {
    return this.change(ref, deviceDigest, 'pending', (id, now) => this.cancelStmt.run({ id, now }), 'cancelled')
  }

  /** The device rates its own completed order; a second rating replaces the first. */
  rate(ref: number | string, deviceDigest: string, stars: number, text: string): CustomerChange {
    return this.change(ref, deviceDigest, 'completed', (id, now) => this.rateStmt.run({ id, stars, text, now }), 'completed')
  }

  private change(
    ref: number | string, digest: string, needs: OrderStatus, run: (id: number, now: string) => unknown, after: string,
  ): CustomerChange {
    return writeTransaction(this.db, (): CustomerChange => {
      const row = this.owned.get({ id: typeof ref === 'number' ? ref : null, orderNo: String(ref), digest })
      if (!row) return { done: false, reason: 'unknown' }
      if (row.status !== needs) return { done: false, reason: 'state', status: row.status }
      run(row.id, new Date().toISOString())
      return { done: true, status: after }
    })
  }

  /** The admin names an order by the server id, or by its order number; false when neither matches. */
  setStatus(ref: number | string, status: OrderStatus, worker: string): boolean {
    return writeTransaction(this.db, () => {
      const id = typeof ref === 'number' ? ref : this.byNumber.get(ref)?.id
      return id !== undefined && this.update.run({ status, worker, now: new Date().toISOString(), id }).changes > 0
    })
  }
}
