// Live updates: the server-sent events a signed-in device, the console and (later) a technician
// read over a fetch stream, so the credentials go in headers. Each `order` event names a change of
// an order the reader may see; the reader pulls that order (or its list) as it already does, so no
// field travels here that the reader's own pull would not give it.

/** The stream's path at the root of the backend that holds the orders. */
export const LIVE_PATH = 'api/events'

/** The SSE event names: a change of an order, and the end of the catch-up. */
export const LIVE_EVENTS = { order: 'order', ready: 'ready' } as const

/** One committed change of an order; the frame's `id:` is the change's event id, for Last-Event-ID. */
export interface LiveOrderEvent {
  /** The backend's order id. */
  orderId: number
  orderNo: string
  /** created, status, technician, cancelled, moved, rated, step or paid; a reader ignores kinds it does not know. */
  kind: string
  /** The order's status after the change. */
  status: string
  /** Who made it, where the change says: console, customer, server or technician. */
  by?: string
  /** ISO time of the change. */
  at: string
}

/**
 * Sent once a stream is live. `resumed` is false when the events since the reader's Last-Event-ID
 * could not all be replayed (none given, too many, or no longer kept): the reader then pulls afresh.
 */
export interface LiveReady {
  resumed: boolean
}
