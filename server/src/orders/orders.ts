// Orders placed through order_create. The id is SQLite's and never reused (AUTOINCREMENT), so an
// order number handed to a customer always names the same order.
import { createHash } from 'node:crypto'
import { orderAmount, priceChanged, sameAmount, servicePrice } from './orderAmount'
import { addressKey } from './addressKey'
import type { OrderFilter, OrderSort } from './orderQuery'
import type { OrderPageAsked } from '../../../src/contract/orderPages'
import { clampPage, type Page, type PageAsked } from '../http/paging'
import { ClientError } from '../http/replies'
import { pad, slotLabel, type Slot } from './slots'
import { RetryTransaction, type EngineName, type Param, type Sql, type Storage, type Tx } from '../storage/storage'
import { canMove, MOVE_REFUSED, type OrderStatus } from '../../../src/contract/orderStatus'
import type { ReviewsReply, WireOrder } from '../../../src/contract/replies'
import { serviceReviews } from './reviews'
import { dashboardFigures } from './dashboard'
import type { DashboardReply } from '../../../src/contract/dashboard'
import { OrderEventLog } from './eventLog'
import { DEFAULT_TIME_ZONE } from '../../../src/contract/timeZone'
import { zoneDate } from './zoneDay'
import type { OrderEventData } from './events'
import { checkTechnicianFree } from '../technicians/dispatch'
import { stepTimes } from '../technicians/work'
import { withTechnician } from '../technicians/orderTechnician'
import type { OrderProgress } from '../../../src/contract/technicians'
import type { OrderMoney, OrderPaymentState } from './orderMoney'
import type { PayState } from '../../../src/contract/money'
import { byName, heldTechnician, technicianNames, techniciansNamed, workerNotFound, type TechnicianChoice } from './technicians'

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
  /** The amount the customer confirmed; null when the client sent none (the server's stands). */
  confirmedAmount: number | null
  /** The slot the appointment holds, checked by the caller. */
  slot: Slot
}

/** The order of the get_orders reply and the console's pages: the contract's wire shape, with its technician's steps. */
export type RawOrder = WireOrder & OrderProgress

/** Whose a customer's order is: the device that sends the request, and the account signed in on it. */
export interface OrderOwner {
  deviceDigest: string
  /** null when the device is signed out. */
  accountId: number | null
}

/** Whose orders a list holds: every order (the console's), a device's by its key's digest, or an account's. */
export type OrderListOwner = 'all' | { device: string } | { account: number }

/** An order's state and the slot it holds, as the booking rules read them. */
export interface HeldSlot {
  id: number
  orderNo: string
  status: string
  appointmentDate: string
  appointmentTime: string
  /** '' for an order whose appointment names no slot. */
  slotDate: string
  slotStart: string
  serviceId: number
  /** The technician assigned; null for none. */
  workerId: number | null
}

/** What the change log says of an order before an admin changes it. */
export interface OrderBrief {
  id: number
  orderNo: string
  status: string
  worker: string
}

/** The condition that names an order by its server id (a number) or by its order number (text); the value goes as the parameter. */
const byRef = (ref: number | string): string => (typeof ref === 'number' ? 'id = ?' : 'order_no = ?')

/** The order is the device's or, signed in, the account's (booked on any device); the owner's two values follow the ref. */
const OWNED = '(device_digest = ? OR account_id = ?)'

const HELD_COLUMNS = `id, order_no AS "orderNo", status, appointment_date AS "appointmentDate", appointment_time AS "appointmentTime",
  slot_date AS "slotDate", slot_start AS "slotStart", service_id AS "serviceId", worker_id AS "workerId"`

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
  worker_id: number | null
  create_time: string
  rating_stars: number | null
  rating_text: string
  service_price: number | null
  accepted_at: string
  departed_at: string
  started_at: string
  completed_at: string
  pay_state: string
  pay_due: number | null
}

/** What a customer's change to an order came to: the order's status is given when it was refused. */
export type CustomerChange = { done: true; status: string } | { done: false; reason: 'unknown' } | { done: false; reason: 'state'; status: string }

/** "KV" and the business's date as yyyymmdd: what an order number starts with. */
const orderNumberPrefix = (at: Date, zone: string): string => `KV${zoneDate(at, zone).replace(/-/g, '')}`

