// The order events of this server as the streams read them: each committed event is looked up
// once (who holds the order, its number and status) however many streams are open, and handed to
// each open stream whose reader may see it. A stream that resumes reads what it missed from the
// order_events table by id before it reads live.
import type { OrderEventLog } from '../orders/eventLog'
import { STREAM_BUFFER, type OrderEvent, type OrderEvents } from '../orders/events'
import type { Storage } from '../storage/storage'
import type { LiveOrderEvent } from '../../../src/contract/live'
import type { OrderAudience, Sees } from './audience'

/** A change as a stream sends it, with who may see it. */
export interface LiveItem {
  id: number
  event: LiveOrderEvent
  audience: OrderAudience
}

/** A resuming stream replays at most this many events; one further behind pulls afresh instead. */
export const CATCH_UP_MAX = 500
/** Events looked up in one query when they come faster than the lookups. */
const LOOKUP_BATCH = 500

interface AudienceRow {
  id: number | string
  order_no: string
  status: string
  device_digest: string | null
  account_id: number | string | null
  worker_id: number | string | null
}

const idOrNull = (v: number | string | null): number | null => (v === null ? null : Number(v))

/** The status an event names; kinds that move none (a move, a rating, a payment) take the order's. */
function statusOf(event: OrderEvent): string | null {
  const data: object = event.data
  return 'status' in data && typeof data.status === 'string' ? data.status : null
}

/** Who made the change, where the event says. */
function byOf(event: OrderEvent): { by?: string } {
  const data: object = event.data
  return 'by' in data && typeof data.by === 'string' ? { by: data.by } : {}
}

/** One stream's events in waiting, only those its reader may see, ended when the reader falls STREAM_BUFFER behind. */
export class LiveQueue {
  private items: LiveItem[] = []
  private waiting: ((item: LiveItem | null) => void) | null = null
  private ended = false
  private markEnded: () => void = () => undefined
  /** Ended because the reader fell behind, not because it left. */
  overflowed = false
  /** Settles when the queue ends, whyever it does: the stream that reads it ends then too. */
  readonly whenEnded = new Promise<void>((resolve) => (this.markEnded = resolve))

  constructor(
    readonly sees: Sees,
    private readonly onEnd: (queue: LiveQueue) => void,
  ) {}

  push(item: LiveItem): void {
    if (this.ended || !this.sees(item.audience)) return
    if (this.waiting) {
      const resolve = this.waiting
      this.waiting = null
      resolve(item)
    } else if (this.items.length >= STREAM_BUFFER) {
      this.overflowed = true
      this.end()
    } else this.items.push(item)
  }

  /** The next event; null once the queue has ended. */
  next(): Promise<LiveItem | null> {
    const item = this.items.shift()
    if (item) return Promise.resolve(item)
    if (this.ended) return Promise.resolve(null)
    return new Promise((resolve) => (this.waiting = resolve))
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    this.items = []
    this.waiting?.(null)
    this.waiting = null
    this.onEnd(this)
    this.markEnded()
  }
}

export class LiveFeed {
  private readonly queues = new Set<LiveQueue>()
  private pending: OrderEvent[] = []
  private running = false
  private unsubscribe: (() => void) | null = null

  constructor(
    private readonly db: Storage,
    private readonly log: OrderEventLog,
    /** Streams open at once; one more is refused until one ends. */
    private readonly capacity: number,
  ) {}

  start(bus: OrderEvents): void {
    this.unsubscribe = bus.subscribe((event) => {
      this.pending.push(event)
      void this.drain()
    })
  }

  /** Streams open now. */
  get open(): number {
    return this.queues.size
  }

  /** A queue of the events from now on that `sees` admits; null when the server holds as many streams as it takes. */
  openQueue(sees: Sees): LiveQueue | null {
    if (this.queues.size >= this.capacity) return null
    const queue = new LiveQueue(sees, (q) => this.queues.delete(q))
    this.queues.add(queue)
    return queue
  }

  /**
   * The events after `afterId` that `sees` admits, oldest first, and where the stream stands after
   * them. Not resumed (and standing at the newest event) when the id is ahead of every event (another
   * database), older than the events kept, or more than CATCH_UP_MAX events back.
   */
  async catchUp(afterId: number | null, sees: Sees): Promise<{ items: LiveItem[]; position: number; resumed: boolean }> {
    const bounds = await this.db.get<{ oldest: number | string | null; latest: number | string | null }>(
      'SELECT min(id) AS oldest, max(id) AS latest FROM order_events',
    )
    const latest = Number(bounds?.latest ?? 0)
    const oldest = bounds?.oldest === null || bounds?.oldest === undefined ? null : Number(bounds.oldest)
    const fresh = { items: [], position: latest, resumed: false }
    if (afterId === null || afterId > latest || (oldest !== null && afterId < oldest - 1)) return fresh
    const events = await this.log.since(afterId, CATCH_UP_MAX + 1)
    if (events.length > CATCH_UP_MAX) return fresh
    const items = (await this.lookUp(events)).filter((item) => sees(item.audience))
    return { items, position: events.length ? events[events.length - 1].id : afterId, resumed: true }
  }

  /** Ends every stream at once (a stopping server) and reads no more events. */
  close(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    for (const queue of [...this.queues]) queue.end()
  }

  private async drain(): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, LOOKUP_BATCH)
        // With no stream open there is no one to look up for; one that opens later reads these
        // from the table, or pulls afresh.
        if (!this.queues.size) continue
        let items: LiveItem[]
        try {
          items = await this.lookUp(batch)
        } catch (err) {
          // These events would be missing from every open stream: end them, and each reader
          // resumes from its last id, reading them from the table.
          console.error('live updates: looking up order events failed:', err)
          for (const queue of [...this.queues]) queue.end()
          continue
        }
        for (const item of items) for (const queue of this.queues) queue.push(item)
      }
    } finally {
      this.running = false
    }
  }

  /** Each event with its order's holders, in one query for the batch. */
  private async lookUp(events: readonly OrderEvent[]): Promise<LiveItem[]> {
    if (!events.length) return []
    const ids = [...new Set(events.map((e) => e.orderId))]
    const rows = await this.db.all<AudienceRow>(
      `SELECT id, order_no, status, device_digest, account_id, worker_id FROM orders WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    )
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    return events.flatMap((e) => {
      const row = byId.get(e.orderId)
      if (!row) return []
      const status = statusOf(e) ?? row.status
      const audience: OrderAudience = {
        orderId: e.orderId, orderNo: row.order_no, status,
        deviceDigest: row.device_digest, accountId: idOrNull(row.account_id), workerId: idOrNull(row.worker_id),
      }
      return [{ id: e.id, event: { orderId: e.orderId, orderNo: row.order_no, kind: e.kind, status, at: e.at, ...byOf(e) }, audience }]
    })
  }
}
