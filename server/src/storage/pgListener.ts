// One connection of its own per listening channel: LISTEN on a pooled connection would end when
// the pool hands it back. The connection is kept up: when it drops (the database restarted, an
// operator ended it) it is opened again, with growing waits, and the listener is told to catch up
// on what was notified while nobody listened, since PostgreSQL keeps no notification for later.
import pg from 'pg'
import { ListenGate, type ListenHandlers, type Listening } from './storage'

const FIRST_RETRY_MS = 100
const LAST_RETRY_MS = 2000
/** How long a stop waits for the database to see the connection end. */
const END_WAIT_MS = 1000
/** As pg_stat_activity shows the connection, so an operator can tell it from the pool's. */
export const LISTENER_NAME = 'karuvo listener'

class Listener implements Listening {
  private client: pg.Client | null = null
  private retry: NodeJS.Timeout | null = null
  private wait = FIRST_RETRY_MS
  private closed = false

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly handlers: ListenHandlers,
  ) {}

  /** One connection: LISTEN, then the catch-up, then what was notified meanwhile. */
  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME, keepAlive: true, keepAliveInitialDelayMillis: 10_000 })
    this.client = client
    const gate = new ListenGate(this.handlers)
    client.on('notification', (n) => {
      if (n.channel === this.channel && this.client === client) gate.message(n.payload ?? '')
    })
    client.on('error', () => this.drop(client))
    client.on('end', () => this.drop(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
      await gate.open()
      this.wait = FIRST_RETRY_MS
    } catch (err) {
      this.drop(client)
      throw err
    }
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    this.handlers.dropped?.()
    void client.end().catch(() => undefined)
    this.again()
  }

  private again(): void {
    if (this.closed || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      // A failed attempt has dropped its connection, which asks for the next one.
      this.connect().catch(() => undefined)
    }, this.wait)
    this.wait = Math.min(this.wait * 2, LAST_RETRY_MS)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const client = this.client
    this.client = null
    if (!client) return
    let timer: NodeJS.Timeout | undefined
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, END_WAIT_MS)))
    await Promise.race([client.end().catch(() => undefined), waited])
    clearTimeout(timer)
  }
}

/** Listening on the channel once this resolves; a first connection that fails is the caller's error. */
export async function listenOn(url: string, channel: string, handlers: ListenHandlers): Promise<Listening> {
  const listener = new Listener(url, channel, handlers)
  try {
    await listener.connect()
  } catch (err) {
    await listener.close()
    throw err
  }
  return listener
}