/** The prefix and the id in at least six digits: KV20260719000042. */
export function orderNumber(id: number, at: Date, zone: string): string {
  return `${orderNumberPrefix(at, zone)}${pad(id, 6)}`
}

function toRaw(r: OrderRow, names: ReadonlyMap<number, string>): RawOrder {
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
    servicePrice: r.service_price,
    serviceId: r.service_id,
    serviceName: r.service_name,
    toolImage: r.tool_image,
    userId: r.user_id,
    // The name the customer booked under (a deleted account's orders keep it replaced).
    userName: r.contact_name,
    couponId: r.coupon_id,
    payMethod: r.pay_method,
    worker: (r.worker_id === null ? undefined : names.get(r.worker_id)) ?? r.worker,
    workerId: r.worker_id,
    steps: stepTimes(r),
    createTime: r.create_time,
    payState: r.pay_state as PayState,
    payDue: r.pay_due === null ? null : Number(r.pay_due),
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
  /** Runs first in the transaction, before even a retry is looked up: takes what `check` relies on. */
  hold?: (tx: Sql) => Promise<void>
  /** Runs once the order is known to be new, before it is stored; throws to refuse it. */
  check?: (tx: Sql) => Promise<void>
  /** Runs last, once the order is stored; throws to refuse it. */
  admit?: (tx: Tx) => Promise<void>
  now?: Date
  /** The business's zone, whose date the order number carries. */
  timeZone?: string
}

export interface CreatedOrder extends Partial<OrderPaymentState> {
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

const ORDER_COLUMNS = `status, service_id, service_name, tool_image, user_id, amount, appointment_date,
    appointment_time, address, contact_name, contact_phone, remark, coupon_id, pay_method, create_time, update_time,
    device_digest, slot_date, slot_start, account_id, service_price, address_key, order_no, pay_state, pay_due, paid_at, coupon_ref`
/** The values after status: order_no (the 22nd) is the number's prefix, which the database completes with the new id. */
const orderValues = (orderNo: string): string =>
  Array.from({ length: 26 }, (_, i) => (i === 21 ? orderNo : '?')).join(', ')

// The order number goes in as its prefix and the database puts the new id after it, so the row is
// written once, whole. PostgreSQL's orders_numbered trigger does it; on SQLite the one writer
// takes the id AUTOINCREMENT would give (past every id ever used) and names it itself.
const INSERT_ORDER: Record<EngineName, string> = {
  postgres: `
  INSERT INTO orders (${ORDER_COLUMNS})
  VALUES ('pending', ${orderValues('?')})
  RETURNING id`,
  sqlite: `
  WITH next (id) AS (SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'orders'), 0), coalesce((SELECT max(id) FROM orders), 0)) + 1)
  INSERT INTO orders (id, ${ORDER_COLUMNS})
  SELECT next.id, 'pending', ${orderValues("? || printf('%06d', next.id)")} FROM next
  RETURNING id`,
}

export class Orders {
  private prunedAt = 0

  constructor(
    private readonly db: Storage,
    readonly events: OrderEventLog = new OrderEventLog(db),
    /** The server's clock, for when a customer's change happened; tests pass a fake one. */
    private readonly now: () => number = Date.now,
    /** Coupons, balance and payment; without it the first version's built-in coupon rule prices orders. */
    readonly money: OrderMoney | null = null,
  ) {}

  /** The rows as replies, with their technicians' current names. */
  private async raws(rows: OrderRow[], sql: Sql = this.db): Promise<RawOrder[]> {
    const names = rows.some((r) => r.worker_id !== null) ? await technicianNames(sql) : new Map<number, string>()
    return rows.map((r) => toRaw(r, names))
  }

