// Counts per client address (or per number) in fixed windows of a minute or an hour, kept in the
// database so a restart does not hand an attacker a fresh allowance, and every server on one
// database counts together.
import { ClientError } from './replies'
import type { Sql, Storage, Tx } from '../storage/storage'

/** A request's count held while its transaction decides whether it keeps it (see RateLimits.admission). */
export interface Admission {
  admit(tx: Tx): Promise<void>
  done(): Promise<void>
}

export const RATE_WINDOW_MS = 60_000
/** The longest window a bucket counts in; a row whose window began before that is dead for every bucket. */
export const HOUR_WINDOW_MS = 3600_000

export class RateLimits {
  private prunedWindow = 0

  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  private window(length: number = RATE_WINDOW_MS): number {
    return Math.floor(this.now() / length) * length
  }

  /**
   * Counts one more request in the bucket and refuses it with a 429 when that goes past the
   * limit. Inside a write transaction (tx) a refusal rolls the count back with everything else.
   * A bucket keeps one window length (a minute unless told).
   */
  async take(bucket: string, limit: number, message: string, tx: Sql = this.db, windowMs: number = RATE_WINDOW_MS): Promise<void> {
    const window = this.window(windowMs)
    const minute = this.window()
    if (minute !== this.prunedWindow) {
      await tx.run('DELETE FROM rate_counts WHERE window_start < ?', [this.window(HOUR_WINDOW_MS)])
      this.prunedWindow = minute
    }
    const row = await tx.get<{ count: number }>(
      `INSERT INTO rate_counts (bucket, window_start, count) VALUES (?, ?, 1)
      ON CONFLICT (bucket) DO UPDATE SET
        count = CASE WHEN rate_counts.window_start = excluded.window_start THEN rate_counts.count + 1 ELSE 1 END,
        window_start = excluded.window_start
      RETURNING count`,
      [bucket, window],
    )
    if ((row?.count ?? 1) > limit) throw new ClientError(429, message)
  }

  /**
   * The count of a request whose work is a transaction that may turn out not to need it (an order
   * found to be a retry, or refused): `admit` runs in that transaction and refuses it with a 429
   * past the limit, and `done`, called after it either way, gives the count back unless the
   * transaction committed past `admit`. On SQLite the count is taken inside the transaction (one
   * writer at a time). On PostgreSQL it is taken beside it, relaxed: a transaction holding the
   * address's one row through its commit would make every order from one address wait for the
   * one before it to reach the disk.
   */
  admission(bucket: string, limit: number, message: string): Admission {
    if (this.db.engine === 'sqlite') return { admit: (tx) => this.take(bucket, limit, message, tx), done: () => Promise.resolve() }
    const window = this.window()
    // Counted while the transaction starts; true when within the limit.
    const counted = this.take(bucket, limit, message, this.db.relaxed).then(
      () => true,
      (err: unknown) => {
        if (err instanceof ClientError) return false
        throw err
      },
    )
    // Awaited by admit or done; a failure before either is not an unhandled one.
    counted.catch(() => undefined)
    let kept = false
    return {
      admit: async (tx) => {
        if (!(await counted)) throw new ClientError(429, message)
        tx.afterCommit(() => (kept = true))
      },
      done: async () => {
        // A count that failed to be taken has nothing to give back.
        if (kept || (await counted.then(() => false, () => true))) return
        await this.db.relaxed.run('UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND window_start = ? AND count > 0', [bucket, window])
      },
    }
  }

  /** Takes back a request counted by take (a sign-in that turned out right). */
  async give(bucket: string): Promise<void> {
    await this.db.run('UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND window_start = ? AND count > 0', [bucket, this.window()])
  }
}
