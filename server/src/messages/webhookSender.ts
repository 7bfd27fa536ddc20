// Messages posted to an SMS gateway: the JSON record, signed with HMAC-SHA-256 under a secret only
// the server and the gateway hold, so the gateway can tell our posts from anyone else's. A send
// answers once the first try is on its way; a network failure or a 5xx is tried again with
// growing waits (4 tries over about 13 s), so no request waits on a slow gateway.
import { createHmac } from 'node:crypto'
import { messageRecord, type MessageSender, type OutgoingMessage } from './message'

const SIGNATURE_HEADER = 'X-Karuvo-Signature'

/** The waits before the second, third and fourth tries. */
const WEBHOOK_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 9000]
/** A gateway that has not answered by then has failed that try. */
const ATTEMPT_TIMEOUT_MS = 5000

const signature = (secret: string, body: string): string => `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`

interface WebhookOptions {
  url: string
  secret: string
  now: () => number
  retryDelaysMs?: readonly number[]
  /** Told of a message given up on; the server's log by default. */
  onGiveUp?: (message: OutgoingMessage, reason: string) => void
}

const giveUpInLog = (message: OutgoingMessage, reason: string): void =>
  console.error(`[message] gave up sending a ${message.kind} message to ${message.to}: ${reason}`)

export function webhookSender({ url, secret, now, retryDelaysMs = WEBHOOK_RETRY_DELAYS_MS, onGiveUp = giveUpInLog }: WebhookOptions): MessageSender {
  const waiting = new Map<NodeJS.Timeout, OutgoingMessage>()
  const inFlight = new Set<Promise<void>>()
  let closed = false

  /** Whether the gateway took it; a refusal other than a 5xx is final. */
  async function post(body: string): Promise<'sent' | 'retry' | string> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', [SIGNATURE_HEADER]: signature(secret, body) },
        body,
        signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (res.ok) return 'sent'
      return res.status >= 500 ? 'retry' : `the gateway answered ${res.status}`
    } catch {
      return 'retry'
    }
  }

  function attempt(message: OutgoingMessage, body: string, tryNo: number): void {
    const run = post(body).then((outcome) => {
      if (outcome === 'sent') return
      if (outcome !== 'retry') return onGiveUp(message, outcome)
      if (tryNo > retryDelaysMs.length) return onGiveUp(message, `no answer after ${tryNo} tries`)
      if (closed) return onGiveUp(message, 'the server stopped')
      const timer = setTimeout(() => {
        waiting.delete(timer)
        attempt(message, body, tryNo + 1)
      }, retryDelaysMs[tryNo - 1])
      timer.unref()
      waiting.set(timer, message)
    })
    inFlight.add(run)
    void run.finally(() => inFlight.delete(run))
  }

  return {
    async send(message) {
      // One body for every try, so the gateway can tell a retry by its time.
      attempt(message, messageRecord(message, new Date(now())), 1)
    },
    async close() {
      closed = true
      for (const [timer, message] of waiting) {
        clearTimeout(timer)
        onGiveUp(message, 'the server stopped')
      }
      waiting.clear()
      await Promise.all(inFlight)
    },
  }
}