  /**
   * Stores the order, or answers null when its service is not in the catalogue. The amount is the
   * service's own price less the coupon. A local id seen before (with the same booking) answers
   * the order it created then, without storing another.
   */
  create(order: NewOrder, { deviceDigest, accountId }: OrderOwner, options: CreateOptions = {}): Promise<CreatedOrder | null> {
    const now = options.now ?? new Date()
    const keepFrom = now.getTime() - ORDER_KEY_HOURS * 3600_000
    const key = options.localId ? orderKey(options.localId, deviceDigest, order) : null
    return this.db.transaction(async (tx) => {
      // Read before the hold, so the slot is held one round trip less.
      const row = await tx.get<{ record: string }>('SELECT record FROM services WHERE id = ?', [order.serviceId])
      // Held before the lookup: a retry racing its first attempt waits for it, then finds its order.
      await options.hold?.(tx)
      if (key !== null) {
        const earlier = await tx.get<CreatedOrder & { payState: OrderPaymentState['payState']; payDue: number | null }>(
          `SELECT o.id AS id, o.order_no AS "orderNo", o.pay_state AS "payState", o.pay_due AS "payDue" FROM order_keys k JOIN orders o ON o.id = k.order_id
          WHERE k.key_digest = ? AND k.created_at > ?`,
          [key, keepFrom],
        )
        if (earlier) return this.money ? { ...earlier, payDue: earlier.payDue === null ? null : Number(earlier.payDue) } : { id: earlier.id, orderNo: earlier.orderNo }
      }
      if (!row) return null
      const service = JSON.parse(row.record) as { name?: unknown; image?: unknown; price?: unknown; active?: unknown; categoryId?: unknown }
      if (service.active === false) return null
      const price = servicePrice(service.price)
      const categoryId = Number(service.categoryId)
      const priced = this.money
        ? await this.money.price(tx, {
          couponId: order.couponId, accountId, service: { id: order.serviceId, categoryId: Number.isSafeInteger(categoryId) ? categoryId : null }, price, now: now.getTime(),
        })
        : { amount: orderAmount(price, order.couponId), couponRef: null }
      const amount = priced.amount
      // The customer confirmed another figure: they book only what they saw.
      if (order.confirmedAmount !== null && !sameAmount(order.confirmedAmount, amount)) throw priceChanged(price, amount)
      await options.check?.(tx)
      const at = now.toISOString()
      const payment = this.money?.payment({ accountId, amount, payMethod: order.payMethod, now: now.getTime() }) ?? null
      const zone = options.timeZone ?? DEFAULT_TIME_ZONE
      const serviceName = typeof service.name === 'string' ? service.name : ''
      const inserted = await tx.get<{ id: number }>(INSERT_ORDER[this.db.engine], [
        order.serviceId,
        serviceName,
        typeof service.image === 'string' ? service.image : '',
        order.userId === '' ? null : order.userId,
        amount,
        order.appointmentDate,
        order.appointmentTime,
        order.address,
        order.contactName,
        order.contactPhone,
        order.remark,
        order.couponId,
        order.payMethod,
        at,
        at,
        deviceDigest,
        order.slot.date,
        order.slot.start,
        accountId,
        price,
        addressKey(order.address),
        orderNumberPrefix(now, zone),
        payment?.payState ?? '',
        payment?.payDue ?? null,
        payment?.paidAt ?? '',
        payment ? priced.couponRef : null,
      ])
      if (!inserted) throw new Error('the database gave the new order no id')
      // The number is the id's, and the column is unique: two orders can never share one.
      const orderNo = orderNumber(inserted.id, now, zone)
      if (key !== null) {
        // Old keys go at most once an hour, so the sweep costs nothing per order.
        if (now.getTime() - this.prunedAt > 3600_000) {
          await tx.run('DELETE FROM order_keys WHERE created_at <= ?', [keepFrom])
          this.prunedAt = now.getTime()
        }
        // An expired key is taken over; a live one means the same order was just created through
        // another server: start again, and the lookup above finds it.
        const kept = await tx.run(
          `INSERT INTO order_keys (key_digest, order_id, created_at) VALUES (?, ?, ?)
          ON CONFLICT (key_digest) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at
          WHERE order_keys.created_at <= ?`,
          [key, inserted.id, now.getTime(), keepFrom],
        )
        if (kept === 0) throw new RetryTransaction()
      }
      if (payment) {
        await this.money?.settle(tx, {
          id: inserted.id, orderNo, accountId, amount, payMethod: order.payMethod, couponRef: priced.couponRef, payState: payment.payState, now: now.getTime(),
        })
      }
      // Last, so on SQLite the address's count (one row every order from it updates) is held only to the commit.
      await options.admit?.(tx)
      await this.events.record(tx, inserted.id, 'created', {
        status: 'pending', serviceId: order.serviceId, serviceName, amount, slot: order.slot,
      })
      if (payment?.payState === 'paid' && amount > 0) await this.events.record(tx, inserted.id, 'paid', { method: order.payMethod, amount })
      return payment ? { id: inserted.id, orderNo, payState: payment.payState, payDue: payment.payDue } : { id: inserted.id, orderNo }
    })
  }

