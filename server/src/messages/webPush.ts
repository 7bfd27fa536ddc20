// Web Push to a customer's installed app: each browser's subscription kept per account, and one
// encrypted push per subscription for a message that is sent out. A subscription the push service
// says is gone (404, 410) is dropped; other failures are logged and not retried, as a text message
// carries the same words.
import type { PushPayload } from '../../../src/contract/messages'
import type { Storage } from '../storage/storage'
import { encryptPayload, PUSH_TTL_SECONDS, vapidAuthorization, vapidSigningKey, type PushKeys, type VapidKeys } from './pushCrypto'

export interface PushSubscriptionRecord extends PushKeys {
  endpoint: string
}

/** A push service that has not answered by then has failed. */
const PUSH_TIMEOUT_MS = 10_000
/** Subscriptions one account keeps; the oldest go past it (a customer on many browsers over the years). */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10

/** An endpoint the server will post to: https, or http on loopback (a push service under test). */
export function pushEndpoint(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null
  if (url.username !== '' || url.password !== '') return null
  return url.href
}

export class WebPush {
  private readonly signingKey

  constructor(
    private readonly db: Storage,
    private readonly keys: VapidKeys | null,
    private readonly now: () => number,
    private readonly warn: (line: string) => void = (line) => console.error(line),
  ) {
    this.signingKey = keys ? vapidSigningKey(keys) : null
  }

  /** The key browsers subscribe with; '' when the settings hold none (no push is sent). */
  get publicKey(): string {
    return this.keys?.publicKey ?? ''
  }

  async subscribe(accountId: number, s: PushSubscriptionRecord): Promise<void> {
    await this.db.transaction(async (tx) => {
      // An endpoint is one browser's: subscribed again under another account, it moves there.
      await tx.run(
        `INSERT INTO push_subscriptions (endpoint, account_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        [s.endpoint, accountId, s.p256dh, s.auth, new Date(this.now()).toISOString()],
      )
      const kept = await tx.all<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions WHERE account_id = ? ORDER BY created_at DESC, endpoint', [accountId])
      for (const old of kept.slice(SUBSCRIPTIONS_PER_ACCOUNT)) await tx.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [old.endpoint])
    })
  }

  async unsubscribe(accountId: number, endpoint: string): Promise<void> {
    await this.db.transaction((tx) => tx.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND account_id = ?', [endpoint, accountId]))
  }

  /** Pushes to every subscription of the account; resolves once each has been answered. */
  async send(accountId: number, payload: PushPayload): Promise<void> {
    if (!this.keys || !this.signingKey) return
    const subscriptions = await this.db.all<PushSubscriptionRecord>('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE account_id = ?', [accountId])
    const body = Buffer.from(JSON.stringify(payload), 'utf8')
    await Promise.all(subscriptions.map((s) => this.post(s, body)))
  }

  private async post(s: PushSubscriptionRecord, payload: Buffer): Promise<void> {
    if (!this.keys || !this.signingKey) return
    try {
      const res = await fetch(s.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'aes128gcm',
          TTL: String(PUSH_TTL_SECONDS),
          Urgency: 'normal',
          Authorization: vapidAuthorization(s.endpoint, this.keys, this.signingKey, this.now()),
        },
        body: encryptPayload(payload, s),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (res.status === 404 || res.status === 410) {
        await this.db.transaction((tx) => tx.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [s.endpoint]))
      } else if (!res.ok) this.warn(`[push] the push service answered ${res.status}`)
    } catch (err) {
      this.warn(`[push] a push failed: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}
