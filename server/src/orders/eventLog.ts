// The order_events table: each change of an order writes its event in the change's own
// transaction, and the transaction notifies it at its commit. Every server listens on the
// database (its own changes included) and hands each committed event to its bus once, in order;
// after a dropped connection it reads what it missed from the table by id. A later live-update
// stream resumes from the same table by event id.
//
// On PostgreSQL transactions commit side by side, so an id taken inside one would not follow
// commit order. There the event waits in order_event_queue, and after the commit a publishing
// pass (one at a time across every server, under an advisory lock held to its commit) moves what
// has committed into order_events, where it gets its id, and notifies the pass's events together.
// Each pass draws its ids after the one before it committed and commits after it, so the ids
// readers see are always a whole prefix.
import type { Listening, Storage, Tx } from '../storage/storage'
import { ORDER_EVENT_KINDS, type OrderEvent, type OrderEventData, type OrderEventKind, type OrderEvents } from './events'

export const ORDER_EVENT_CHANNEL = 'karuvo_order_events'

/** Events are kept this long for streams that resume; older ones go at most once an hour. */
export const EVENT_KEEP_DAYS = 7
const PRUNE_EVERY_MS = 3600_000

/** PostgreSQL refuses a notification of 8000 bytes or more; a larger event is fetched by its id instead. */
const NOTIFY_BYTES = 7900
const CATCH_UP_BATCH = 500
/** After a failed catch-up (the database away), the next try. */
const CATCH_UP_RETRY_MS = 1000
/** Events left queued by a server that stopped between its commit and its pass are moved this often. */
const SWEEP_MS = 2000
/** The advisory lock publishing passes take in turn. */
const PUBLISH_LOCK = 727_002
/**
 * One pass, one statement of its own: moves the committed queue, oldest first, into order_events
 * and tells the listeners when it moved any: the events themselves, in id order, or (too large
 * for a notification) an empty notice that sends them to the table. The lock is taken before the
 * first queued row is let through, so before any new id is drawn, and held to the commit. A row
 * an earlier pass moved while this one waited is seen gone and skipped; one committed after this
 * pass began is left to the next.
 */
const PUBLISH = `WITH held AS MATERIALIZED (SELECT pg_advisory_xact_lock(${PUBLISH_LOCK}) AS held),
  moved AS (DELETE FROM order_event_queue WHERE EXISTS (SELECT 1 FROM held) RETURNING seq, order_id, kind, at, payload),
  published AS (INSERT INTO order_events (order_id, kind, at, payload) SELECT order_id, kind, at, payload FROM moved ORDER BY seq
    RETURNING id, order_id, kind, at, payload)
  SELECT pg_notify(?, CASE WHEN octet_length(events) < ${NOTIFY_BYTES} THEN events ELSE '' END) FROM (
    SELECT json_agg(json_build_object('id', id, 'orderId', order_id, 'kind', kind, 'at', at, 'data', payload::json) ORDER BY id)::text AS events
    FROM published) AS p WHERE events IS NOT NULL`

interface EventRow {
  id: number
  order_id: number
  kind: string
  at: string
  payload: string
}

const isKind = (k: unknown): k is OrderEventKind => (ORDER_EVENT_KINDS as readonly unknown[]).includes(k)

function fromRow(r: EventRow): OrderEvent {
  if (!isKind(r.kind)) throw new Error(`order event ${r.id} has an unknown kind: ${r.kind}`)
  return { id: r.id, orderId: r.order_id, kind: r.kind, at: r.at, data: JSON.parse(r.payload) } as OrderEvent
}

/** A whole event as notified, or null. */
function eventOf(parsed: unknown): OrderEvent | null {
  if (typeof parsed !== 'object' || parsed === null) return null
  const e = parsed as Partial<Record<keyof OrderEvent, unknown>>
  if (typeof e.id !== 'number' || typeof e.orderId !== 'number' || !isKind(e.kind) || typeof e.at !== 'string') return null
  if (typeof e.data !== 'object' || e.data === null) return null
  return parsed as OrderEvent
}

/**
 * The events a notice carries, in order: one (SQLite's) or a pass's list (PostgreSQL's); null for
 * a notice that carries only an id or nothing, whose events are fetched from the table.
 */
function fromNotice(payload: string): OrderEvent[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return null
  }
  const events = (Array.isArray(parsed) ? parsed : [parsed]).map(eventOf)
  return events.length > 0 && events.every((e) => e !== null) ? (events as OrderEvent[]) : null
}

