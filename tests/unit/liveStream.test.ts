// The live stream as the app reads it: server-sent events parsed however the chunks fall, a dropped
// stream opened again with its last event id after a growing wait, and a backend without a stream
// left to the screens' pulls.
import { describe, expect, it, vi } from 'vitest'
import { nextWait, openLiveStream, type LiveState } from '../../src/api/liveStream'
import { SseParser, type SseEvent } from '../../src/api/sse'
import type { LiveOrderEvent } from '../../src/contract/live'
import { json, useFakeFetch, type FetchCall } from '../helpers/fetch'

const fake = useFakeFetch()

/** Every way of cutting the text into chunks that tends to break a reader: whole, one character at a time, and at each CR. */
function chunkings(text: string): string[][] {
  // Splits after each CR and keeps it with the text before, so 'a\r\nb' becomes 'a\r' and '\nb'. A
  // parser that took the two halves for two line ends would see a blank line and end the event too
  // early.
  const atCr = text.split(/(?<=\r)/)
  return [[text], [...text], atCr]
}

/**
 * Uses a new parser for each way of cutting, because the parser carries its unfinished line and
 * last id from one feed to the next.
 */
const parse = (chunks: string[]): SseEvent[] => {
  const parser = new SseParser()
  return chunks.flatMap((c) => parser.feed(c))
}

describe('reading server-sent events', () => {
  // An event is handed out only at its blank line, and only if it has data. One space after the
  // colon is dropped, and a bare 'data' adds an empty line, hence 'one\ntwo\n'. An id stays in
  // force until another replaces it, and a bare 'id' clears it.
  it.each([
    ['one event', 'id: 7\nevent: order\ndata: {"a":1}\n\n', [{ id: '7', event: 'order', data: '{"a":1}' }]],
    ['CRLF line ends', 'id: 7\r\nevent: order\r\ndata: x\r\n\r\n', [{ id: '7', event: 'order', data: 'x' }]],
    ['CR line ends', 'id: 7\revent: order\rdata: x\r\r', [{ id: '7', event: 'order', data: 'x' }]],
    ['a comment (the heartbeat) between events', ': \n\ndata: a\n\n: \n\ndata: b\n\n', [{ id: '', event: 'message', data: 'a' }, { id: '', event: 'message', data: 'b' }]],
    ['data over several lines', 'data: one\ndata:two\ndata\n\n', [{ id: '', event: 'message', data: 'one\ntwo\n' }]],
    ['an id kept for the events after it', 'id: 3\ndata: a\n\ndata: b\n\nid\ndata: c\n\n', [
      { id: '3', event: 'message', data: 'a' }, { id: '3', event: 'message', data: 'b' }, { id: '', event: 'message', data: 'c' },
    ]],
    ['an event with no data, which dispatches nothing', 'event: ready\n\ndata: x\n\n', [{ id: '', event: 'message', data: 'x' }]],
    ['an event not yet ended', 'data: x\n', []],
    ['an id holding NUL, which is ignored', 'id: 1\ndata: a\n\nid: 2\0\ndata: b\n\n', [{ id: '1', event: 'message', data: 'a' }, { id: '1', event: 'message', data: 'b' }]],
  ])('reads %s, however the chunks fall', (_label, text, expected) => {
    for (const chunks of chunkings(text)) expect(parse(chunks)).toEqual(expected)
  })

  it('keeps the last id and the retry asked for', () => {
    const parser = new SseParser()
    // 'soon' is not a number, so 2500 stands. The id 42 belongs to an event whose blank line never
    // came, so it does not replace 41.
    parser.feed('retry: 2500\nid: 41\ndata: x\n\nretry: soon\nid: 42\ndata: cut off')
    // The event after it never ended: a reconnection resumes after 41.
    expect([parser.lastEventId, parser.retryMs]).toEqual(['41', 2500])
  })
})

describe('the next wait', () => {
  it('doubles up to half a minute, spread by a quarter either way', () => {
    // 1000 doubles to 2000, and 20,000 would give 40,000 but is held at 30,000. The random value
    // then scales the result: 0 takes a quarter off 2000, giving 1500, and 1 adds a quarter,
    // giving 2500.
    expect([nextWait(1000, () => 0.5), nextWait(20_000, () => 0.5), nextWait(1000, () => 0), nextWait(1000, () => 1)]).toEqual([2000, 30_000, 1500, 2500])
  })
})

/** A stream reply the test writes into, and ends, as it likes. */
function streamReply() {
  const encoder = new TextEncoder()
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } }),
    write: (text: string) => controller?.enqueue(encoder.encode(text)),
    /** Ends it from the server's side; one the reader has already let go of stays as it is. */
    end: () => {
      try {
        // Closing a stream that the reader has cancelled throws, so the error is swallowed and a
        // test may end a reply in either state.
        controller?.close()
      } catch {
        // cancelled by the reader
      }
    },
  }
}

const orderFrame = (id: number, orderId: number, status: string) =>
  `id: ${id}\nevent: order\ndata: ${JSON.stringify({ orderId, orderNo: `KV${orderId}`, kind: 'status', status, at: '2026-07-19T02:00:00.000Z' })}\n\n`

const URL_ = '/api/events'

/**
 * Opens a stream that records what each callback receives, in order of arrival. The default
 * headers supply a device key; a test passes a function giving null to stand for a device without
 * credentials.
 */
function follow(headers: () => Record<string, string> | null = () => ({ 'X-Device-Key': 'k'.repeat(43) })) {
  const events: LiveOrderEvent[] = []
  const states: LiveState[] = []
  const ready: boolean[] = []
  const stream = openLiveStream({
    url: URL_,
    headers,
    onEvent: (e) => void events.push(e),
    onReady: (r) => void ready.push(r.resumed),
    onState: (s) => void states.push(s),
  })
  return { stream, events, states, ready }
}