  /** A service's reviews, a page at a time, dated in the business's zone. */
  reviews(serviceId: number, asked: PageAsked, zone: string): Promise<ReviewsReply> {
    return serviceReviews(this.db, serviceId, asked, zone)
  }

  /** The console's dashboard at `now`, with the users' count the customers' stores give. */
  dashboard(now: Date, zone: string, totalUsers: Promise<number>): Promise<DashboardReply> {
    return dashboardFigures(this.db, now, zone, totalUsers)
  }

  /** Every order: for the console only. */
  async list(): Promise<RawOrder[]> {
    return this.raws(await this.db.all<OrderRow>('SELECT * FROM orders ORDER BY id DESC'))
  }

  /**
   * The orders booked by the device whose key has this digest (served by orders_by_device). With
   * `relayPhone` given ('' for none), each accepted order names who is coming and how to call them.
   */
  async listForDevice(deviceDigest: string, relayPhone?: string): Promise<RawOrder[]> {
    const list = await this.raws(await this.db.all<OrderRow>('SELECT * FROM orders WHERE device_digest = ? ORDER BY id DESC', [deviceDigest]))
    return relayPhone === undefined ? list : withTechnician(this.db, list, relayPhone)
  }

  /** Every order of the account, from any device (served by orders_by_account); `relayPhone` as for a device's. */
  async listForAccount(accountId: number, relayPhone?: string): Promise<RawOrder[]> {
    const list = await this.raws(await this.db.all<OrderRow>('SELECT * FROM orders WHERE account_id = ? ORDER BY id DESC', [accountId]))
    return relayPhone === undefined ? list : withTechnician(this.db, list, relayPhone)
  }

