// What follows a committed change of an order: one event per change, in commit order, handed to
// whatever subscribed in this process (live screens, messages, reminders). Events come here only
// from the order_events table's delivery (eventLog.ts), never from inside a transaction.
import type { Slot } from './slots'

export const ORDER_EVENT_KINDS = ['created', 'status', 'technician', 'cancelled', 'moved', 'rated', 'step', 'paid'] as const
export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number]

export interface StatusMove {
  status: string
  previousStatus: string
}

/**
 * A save from the console, whatever it moved: its status and its technician, each before and
 * after. A save that moves both is one event, of the status's kind (`status`, or `cancelled`),
 * so a consumer that cares about assignments compares workerId with previousWorkerId on all three.
 */
export interface ConsoleSave extends StatusMove {
  by: 'console'
  /** The technician record; null for a name that names none (or none at all). */
  workerId: number | null
  /** The technician's name as it stood at the change. */
  worker: string
  previousWorkerId: number | null
  previousWorker: string
}

export interface OrderEventData {
  created: { status: 'pending'; serviceId: number; serviceName: string; amount: number; slot: Slot }
  status: ConsoleSave
  technician: ConsoleSave
  cancelled: ConsoleSave | (StatusMove & { by: 'customer' }) | (StatusMove & { by: 'server'; reason: string })
  /** `from` is null for an order whose appointment named no slot. */
  moved: { from: Slot | null; to: Slot; appointmentDate: string; appointmentTime: string }
  rated: { stars: number; text: string }
  /** A technician's own step on an order assigned to them; `refused` hands it back to the console unassigned. */
  step: StatusMove & {
    by: 'technician'
    step: TechnicianStep
    workerId: number
    worker: string
    reason?: string
  }
  /** A payment confirmed (the balance at booking, or a provider's notice). */
  paid: { method: string; amount: number }
}

export const TECHNICIAN_STEPS = ['accepted', 'departed', 'started', 'completed', 'refused'] as const
export type TechnicianStep = (typeof TECHNICIAN_STEPS)[number]

interface EventOf<K extends OrderEventKind> {
  /** Increasing in commit order: everything after an id is exactly what committed after it. */
  id: number
  orderId: number
  kind: K
  /** ISO time of the change. */
  at: string
  data: OrderEventData[K]
}

export type OrderEvent = { [K in OrderEventKind]: EventOf<K> }[OrderEventKind]

export type OrderEventListener = (event: OrderEvent) => void | Promise<void>

/** A stream whose reader fell this far behind is ended rather than left to grow without bound. */
export const STREAM_BUFFER = 1000

export class StreamOverflow extends Error {
  constructor() {
    super(`order event stream fell more than ${STREAM_BUFFER} events behind`)
  }
}

const report = (err: unknown) => console.error('an order event listener failed:', err)

/** The events of this process. A listener's failure is logged and reaches neither the change nor the other listeners. */
export class OrderEvents {
  private readonly listeners = new Set<OrderEventListener>()

  /** Every event from now on, until the returned function is called. */
  subscribe(listener: OrderEventListener): () => void {
    // A wrapper of its own, so one listener subscribed twice is two subscriptions.
    const entry: OrderEventListener = (event) => listener(event)
    this.listeners.add(entry)
    return () => void this.listeners.delete(entry)
  }

  publish(event: OrderEvent): void {
    for (const listener of this.listeners) {
      try {
        const done = listener(event)
        if (done instanceof Promise) done.catch(report)
      } catch (err) {
        report(err)
      }
    }
  }

  /**
   * The events from now on as an async iterable (`for await (const event of events.stream())`),
   * buffered while the reader is busy; ends when the loop is left or the signal aborts, and throws
   * StreamOverflow for a reader that fell STREAM_BUFFER events behind.
   */
  stream(signal?: AbortSignal): AsyncIterableIterator<OrderEvent> {
    const buffered: OrderEvent[] = []
    let waiting: ((result: IteratorResult<OrderEvent>) => void) | null = null
    let ended = false
    let overflowed = false
    const end = () => {
      // A reader that left (or whose signal aborted) wants nothing more, buffered or not.
      if (!overflowed) buffered.length = 0
      if (ended) return
      ended = true
      unsubscribe()
      signal?.removeEventListener('abort', end)
      waiting?.({ value: undefined, done: true })
      waiting = null
    }
    const unsubscribe = this.subscribe((event) => {
      if (waiting) {
        const resolve = waiting
        waiting = null
        resolve({ value: event, done: false })
      } else if (buffered.length >= STREAM_BUFFER) {
        overflowed = true
        end()
      } else buffered.push(event)
    })
    if (signal?.aborted) end()
    else signal?.addEventListener('abort', end)
    const iterator: AsyncIterableIterator<OrderEvent> = {
      next: () => {
        const event = buffered.shift()
        if (event) return Promise.resolve({ value: event, done: false })
        if (overflowed) return Promise.reject(new StreamOverflow())
        if (ended) return Promise.resolve({ value: undefined, done: true })
        return new Promise((resolve) => (waiting = resolve))
      },
      return: () => {
        end()
        return Promise.resolve({ value: undefined, done: true })
      },
      [Symbol.asyncIterator]: () => iterator,
    }
    return iterator
  }
}