/**
 * Lets pending promises and timers already due run without moving the fake clock, so it never uses
 * up any of a reconnection's wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('following the stream', () => {
  it('hands each change on, and after a drop opens the stream again with the last id, waiting longer each time', async () => {
    vi.useFakeTimers()
    // One reply for each expected connection, as a body cannot be read again after a drop.
    const replies = [streamReply(), streamReply(), streamReply()]
    const calls: FetchCall[] = []
    fake.current.on('GET', URL_, (call) => {
      calls.push(call)
      return replies[calls.length - 1].response
    })
    const live = follow()
    await flush()
    // The order event comes ahead of ready in the same chunk and must still be handed on.
    replies[0].write(`${orderFrame(5, 1, 'processing')}event: ready\nid: 5\ndata: {"resumed":false}\n\n`)
    await flush()
    expect(live.events.map((e) => [e.orderId, e.status])).toEqual([[1, 'processing']])
    expect(live.ready).toEqual([false])
    expect(live.states.at(-1)).toBe('live')
    expect(calls[0].headers['x-device-key']).toBe('k'.repeat(43))
    expect(calls[0].headers['last-event-id']).toBeUndefined()

    // The first 20 characters hold the id line, the event line and the 'd' of data. The parser has
    // therefore seen id 6 but no complete event.
    replies[0].write(orderFrame(6, 1, 'completed').slice(0, 20))
    replies[0].end()
    await flush()
    expect(live.states.at(-1)).toBe('down')
    // The first wait is a second; nothing before it.
    await vi.advanceTimersByTimeAsync(900)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(calls).toHaveLength(2)
    // The half-sent event is not counted: the stream resumes after the last whole one.
    expect(calls[1].headers['last-event-id']).toBe('5')

    // Dropped again before it was live: the wait has grown.
    replies[1].end()
    await flush()
    // The second wait is about two seconds, spread from 1500 to 2500 ms. At 1400 ms it cannot have
    // ended, and at 2600 ms it must have.
    await vi.advanceTimersByTimeAsync(1400)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1200)
    expect(calls).toHaveLength(3)
    // The server replays event 6, the one cut off earlier, so the change reaches the app once and
    // is not lost.
    replies[2].write(`event: ready\nid: 5\ndata: {"resumed":true}\n\n${orderFrame(6, 1, 'completed')}`)
    await flush()
    expect(live.events.map((e) => e.status)).toEqual(['processing', 'completed'])
    expect(live.ready).toEqual([false, true])
    live.stream.close()
  })

  // These replies give the state 'off', unlike the 'down' of a dropped stream, and the next try
  // comes after five minutes: still one call at four minutes, a second just past five.
  it.each([
    ['a backend that has no stream', 404],
    ['a refused credential', 401],
  ])('leaves %s to the pulls for minutes', async (_label, status) => {
    vi.useFakeTimers()
    fake.current.on('GET', URL_, json({ code: status, msg: 'no' }, status))
    const live = follow()
    await flush()
    expect(live.states).toEqual(['connecting', 'off'])
    await vi.advanceTimersByTimeAsync(4 * 60_000)
    expect(fake.current.callsTo(URL_)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60_000 + 1)
    expect(fake.current.callsTo(URL_)).toHaveLength(2)
    live.stream.close()
  })

  // A 503 is treated as passing, so the retry follows after about a second. A 200 whose content
  // type is JSON means there is no stream to follow, and the state becomes 'off'.
  it('asks a full server again soon, and takes a reply that is no event stream for no stream', async () => {
    vi.useFakeTimers()
    fake.current.on('GET', URL_, json({ code: 503, msg: 'too many streams' }, 503))
    const full = follow()
    await flush()
    await vi.advanceTimersByTimeAsync(1100)
    expect(fake.current.callsTo(URL_)).toHaveLength(2)
    // Closed before the route changes, or its next retry would be answered by the new reply and
    // mix with the second follower.
    full.stream.close()

    fake.current.on('GET', URL_, json({ code: 200, data: [] }))
    const other = follow()
    await flush()
    expect(other.states.at(-1)).toBe('off')
    other.stream.close()
  })

  it('opens nothing without credentials, and nothing more once closed', async () => {
    vi.useFakeTimers()
    // Headers of null mean no credentials, and a full minute passes without a single request.
    const none = follow(() => null)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.current.callsTo(URL_)).toHaveLength(0)
    none.stream.close()

    const reply = streamReply()
    fake.current.on('GET', URL_, () => reply.response)
    const live = follow()
    await flush()
    live.stream.close()
    // The server's end comes after the app has closed, and must not be taken for a drop that calls
    // for a reconnection.
    reply.end()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.current.callsTo(URL_)).toHaveLength(1)
  })

  it('gives up on a stream that has said nothing for 45 s, and opens it again', async () => {
    vi.useFakeTimers()
    const replies = [streamReply(), streamReply()]
    let n = 0
    fake.current.on('GET', URL_, () => replies[n++].response)
    const live = follow()
    await flush()
    replies[0].write('event: ready\nid: 9\ndata: {"resumed":true}\n\n')
    await vi.advanceTimersByTimeAsync(30_000)
    // A heartbeat keeps it open.
    replies[0].write(': \n\n')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(n).toBe(1)
    // 48 s have now passed since the heartbeat: 45 for the silence to count as a drop, and the
    // rest for the wait of about a second before reopening.
    await vi.advanceTimersByTimeAsync(18_000 + 1)
    expect(n).toBe(2)
    // The id came with the ready event, so that event counts for resuming just as an order event
    // does.
    expect(fake.current.callsTo(URL_)[1].headers['last-event-id']).toBe('9')
    live.stream.close()
  })
})
