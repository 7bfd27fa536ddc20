// The booking rules over the orders table: how many bookings a slot takes, what the seven bookable
// days have left, and the refusals that keep a business workable (a full slot, a visit too close
// to cancel or move). A booking holds its slot's row in slot_locks, which also holds the slot's
// count of bookings, to the end of its transaction: two requests racing for the last place, on one
// server or on several sharing a database, take turns, and the second counts the first's booking.
import type { Availability } from '../../../src/contract/replies'
import type { CreateOptions, CreatedOrder, CustomerChange, HeldSlot, NewOrder, OrderOwner, Orders, RawOrder } from './orders'
import { ClientError } from '../http/replies'
import { PendingCaps } from './pendingCaps'
import { cancelPending, type PendingOf } from './pendingCancel'
import { bookableDates, checkBookable, cutoffMessage, insideCutoff, SLOT_FULL_MESSAGE, SLOT_STARTS, slotLabel, type Slot } from './slots'
import type { Sql, Storage } from '../storage/storage'
import type { LogEntry } from '../admin/adminLog'
import { customerCancelEntry, customerMoveEntry } from '../admin/changeSummary'
import type { CapacityMode } from '../settings'
import { countedServices, tradeCapacity } from '../technicians/capacity'
import { releaseIfTaken } from '../technicians/dispatch'

export interface BookingRules {
  slotCapacity: number
  /** "technicians": a slot's capacity is the staff skilled for the service who work that day (see technicians/capacity). */
  capacityMode?: CapacityMode
  cancelCutoffHours: number
  /** The business's time zone: its days, slots and cut-off. */
  timeZone: string
  /** Pending orders one account, device, contact phone or address may hold at once. */
  pendingPerCustomer: number
  /** The server's clock; tests pass a fake one. */
  now: () => Date
}

export type { Availability, SlotAvailability } from '../../../src/contract/replies'

/** The slot an order holds; null for one stored before slots were counted whose text named none. */
const slotOfHeld = (o: HeldSlot): Slot | null => (o.slotDate === '' ? null : { date: o.slotDate, start: o.slotStart })

/** Writes a customer's change into the change log, in the change's transaction. */
export type CustomerLog = (tx: Sql, entry: LogEntry) => Promise<void>

export const orderNotFound = (): ClientError => new ClientError(404, 'order not found')
const slotFull = (): ClientError => new ClientError(409, SLOT_FULL_MESSAGE)

export class Bookings {
  private cached: { stamp: string; json: string } | null = null
  private readonly caps: PendingCaps

  constructor(
    private readonly db: Storage,
    private readonly orders: Orders,
    readonly rules: BookingRules,
  ) {
    this.caps = new PendingCaps(rules.pendingPerCustomer)
  }

  /**
   * Holds the slot against every other booking of it until the transaction ends, and answers the
   * bookings it holds (which the database keeps in the same row). A count taken after this sees
   * every booking of the slot committed before, and none can be added until this one commits or
   * rolls back.
   */
  private async hold(tx: Sql, slot: Slot): Promise<number> {
    // One statement: the row is made if need be, and the update of a row already there takes it.
    const row = await tx.get<{ booked: number }>(
      `INSERT INTO slot_locks (slot_date, slot_start) VALUES (?, ?)
      ON CONFLICT (slot_date, slot_start) DO UPDATE SET slot_start = excluded.slot_start RETURNING booked`,
      [slot.date, slot.start],
    )
    return Number(row?.booked ?? 0)
  }

  private get byStaff(): boolean {
    return this.rules.capacityMode === 'technicians'
  }

  /** Refuses the booking when the slot has no room; `booked` is what hold answered. */
  private async ensureRoom(tx: Sql, slot: Slot, serviceId: number, booked: number): Promise<void> {
    if (!this.byStaff) {
      if (booked >= this.rules.slotCapacity) throw slotFull()
      return
    }
    const capacity = await tradeCapacity(tx, serviceId)
    const { where, params } = countedServices(capacity)
    const row = await tx.get<{ n: number }>(
      `SELECT count(*) AS n FROM orders WHERE slot_date = ? AND slot_start = ? AND status <> 'cancelled'${where}`,
      [slot.date, slot.start, ...params],
    )
    if (Number(row?.n ?? 0) >= capacity.capacityOn(slot.date)) throw slotFull()
  }

  /**
   * Stores a new booking when its slot has room (else 409) and its customer holds fewer pending
   * orders than the cap (else 429). A retry of a booking already made gets its order back, however
   * full the slot or the customer's list has become since.
   */
  async create(order: NewOrder, owner: OrderOwner, options: Omit<CreateOptions, 'hold' | 'check'> = {}): Promise<CreatedOrder | null> {
    checkBookable(order.slot, options.now ?? this.rules.now(), this.rules.timeZone)
    let booked = 0
    return this.orders.create(order, owner, {
      timeZone: this.rules.timeZone,
      ...options,
      hold: async (tx) => void (booked = await this.hold(tx, order.slot)),
      check: async (tx) => {
        await this.ensureRoom(tx, order.slot, order.serviceId, booked)
        await this.caps.check(tx, order, owner)
      },
    })
  }

