// Counts per client address (or per number) in fixed windows of a minute or an hour, kept in the
// database so a restart does not hand an attacker a fresh allowance, and every server on one
// database counts together.
import { ClientError } from './replies'
import type { Sql, Storage } from '../storage/storage'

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

  /** Takes back a request counted by take (a sign-in that turned out right). */
  async give(bucket: string): Promise<void> {
    await this.db.run('UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND window_start = ? AND count > 0', [bucket, this.window()])
  }
}