export class OrderEventLog {
  private prunedAt = 0
  private listening: Listening | null = null
  /** The newest event handed to the bus. */
  private last = 0
  /** Set while a catch-up is owed: notices then wait for the table, lest an event be skipped. */
  private behind = false
  private retry: NodeJS.Timeout | null = null
  /** Deliveries one at a time, so the bus gets the events in order and each once. */
  private queue: Promise<void> = Promise.resolve()
  /** The publishing pass under way, and the one asked for meanwhile (see publish). */
  private passing: Promise<void> | null = null
  private nextPass: Promise<void> | null = null
  private sweep: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Writes the event in the change's transaction. Its id follows commit order: a reader that has
   * seen an id has seen every committed event below it. On PostgreSQL the transaction's caller
   * gets its answer once the event is published.
   */
  async record<K extends OrderEventKind>(tx: Tx, orderId: number, kind: K, data: OrderEventData[K]): Promise<void> {
    const now = this.now()
    if (now - this.prunedAt > PRUNE_EVERY_MS) {
      await tx.run('DELETE FROM order_events WHERE at < ?', [new Date(now - EVENT_KEEP_DAYS * 86_400_000).toISOString()])
      tx.afterCommit(() => (this.prunedAt = now))
    }
    const at = new Date(now).toISOString()
    const payload = JSON.stringify(data)
    if (this.db.engine === 'postgres') {
      await tx.run('INSERT INTO order_event_queue (order_id, kind, at, payload) VALUES (?, ?, ?, ?)', [orderId, kind, at, payload])
      tx.settle(() => this.publish())
      return
    }
    // SQLite writes one transaction at a time: the id taken here is already in commit order.
    const row = await tx.get<{ id: number }>('INSERT INTO order_events (order_id, kind, at, payload) VALUES (?, ?, ?, ?) RETURNING id', [
      orderId, kind, at, payload,
    ])
    if (!row) throw new Error('the database gave the order event no id')
    const notice = JSON.stringify({ id: row.id, orderId, kind, at, data })
    await tx.notify(ORDER_EVENT_CHANNEL, Buffer.byteLength(notice) < NOTIFY_BYTES ? notice : JSON.stringify({ id: row.id }))
  }

  /**
   * Resolves once a publishing pass that began after the call has finished, so it has moved
   * whatever committed before the call. A server runs one pass at a time; callers arriving
   * during one share the next.
   */
  publish(): Promise<void> {
    if (!this.passing) {
      this.passing = this.publishPass().finally(() => (this.passing = null))
      return this.passing
    }
    this.nextPass ??= this.passing.catch(() => undefined).then(() => {
      this.nextPass = null
      return this.publish()
    })
    return this.nextPass
  }

  private async publishPass(): Promise<void> {
    await this.db.get(PUBLISH, [ORDER_EVENT_CHANNEL])
  }

  /** The events after the id, oldest first: where a stream that was away resumes. */
  async since(afterId: number, limit = CATCH_UP_BATCH): Promise<OrderEvent[]> {
    const rows = await this.db.all<EventRow>('SELECT id, order_id, kind, at, payload FROM order_events WHERE id > ? ORDER BY id LIMIT ?', [afterId, limit])
    return rows.map(fromRow)
  }

  /** The newest event's id; 0 before the first. */
  async latestId(): Promise<number> {
    return (await this.db.get<{ id: number | null }>('SELECT max(id) AS id FROM order_events'))?.id ?? 0
  }

  /** From now on, every committed event reaches the bus once, whichever server made it. */
  async start(bus: OrderEvents): Promise<void> {
    if (this.db.engine === 'postgres') {
      const sweep = async () => {
        if (await this.db.get('SELECT 1 FROM order_event_queue LIMIT 1')) await this.publish()
      }
      await sweep()
      this.sweep = setInterval(() => void sweep().catch(() => undefined), SWEEP_MS)
      this.sweep.unref()
    }
    this.last = await this.latestId()
    const catchUp = async () => {
      for (;;) {
        const batch = await this.since(this.last)
        for (const event of batch) this.deliver(bus, event)
        if (batch.length < CATCH_UP_BATCH) break
      }
      this.behind = false
    }
    const serial = (work: () => Promise<void> | void): Promise<void> => {
      const run = this.queue.then(work).catch((err: unknown) => {
        // Owed until a catch-up succeeds; tried again shortly, or at the next notice.
        this.behind = true
        this.retryLater(() => serial(catchUp))
        throw err
      })
      this.queue = run.catch(() => undefined)
      return run
    }
    this.listening = await this.db.listen(ORDER_EVENT_CHANNEL, {
      connected: () => serial(catchUp),
      message: (payload) => {
        const events = fromNotice(payload)
        void serial(() => (events && !this.behind ? events.forEach((event) => this.deliver(bus, event)) : catchUp())).catch((err: unknown) =>
          console.error('order events: catching up failed:', err),
        )
      },
    })
  }

  private deliver(bus: OrderEvents, event: OrderEvent): void {
    // Seen already: the catch-up after a reconnection read it, and then its notice came too.
    if (event.id <= this.last) return
    this.last = event.id
    bus.publish(event)
  }

  private retryLater(work: () => Promise<void>): void {
    if (this.retry || !this.listening) return
    this.retry = setTimeout(() => {
      this.retry = null
      work().catch(() => undefined)
    }, CATCH_UP_RETRY_MS)
    this.retry.unref()
  }

  /** Stops listening at once (a stopping server); events already committed stay in the table. */
  async stop(): Promise<void> {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    if (this.sweep) clearInterval(this.sweep)
    this.sweep = null
    const listening = this.listening
    this.listening = null
    await listening?.close()
  }
}
