// The console's sign-in also waits per account name, whatever address it comes from: an attacker
// rotating addresses gets past the per-address count, not past this. After a few wrong passwords
// each further attempt waits twice as long as the one before, up to a minute, so the right password
// is never kept out for longer than that. Kept in rate_counts (the count, and the time of the last
// attempt as its window), so it holds across a restart and for every server on the database.
import { createHash } from 'node:crypto'
import { ClientError } from '../http/replies'
import type { Storage } from '../storage/storage'

/** Wrong passwords a name may have before it waits: one address's minute of them. */
export const FREE_FAILURES = 5
export const FIRST_WAIT_MS = 1000
export const LONGEST_WAIT_MS = 60_000

/** How long after its last attempt a name with this many unanswered failures waits. */
export const waitAfter = (failures: number): number =>
  failures < FREE_FAILURES ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES))

export class SignInBackoff {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  /** The name's digest: the table keeps no one's account name. */
  private bucket(name: string): string {
    return `admin_name:${createHash('sha256').update(name, 'utf8').digest('hex')}`
  }

  /**
   * Counts an attempt for the name before its password is checked, or refuses it with a 429 (and
   * Retry-After) while the name is waiting; a refused attempt does not make the wait longer.
   */
  admit(name: string, message: string): Promise<void> {
    const bucket = this.bucket(name)
    return this.db.transaction(async (tx) => {
      const at = this.now()
      const row = await tx.getForUpdate<{ count: number; last: number }>('SELECT count, window_start AS last FROM rate_counts WHERE bucket = ?', [bucket])
      const failures = Number(row?.count ?? 0)
      const until = Number(row?.last ?? 0) + waitAfter(failures)
      if (row && at < until) throw new ClientError(429, message, {}, { 'Retry-After': String(Math.ceil((until - at) / 1000)) })
      await tx.run(
        `INSERT INTO rate_counts (bucket, window_start, count) VALUES (?, ?, 1)
        ON CONFLICT (bucket) DO UPDATE SET count = rate_counts.count + 1, window_start = excluded.window_start`,
        [bucket, at],
      )
    })
  }

  /** An attempt counted but never checked (no hash could be run for it) is taken back. */
  async giveBack(name: string): Promise<void> {
    await this.db.run('UPDATE rate_counts SET count = count - 1 WHERE bucket = ? AND count > 0', [this.bucket(name)])
  }

  /** The right password: the name starts afresh. */
  async clear(name: string): Promise<void> {
    await this.db.run('DELETE FROM rate_counts WHERE bucket = ?', [this.bucket(name)])
  }
}