  /**
   * A page of the orders a list names (every order, the device's or the account's), newest first
   * from below `before`; one row past the page says whether more follow. Each owner's index
   * (device_digest, id) or (account_id, id) answers it without a sort. `relayPhone` as for a device's list.
   */
  async pageOf(owner: OrderListOwner, asked: OrderPageAsked, relayPhone?: string): Promise<{ data: RawOrder[]; more: boolean }> {
    const where: string[] = []
    const params: Param[] = []
    const add = (condition: string, value: Param) => {
      where.push(condition)
      params.push(value)
    }
    if (owner !== 'all' && 'device' in owner) add('device_digest = ?', owner.device)
    if (owner !== 'all' && 'account' in owner) add('account_id = ?', owner.account)
    if (asked.before !== null) add('id < ?', asked.before)
    const rows = await this.db.all<OrderRow>(
      `SELECT * FROM orders${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      [...params, asked.size + 1],
    )
    const more = rows.length > asked.size
    const list = await this.raws(more ? rows.slice(0, asked.size) : rows)
    return { data: relayPhone === undefined ? list : await withTechnician(this.db, list, relayPhone), more }
  }

  /**
   * The owner's order's status and the slot it holds, held to the end of the transaction;
   * undefined when the owner has no such order.
   */
  heldSlot(tx: Sql, ref: number | string, owner: OrderOwner): Promise<HeldSlot | undefined> {
    return tx.getForUpdate<HeldSlot>(`SELECT ${HELD_COLUMNS} FROM orders WHERE ${byRef(ref)} AND ${OWNED}`, [ref, owner.deviceDigest, owner.accountId])
  }

  /**
   * Moves the order to another slot, writing the appointment in the form it was booked in (the app's
   * whole "date time" text, or the date and the slot apart), so every client reads it as before.
   */
  async moveTo(tx: Tx, order: HeldSlot, to: Slot, now: Date): Promise<void> {
    const time = order.appointmentTime.includes('-') ? slotLabel(to.start) : to.start
    const [date, appointmentTime] = order.appointmentDate === '' ? ['', `${to.date} ${to.start}`] : [to.date, time]
    await tx.run(
      'UPDATE orders SET appointment_date = ?, appointment_time = ?, slot_date = ?, slot_start = ?, update_time = ? WHERE id = ?',
      [date, appointmentTime, to.date, to.start, now.toISOString(), order.id],
    )
    const from = order.slotDate === '' ? null : { date: order.slotDate, start: order.slotStart }
    await this.events.record(tx, order.id, 'moved', { from, to: { date: to.date, start: to.start }, appointmentDate: date, appointmentTime })
  }

  /**
   * The owner cancels its order while no technician has taken it; `allow` may refuse it
   * (by throwing) once the order is known to be the owner's and pending.
   */
  cancel(
    ref: number | string,
    owner: OrderOwner,
    allow?: (order: HeldSlot) => void,
    /** Runs in the cancellation's transaction (the change log's line). */
    after?: (tx: Tx, order: HeldSlot) => Promise<void>,
  ): Promise<CustomerChange> {
    return this.change(
      ref,
      owner,
      'pending',
      'cancelled',
      async (tx, order, now) => {
        await tx.run("UPDATE orders SET status = 'cancelled', update_time = ? WHERE id = ?", [now, order.id])
        await this.money?.cancelled(tx, order.id, Date.parse(now))
        await this.events.record(tx, order.id, 'cancelled', { by: 'customer', status: 'cancelled', previousStatus: 'pending' })
        await after?.(tx, order)
      },
      allow,
    )
  }

  /** What an order's money does when its status moves: given back on cancellation, points on completion. */
  async statusMoney(tx: Tx, orderId: number, status: string): Promise<void> {
    if (status === 'cancelled') await this.money?.cancelled(tx, orderId, this.now())
    else if (status === 'completed') await this.money?.completed(tx, orderId, this.now())
  }

  /** The owner rates its completed order; a second rating replaces the first. */
  rate(ref: number | string, owner: OrderOwner, stars: number, text: string): Promise<CustomerChange> {
    return this.change(ref, owner, 'completed', 'completed', async (tx, { id }, now) => {
      await tx.run('UPDATE orders SET rating_stars = ?, rating_text = ?, rated_at = ?, update_time = ? WHERE id = ?', [stars, text, now, now, id])
      await this.events.record(tx, id, 'rated', { stars, text })
    })
  }

  private change(
    ref: number | string,
    owner: OrderOwner,
    needs: OrderStatus,
    after: string,
    /** Writes the change and its event. */
    write: (tx: Tx, order: HeldSlot, now: string) => Promise<void>,
    allow?: (order: HeldSlot) => void,
  ): Promise<CustomerChange> {
    return this.db.transaction(async (tx): Promise<CustomerChange> => {
      // Another device's order answers as an unknown one: a device learns nothing of orders not its
      // own. The row is held to the write, so a status the console sets meanwhile is seen, not overrun.
      const row = await this.heldSlot(tx, ref, owner)
      if (!row) return { done: false, reason: 'unknown' }
      if (row.status !== needs) return { done: false, reason: 'state', status: row.status }
      allow?.(row)
      await write(tx, row, new Date(this.now()).toISOString())
      return { done: true, status: after }
    })
  }

  /** One order in the get_orders shape, named by id or by order number (inside a transaction, through tx). */
  async get(ref: number | string, tx: Sql = this.db): Promise<RawOrder | undefined> {
    const row = await tx.get<OrderRow>(`SELECT * FROM orders WHERE ${byRef(ref)}`, [ref])
    return row ? (await this.raws([row], tx))[0] : undefined
  }

  /**
   * A page of the console's list: the orders the filter keeps, in its order, with their total,
   * the newest order's id, and how many orders came after `since` (whatever the filter).
   */
  async page(filter: OrderFilter, asked: PageAsked, since: number | null = null): Promise<Page<RawOrder> & { latestId: number; newSince: number }> {
    const { where, params } = whereOf(filter, await this.techniciansOf(filter), this.db.engine)
    // The three figures in one round trip, each its own subquery so each keeps its index.
    const figures = await this.db.get<{ total: number; latest_id: number | null; new_since: number }>(
      `SELECT (SELECT COUNT(*) FROM orders${where}) AS total, (SELECT max(id) FROM orders) AS latest_id,
        ${since === null ? '0' : '(SELECT COUNT(*) FROM orders WHERE id > ?)'} AS new_since`,
      since === null ? params : [...params, since],
    )
    const total = figures?.total ?? 0
    const { page, size } = clampPage(asked, total)
    const rows = await this.db.all<OrderRow>(`SELECT * FROM orders${where} ORDER BY ${ORDER_BY[filter.sort]} LIMIT ? OFFSET ?`, [
      ...params, size, (page - 1) * size,
    ])
    return { list: await this.raws(rows), total, page, size, latestId: figures?.latest_id ?? 0, newSince: figures?.new_since ?? 0 }
  }

  /**
   * Every order the filter keeps, in its order, a batch at a time: each batch starts after the last
   * order of the one before (by the sort's own keys), so none is read twice or skipped however
   * many there are, and a large export never sits in memory whole.
   */
  async *matchingBatches(filter: OrderFilter, size = EXPORT_BATCH): AsyncGenerator<RawOrder[]> {
    const { where, params } = whereOf(filter, await this.techniciansOf(filter), this.db.engine)
    const { after, keys } = KEYSET[filter.sort]
    let last: OrderRow | undefined
    for (;;) {
      const from = last ? `${where ? `${where} AND` : ' WHERE'} ${after}` : where
      const rows: OrderRow[] = await this.db.all<OrderRow>(`SELECT * FROM orders${from} ORDER BY ${ORDER_BY[filter.sort]} LIMIT ?`, [
        ...params, ...(last ? keys(last) : []), size,
      ])
      if (rows.length) yield await this.raws(rows)
      if (rows.length < size) return
      last = rows[rows.length - 1]
    }
  }

  /** The technician records the filter's name names, now (an order shows its technician's current name). */
  private techniciansOf(filter: OrderFilter): Promise<number[]> {
    return filter.worker === '' ? Promise.resolve([]) : techniciansNamed(this.db, filter.worker)
  }

  /**
   * The admin names an order by the server id, or by its order number; false when neither matches.
   * A move the contract does not allow is refused with a 409 and changes nothing; the row is held
   * from the check to the write, so a move made meanwhile through another server is seen. The
   * technician is named by record (refused with 404 when there is none), by name (the one record
   * of that name, else the name as text), or not at all (kept). `after` runs in the same
   * transaction with the order as it was and as it is, technicians by their current names.
   */
  setStatus(
    ref: number | string,
    status: OrderStatus,
    technician: TechnicianChoice,
    after?: (tx: Sql, before: OrderBrief, now: OrderBrief) => Promise<void>,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await tx.getForUpdate<OrderBrief & { workerId: number | null }>(
        `SELECT id, order_no AS "orderNo", status, worker, worker_id AS "workerId" FROM orders WHERE ${byRef(ref)}`,
        [ref],
      )
      if (!row) return false
      if (!canMove(row.status, status)) throw new ClientError(409, MOVE_REFUSED)
      const previousWorker = (row.workerId === null ? undefined : (await technicianNames(tx)).get(row.workerId)) ?? row.worker
      let next = { workerId: row.workerId, worker: previousWorker }
      if (technician && 'workerId' in technician) {
        const name = await heldTechnician(tx, technician.workerId)
        if (name === undefined) throw workerNotFound()
        next = { workerId: technician.workerId, worker: name }
      } else if (technician) next = await byName(tx, technician.name)
      const reassigned = next.workerId !== row.workerId
      if (reassigned && next.workerId !== null && status !== 'cancelled') {
        // Held (a name's record too) before the check: two assignments of one technician take turns.
        if (!technician || !('workerId' in technician)) await heldTechnician(tx, next.workerId)
        await checkTechnicianFree(tx, next.workerId, row.id)
      }
      // Another technician starts from the beginning: the steps taken were the last one's.
      const steps = reassigned ? ", accepted_at = '', departed_at = '', started_at = ''" : ''
      await tx.run(`UPDATE orders SET status = ?, worker = ?, worker_id = ?, update_time = ?${steps} WHERE id = ?`, [
        status, next.worker, next.workerId, new Date().toISOString(), row.id,
      ])
      const before: OrderBrief = { id: row.id, orderNo: row.orderNo, status: row.status, worker: previousWorker }
      await after?.(tx, before, { ...before, status, worker: next.worker })
      const statusMoved = status !== row.status
      if (statusMoved) await this.statusMoney(tx, row.id, status)
      if (statusMoved || next.workerId !== row.workerId || next.worker !== previousWorker) {
        const data: OrderEventData['status'] = {
          by: 'console', status, previousStatus: row.status, ...next, previousWorkerId: row.workerId, previousWorker,
        }
        await this.events.record(tx, row.id, statusMoved ? (status === 'cancelled' ? 'cancelled' : 'status') : 'technician', data)
      }
      return true
    })
  }
}

// Fixed fragments only: a request picks among them, it never adds to the SQL.
const ORDER_BY: Record<OrderSort, string> = {
  newest: 'id DESC',
  oldest: 'id ASC',
  amount_desc: 'amount DESC, id DESC',
  amount_asc: 'amount ASC, id DESC',
  appointment: 'appointment_date ASC, appointment_time ASC, id DESC',
}

/** Orders read per step of an export. */
const EXPORT_BATCH = 1000

/**
 * For each sort, the condition that a row comes after the given one, and that row's values for it:
 * the sort's keys, then the id, which no two rows share.
 */
const KEYSET: Record<OrderSort, { after: string; keys: (r: OrderRow) => Param[] }> = {
  newest: { after: 'id < ?', keys: (r) => [r.id] },
  oldest: { after: 'id > ?', keys: (r) => [r.id] },
  amount_desc: { after: '(amount < ? OR (amount = ? AND id < ?))', keys: (r) => [r.amount, r.amount, r.id] },
  amount_asc: { after: '(amount > ? OR (amount = ? AND id < ?))', keys: (r) => [r.amount, r.amount, r.id] },
  appointment: {
    after: '(appointment_date > ? OR (appointment_date = ? AND (appointment_time > ? OR (appointment_time = ? AND id < ?))))',
    keys: (r) => [r.appointment_date, r.appointment_date, r.appointment_time, r.appointment_time, r.id],
  },
}

/** The columns the console's search looks in: the ones its table shows. */
const SEARCHED = ['order_no', 'contact_name', 'contact_phone', 'address', 'service_name']

/** The shortest search the trigram index serves; a shorter one reads the columns through. */
const INDEXED_SEARCH = 3

/** An FTS5 phrase: the text as it stands, quotes doubled. */
const phrase = (q: string): string => `"${q.replace(/"/g, '""')}"`

/** LIKE's own characters in a search text stand for themselves. */
const likeText = (q: string): string => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The WHERE clause of a filter, from fixed fragments, and the values bound to them. A technician's
 * name keeps the orders of the records of that name, and those that name no record by that text.
 */
function whereOf(f: OrderFilter, workerIds: readonly number[], engine: EngineName): { where: string; params: Param[] } {
  const parts: string[] = []
  const params: Param[] = []
  if (f.status !== '') {
    parts.push('status = ?')
    params.push(f.status)
  }
  if (f.q !== '' && engine === 'sqlite' && [...f.q].length >= INDEXED_SEARCH) {
    // The trigram index finds the same substrings, ignoring the case of Latin letters as lower() does.
    parts.push('id IN (SELECT rowid FROM orders_search WHERE orders_search MATCH ?)')
    params.push(phrase(f.q))
  } else if (f.q !== '') {
    // PostgreSQL's trigram index serves this as it stands. lower() on both sides: the search ignores the case of Latin letters on either engine.
    parts.push(`(${SEARCHED.map((c) => `lower(${c}) LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    params.push(...SEARCHED.map(() => likeText(f.q)))
  }
  if (f.from !== '') {
    parts.push('create_time >= ?')
    params.push(f.from)
  }
  if (f.to !== '') {
    parts.push('create_time < ?')
    params.push(f.to)
  }
  if (f.worker !== '') {
    const named = '(worker_id IS NULL AND worker = ?)'
    parts.push(workerIds.length ? `(worker_id IN (${workerIds.map(() => '?').join(', ')}) OR ${named})` : named)
    params.push(...workerIds, f.worker)
  }
  if (f.workerId !== null) {
    parts.push('worker_id = ?')
    params.push(f.workerId)
  }
  return { where: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params }
}