  /** The days' slots; under capacityMode "technicians", for the service given (else for every booking against the whole staff). */
  async availability(dates: string[] = bookableDates(this.rules.now(), this.rules.timeZone), serviceId: number | null = null): Promise<Availability> {
    const staff = this.byStaff ? await tradeCapacity(this.db, serviceId) : null
    const { where, params } = staff ? countedServices(staff) : { where: '', params: [] }
    const rows = await this.db.all<{ slot_date: string; slot_start: string; n: number }>(
      `SELECT slot_date, slot_start, count(*) AS n FROM orders
      WHERE slot_date BETWEEN ? AND ? AND status <> 'cancelled'${where}
      GROUP BY slot_date, slot_start`,
      [dates[0], dates[dates.length - 1], ...params],
    )
    const counts = new Map(rows.map((r) => [`${r.slot_date} ${r.slot_start}`, Number(r.n)]))
    const capacityOn = (date: string) => (staff ? staff.capacityOn(date) : this.rules.slotCapacity)
    return {
      capacity: Math.max(0, ...dates.map(capacityOn)),
      cancelCutoffHours: this.rules.cancelCutoffHours,
      days: dates.map((date) => ({
        date,
        slots: SLOT_STARTS.map((start) => {
          const booked = counts.get(`${date} ${start}`) ?? 0
          return { time: slotLabel(start), booked, full: booked >= capacityOn(date) }
        }),
      })),
    }
  }

  /**
   * The availability as JSON text, kept until any order changes (the database moves the orders
   * table's revision, whichever server or tool writes) or the bookable week moves on: every
   * booking screen that opens asks for it.
   */
  async availabilityJson(serviceId: number | null = null): Promise<string> {
    const dates = bookableDates(this.rules.now(), this.rules.timeZone)
    // Counted against the staff, the figures follow the technicians' records too: worked out each time.
    if (this.byStaff) return JSON.stringify(await this.availability(dates, serviceId))
    // Read before the counts: a write landing in between leaves a stale stamp, never stale counts under a fresh one.
    const row = await this.db.get<{ revision: number | string }>('SELECT sum(revision) AS revision FROM order_revisions')
    const stamp = `${dates[0]} ${row?.revision}`
    if (this.cached?.stamp !== stamp) this.cached = { stamp, json: JSON.stringify(await this.availability(dates)) }
    return this.cached.json
  }

  /**
   * Moves the owner's pending order to another slot with room, giving its old place up. Moving it
   * to the slot it holds changes nothing. Answers the order as it now stands; another device's
   * order answers as one that does not exist.
   */
  reschedule(ref: number | string, owner: OrderOwner, to: Slot, logged?: CustomerLog): Promise<RawOrder> {
    checkBookable(to, this.rules.now(), this.rules.timeZone)
    return this.db.transaction(async (tx) => {
      const order = await this.orders.heldSlot(tx, ref, owner)
      if (!order) throw orderNotFound()
      if (order.status !== 'pending') throw new ClientError(409, '该订单当前状态不可修改时间')
      const from = slotOfHeld(order)
      if (from) this.checkCutoff(from)
      if (!from || from.date !== to.date || from.start !== to.start) {
        await this.ensureRoom(tx, to, order.serviceId, await this.hold(tx, to))
        await this.orders.moveTo(tx, order, to, this.rules.now())
        // A technician who holds another order at the new time no longer has this one: the console assigns it again.
        if (order.workerId !== null) await releaseIfTaken(tx, Number(order.workerId), order.id)
        await logged?.(tx, customerMoveEntry(order.id, order.orderNo, from, to))
      }
      const moved = await this.orders.get(order.id, tx)
      if (!moved) throw orderNotFound()
      return moved
    })
  }

  /** The owner cancels its pending order, unless the visit is within the cut-off. */
  cancel(ref: number | string, owner: OrderOwner, logged?: CustomerLog): Promise<CustomerChange> {
    return this.orders.cancel(
      ref,
      owner,
      (order) => {
        const from = slotOfHeld(order)
        if (from) this.checkCutoff(from)
      },
      (tx, order) => logged?.(tx, customerCancelEntry(order.id, order.orderNo)) ?? Promise.resolve(),
    )
  }

  /** The console cancels every pending order of a contact phone or of an order's device (see pendingCancel). */
  async cancelPending(of: PendingOf, log: (tx: Sql, entry: LogEntry | null) => Promise<void>): Promise<number> {
    const cancelled = await cancelPending(this.db, this.orders, of, log)
    if (cancelled === null) throw orderNotFound()
    return cancelled
  }

  /** Refuses a customer's change to a visit that is too close (or past). */
  checkCutoff(slot: Slot): void {
    const hours = this.rules.cancelCutoffHours
    if (insideCutoff(slot, this.rules.now(), hours, this.rules.timeZone)) throw new ClientError(409, cutoffMessage(hours))
  }
}
