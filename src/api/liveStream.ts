// The live-update stream as a screen's store reads it: a fetch stream (so the device key, the
// customer's session or the admin token go in headers, never in the address), parsed as server-sent
// events, opened again after a drop with growing waits and the last event id, so nothing is lost.
// Where streaming is not possible (a backend that does not know the path, a refusal, a proxy that
// answers something else) the screens keep their own pulls, which this never replaces.
import { LIVE_EVENTS, type LiveOrderEvent, type LiveReady } from '../contract/live'
import { SseParser } from './sse'
import { isRecord } from './values'

/** connecting → live (the catch-up read); down between attempts; off when the backend has no stream for this reader. */
export type LiveState = 'connecting' | 'live' | 'down' | 'off'

export interface LiveOptions {
  url: string
  /** The credentials of this attempt; null while there are none (nothing is opened). */
  headers: () => Record<string, string> | null
  onEvent: (event: LiveOrderEvent) => void
  /** After each (re)connection's catch-up; `resumed` false means events may have been missed: pull afresh. */
  onReady?: (ready: LiveReady) => void
  onState?: (state: LiveState) => void
}

export interface LiveStream {
  /** Ends the stream and every later attempt. */
  close(): void
  /** Opens the stream again at once (credentials changed, the browser is back online). */
  reconnect(): void
}

const FIRST_WAIT_MS = 1000
const LAST_WAIT_MS = 30_000
/** A backend that has no stream (or refused this reader) is asked again only after this long. */
const OFF_WAIT_MS = 5 * 60_000
/** The server sends a comment every 15 s: this long with nothing means the connection is dead. */
const SILENCE_MS = 45_000

/** The next wait after `wait`: doubling, capped, with some spread so many devices do not return at once. */
export function nextWait(wait: number, random: () => number = Math.random): number {
  const doubled = Math.min(LAST_WAIT_MS, wait * 2)
  return Math.round(doubled * (0.75 + random() * 0.5))
}

/** An order event's data as sent; null for one that is not. */
export function liveOrderEvent(data: string): LiveOrderEvent | null {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(v) || typeof v.orderId !== 'number' || typeof v.kind !== 'string') return null
  return {
    orderId: v.orderId,
    orderNo: typeof v.orderNo === 'string' ? v.orderNo : '',
    kind: v.kind,
    status: typeof v.status === 'string' ? v.status : '',
    at: typeof v.at === 'string' ? v.at : '',
    ...(typeof v.by === 'string' ? { by: v.by } : {}),
  }
}

function liveReady(data: string): LiveReady {
  try {
    const v: unknown = JSON.parse(data)
    return { resumed: isRecord(v) && v.resumed === true }
  } catch {
    return { resumed: false }
  }
}

const isEventStream = (res: Response) => (res.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream')

export function openLiveStream(options: LiveOptions): LiveStream {
  let lastEventId = ''
  let wait = FIRST_WAIT_MS
  let closed = false
  let controller: AbortController | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let silence: ReturnType<typeof setTimeout> | undefined

  const state = (s: LiveState) => options.onState?.(s)

  function later(ms: number) {
    clearTimeout(timer)
    if (!closed) timer = setTimeout(() => void attempt(), ms)
  }

  /** One connection, read to its end; what follows it is decided here. */
  async function attempt(): Promise<void> {
    clearTimeout(timer)
    controller?.abort()
    const headers = options.headers()
    if (closed || headers === null) return
    const mine = new AbortController()
    controller = mine
    state('connecting')
    const hush = () => {
      clearTimeout(silence)
      silence = setTimeout(() => mine.abort(), SILENCE_MS)
    }
    try {
      hush()
      const res = await fetch(options.url, {
        headers: { ...headers, Accept: 'text/event-stream', ...(lastEventId ? { 'Last-Event-ID': lastEventId } : {}) },
        cache: 'no-store',
        signal: mine.signal,
      })
      if (!res.ok || !isEventStream(res) || !res.body) {
        void res.body?.cancel().catch(() => undefined)
        // A backend too busy for one more stream, or failing, is asked again soon; one that has
        // none, or refuses this reader, much later (its pulls still run).
        const soon = res.status === 503 || res.status >= 500
        state(soon ? 'down' : 'off')
        if (controller === mine) later(soon ? wait : OFF_WAIT_MS)
        wait = soon ? nextWait(wait) : wait
        return
      }
      await read(res.body, mine.signal, hush)
    } catch {
      // A dropped or silent connection: opened again below.
    } finally {
      clearTimeout(silence)
    }
    if (controller !== mine || closed) return
    state('down')
    later(wait)
    wait = nextWait(wait)
  }

  async function read(body: ReadableStream<Uint8Array>, signal: AbortSignal, hush: () => void): Promise<void> {
    const parser = new SseParser()
    parser.resumeFrom(lastEventId)
    const reader = body.getReader()
    // Whatever the fetch does with its signal, the read in progress ends with it.
    signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true })
    const decoder = new TextDecoder()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      hush()
      for (const e of parser.feed(decoder.decode(value, { stream: true }))) {
        lastEventId = parser.lastEventId
        if (e.event === LIVE_EVENTS.ready) {
          wait = FIRST_WAIT_MS
          state('live')
          options.onReady?.(liveReady(e.data))
        } else if (e.event === LIVE_EVENTS.order) {
          const event = liveOrderEvent(e.data)
          if (event) options.onEvent(event)
        }
      }
      lastEventId = parser.lastEventId
    }
  }

  void attempt()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      clearTimeout(silence)
      controller?.abort()
      controller = null
    },
    reconnect() {
      wait = FIRST_WAIT_MS
      void attempt()
    },
  }
}
