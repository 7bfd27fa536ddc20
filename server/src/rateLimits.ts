// Counts per client address in fixed one-minute windows, kept in the database so a restart does
// not hand an attacker a fresh allowance.
import type { Statement } from 'better-sqlite3'
import type { DB } from './db'
import { ClientError } from './replies'

export const RATE_WINDOW_MS = 60_000

export class RateLimits {
  private readonly bump: Statement<[string, number], number>
  private readonly undo: Statement<[string, number]>
  private readonly prune: Statement<[number]>
  private prunedWindow = 0

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.bump = db
      .prepare<[string, number], number>(`
        INSERT INTO rate_counts (bucket, window_start, count) VALUES (?, ?, 1)
        ON CONFLICT (bucket) DO UPDATE SET
          count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END,
          window_start = excluded.window_start
        RETURNING count`)
      .pluck()
    this.undo = db.prepare('UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND window_start = ? AND count > 0')
    this.prune = db.prepare('DELETE FROM rate_counts WHERE window_start < ?')
  }

  private window(): number {
    return Math.floor(this.now() / RATE_WINDOW_MS) * RATE_WINDOW_MS
  }

  /**
   * Counts one more request in the bucket and refuses it with a 429 when that goes past the
   * limit. Inside a write transaction a refusal rolls the count back with everything else.
   */
  take(bucket: string, limit: number, message: string): void {
    const window = this.window()
    if (window !== this.prunedWindow) {
      this.prune.run(window)
      this.prunedWindow = window
    }
    const count = this.bump.get(bucket, window) ?? 1
    if (count > limit) throw new ClientError(429, message)
  }

  /** Takes back a request counted by take (a sign-in that turned out right). */
  give(bucket: string): void {
    this.undo.run(bucket, this.window())
  }
}
