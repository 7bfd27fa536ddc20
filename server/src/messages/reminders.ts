// Reminders before a visit: at each lead time the settings name (24 h and 2 h before the slot by
// default) an account's open order gets one message. Due orders are read from the database on
// every run, and each reminder is keyed by the order, the slot it is for and the lead time, so
// every server may run this and each reminder is still made and sent once, after a restart too.
// An order cancelled or completed is no longer read; one moved has a new slot, so the old one's
// reminders are never due again.
import { dateText, instantOf, wallTime } from '../../../src/contract/timeZone'
import type { Storage } from '../storage/storage'
import type { Inbox } from './inbox'
import { orderText } from './templates'

/** How often the scheduler looks for due reminders. */
export const REMINDER_EVERY_MS = 30_000
/** Orders read per run: far more than a business's slots of a few days. */
const BATCH = 5000

interface DueRow {
  id: number
  account_id: number
  order_no: string
  service_name: string
  slot_date: string
  slot_start: string
  worker: string
  create_time: string
}

export interface ReminderOptions {
  leadHours: readonly number[]
  timeZone: string
  now: () => number
}

/** The slot's start as an instant on the business's clock. */
function slotInstant(date: string, start: string, zone: string): number {
  const [year, month, day] = date.split('-').map(Number)
  const [hour, minute] = start.split(':').map(Number)
  return instantOf({ year, month, day, hour, minute }, zone).getTime()
}

/**
 * The lead time whose reminder is due now for a visit at `visit`, or null: the nearest one already
 * reached, so a run that comes late (a server down across the 24 h mark) still sends it, and an
 * order booked inside a lead time skips that one (it was made after the reminder would have gone).
 */
export function dueLead(visit: number, bookedAt: number, now: number, leadHours: readonly number[]): number | null {
  if (now >= visit) return null
  const reached = leadHours.filter((h) => now >= visit - h * 3600_000).sort((a, b) => a - b)
  const nearest = reached[0]
  if (nearest === undefined) return null
  return Number.isFinite(bookedAt) && bookedAt > visit - nearest * 3600_000 ? null : nearest
}

export class Reminders {
  constructor(
    private readonly db: Storage,
    private readonly inbox: Inbox,
    private readonly options: ReminderOptions,
  ) {}

  /** Makes every reminder due now; the number made by this run. */
  async run(): Promise<number> {
    const { leadHours, timeZone } = this.options
    if (leadHours.length === 0) return 0
    const now = this.options.now()
    // Slots from today to the furthest lead time ahead, on the business's days; `<> 'cancelled'`
    // lets the slot index (which leaves cancelled orders out) serve the read.
    const today = wallTime(new Date(now), timeZone)
    const last = wallTime(new Date(now + Math.max(...leadHours) * 3600_000), timeZone)
    const rows = await this.db.all<DueRow>(
      `SELECT id, account_id, order_no, service_name, slot_date, slot_start, worker, create_time FROM orders
      WHERE slot_date >= ? AND slot_date <= ? AND status <> 'cancelled' AND status IN ('pending', 'processing', 'in-progress') AND account_id IS NOT NULL
      ORDER BY slot_date, slot_start, id LIMIT ?`,
      [dateText(today.year, today.month, today.day), dateText(last.year, last.month, last.day), BATCH],
    )
    const due = rows.flatMap((r) => {
      if (r.slot_start === '') return []
      const lead = dueLead(slotInstant(r.slot_date, r.slot_start, timeZone), Date.parse(r.create_time), now, leadHours)
      return lead === null ? [] : [{ r, source: `reminder:${r.id}:${r.slot_date} ${r.slot_start}:${Math.round(lead * 60)}` }]
    })
    const made = await this.madeBefore(due.map(({ r }) => Number(r.id)))
    let count = 0
    for (const { r, source } of due) {
      // Made already: asked again only by a server that has not seen it yet, and then refused by its key.
      if (made.has(source)) continue
      const order = { serviceName: r.service_name, slotDate: r.slot_date, slotStart: r.slot_start, appointment: '', worker: r.worker }
      const added = await this.inbox.addAccountMessage({
        accountId: Number(r.account_id),
        source,
        kind: 'reminder',
        orderId: Number(r.id),
        orderNo: r.order_no,
        text: orderText('reminder', order),
      })
      if (added) count++
    }
    return count
  }

  /** The reminders made for these orders, by their keys. */
  private async madeBefore(orderIds: readonly number[]): Promise<Set<string>> {
    const made = new Set<string>()
    for (let i = 0; i < orderIds.length; i += 500) {
      const ids = orderIds.slice(i, i + 500)
      const rows = await this.db.all<{ source: string }>(
        `SELECT source FROM account_messages WHERE kind = 'reminder' AND order_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      )
      for (const r of rows) made.add(r.source)
    }
    return made
  }
}
