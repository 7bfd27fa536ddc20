// Server-sent events read from a stream of text, as an EventSource reads them: fields by line (any
// of CRLF, LF, CR ends one), `data` lines joined by LF, an event dispatched at a blank line, comment
// lines skipped, and the last `id` kept for resuming. Chunks may split anywhere, a CRLF included.

export interface SseEvent {
  /** The last event id as it stood at this event ('' before any). */
  id: string
  /** 'message' when the event names none. */
  event: string
  data: string
}

export class SseParser {
  private buffer = ''
  private data: string[] = []
  private event = ''
  private idBuffer = ''
  /** A CR ended the last chunk: an LF that starts the next one belongs to it. */
  private afterCr = false
  /** The id of the last event dispatched, as a reconnection sends it; an event cut off midway does not move it. */
  lastEventId = ''
  /** A reconnection delay the server asked for, in milliseconds. */
  retryMs: number | null = null

  /** The events the chunk completes. */
  feed(chunk: string): SseEvent[] {
    let text = chunk
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1)
    this.afterCr = false
    this.buffer += text
    const out: SseEvent[] = []
    let start = 0
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i]
      if (c !== '\n' && c !== '\r') continue
      const line = this.buffer.slice(start, i)
      if (c === '\r') {
        if (i === this.buffer.length - 1) this.afterCr = true
        else if (this.buffer[i + 1] === '\n') i++
      }
      start = i + 1
      const event = this.line(line)
      if (event) out.push(event)
    }
    this.buffer = this.buffer.slice(start)
    return out
  }

  /** Carries the id on from where an earlier reader stopped. */
  resumeFrom(id: string): void {
    this.lastEventId = id
    this.idBuffer = id
  }

  private line(line: string): SseEvent | null {
    if (line === '') return this.dispatch()
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.event = value
    else if (field === 'id' && !value.includes('\0')) this.idBuffer = value
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value)
    return null
  }

  private dispatch(): SseEvent | null {
    this.lastEventId = this.idBuffer
    const data = this.data
    const event = this.event
    this.data = []
    this.event = ''
    if (!data.length) return null
    return { id: this.lastEventId, event: event || 'message', data: data.join('\n') }
  }
}
