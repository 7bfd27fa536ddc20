// One reader's stream: text/event-stream written as the reader takes it. What the reader missed
// since its Last-Event-ID first, then `ready`, then each change as it commits, with a comment line
// now and then so proxies and the reader can tell a quiet stream from a dead one. A reader that
// stops reading is ended once its queue is full rather than held in memory; every stream ends by
// itself after a while (the reader comes back with its Last-Event-ID and nothing is lost), so a
// session that ended meanwhile is checked again.
import { PassThrough } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LIVE_EVENTS, type LiveReady } from '../../../src/contract/live'
import { ClientError } from '../http/replies'
import type { LiveFeed, LiveItem } from './feed'
import type { Sees } from './audience'

export const HEARTBEAT_MS = 15_000
/** The longest one stream stays open. */
export const STREAM_MAX_MS = 5 * 60_000
/** Seconds a refused reader is told to wait. */
const FULL_RETRY_S = 5

export interface StreamTimes {
  heartbeatMs: number
  /** When the stream ends by itself, in milliseconds from now. */
  endsInMs: number
}

/** The id the reader last saw, when it sends a well-formed one; anything else starts afresh. */
export function lastEventId(request: FastifyRequest): number | null {
  const v = request.headers['last-event-id']
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : null
}

const frame = (name: string, data: unknown, id?: number): string => `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
const orderFrame = (item: LiveItem): string => frame(LIVE_EVENTS.order, item.event, item.id)

export async function serveStream(reply: FastifyReply, feed: LiveFeed, sees: Sees, afterId: number | null, times: StreamTimes): Promise<FastifyReply> {
  // Opened before the catch-up is read, so an event that commits meanwhile is in one or the other.
  const queue = feed.openQueue(sees)
  if (!queue) throw new ClientError(503, 'too many streams', {}, { 'Retry-After': String(FULL_RETRY_S) })
  // A reader that leaves while the catch-up is read takes its place with it.
  reply.raw.once('close', () => queue.end())
  let caught
  try {
    caught = await feed.catchUp(afterId, sees)
  } catch (err) {
    queue.end()
    throw err
  }
  if (reply.raw.destroyed) return reply

  const out = new PassThrough()
  let closed = false
  let release: () => void = () => undefined
  const gone = new Promise<void>((resolve) => (release = resolve))
  const close = () => {
    if (closed) return
    closed = true
    clearInterval(heartbeat)
    clearTimeout(ending)
    queue.end()
    release()
    // A reader that is not taking what was written (its queue overflowed, or it stopped reading
    // before the stream's time was up) would hold the connection and the unsent bytes for good.
    if (queue.overflowed || out.writableNeedDrain) reply.raw.destroy()
    else out.end()
  }
  /** Waits while the reader is behind; the queue fills meanwhile, and ends the stream when full. */
  const write = async (text: string) => {
    if (closed || out.write(text)) return
    await Promise.race([new Promise((resolve) => out.once('drain', resolve)), gone])
  }
  const heartbeat = setInterval(() => {
    if (!closed && !out.writableNeedDrain) out.write(': \n\n')
  }, times.heartbeatMs)
  const ending = setTimeout(close, Math.max(0, times.endsInMs))
  heartbeat.unref()
  ending.unref()
  reply.raw.once('close', close)
  out.once('error', close)
  // Ended from outside (its reader fell behind while the writer waited, or the server stops).
  void queue.whenEnded.then(close)

  reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    // Nothing on the way may hold the events back to squeeze them: no proxy buffering, no transform.
    .header('cache-control', 'no-store, no-transform')
    .header('x-accel-buffering', 'no')
  void (async () => {
    for (const item of caught.items) await write(orderFrame(item))
    await write(frame(LIVE_EVENTS.ready, { resumed: caught.resumed } satisfies LiveReady, caught.position))
    let position = caught.position
    for (;;) {
      const item = await queue.next()
      if (!item) break
      if (item.id <= position) continue
      position = item.id
      await write(orderFrame(item))
    }
    close()
  })().catch(close)
  return reply.send(out)
}
