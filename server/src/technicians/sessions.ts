// Technician sessions, in the customers' form (a random token, kept as its digest): 30 days from
// their last use, renewed at most once an hour, ended at sign-out. A session is live only while its
// technician's record is there and switched on: removing or switching one off ends theirs at once.
import { SESSION_DAYS } from '../../../src/contract/accounts'
import { bearerToken, newToken, tokenDigest } from '../http/bearer'
import type { Sql, Storage } from '../storage/storage'
import { technicianRecord } from './records'

const LIFETIME_MS = SESSION_DAYS * 24 * 3600_000
const RENEW_AFTER_MS = 3600_000

export interface TechnicianSession {
  workerId: number
  /** The token's digest, which names the session. */
  digest: string
  expiresAt: number
}

export class TechnicianSessions {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  async issue(tx: Sql, workerId: number): Promise<{ token: string; expiresAt: number }> {
    const now = this.now()
    const token = newToken()
    const expiresAt = now + LIFETIME_MS
    await tx.run('DELETE FROM technician_sessions WHERE expires_at <= ?', [now])
    await tx.run('INSERT INTO technician_sessions (token_digest, worker_id, created_at, expires_at, renewed_at) VALUES (?, ?, ?, ?, ?)', [
      tokenDigest(token), workerId, now, expiresAt, now,
    ])
    return { token, expiresAt }
  }

  /** The live session the header carries; null for none, an expired one, or one whose technician is gone or switched off. */
  async live(authorization: string | undefined): Promise<TechnicianSession | null> {
    const token = bearerToken(authorization)
    if (token === null) return null
    const digest = tokenDigest(token)
    const now = this.now()
    const row = await this.db.get<{ worker_id: number; expires_at: number; renewed_at: number }>(
      'SELECT worker_id, expires_at, renewed_at FROM technician_sessions WHERE token_digest = ? AND expires_at > ?',
      [digest, now],
    )
    if (!row) return null
    const workerId = Number(row.worker_id)
    if (!(await technicianRecord(this.db, workerId))?.active) return null
    if (now - Number(row.renewed_at) < RENEW_AFTER_MS) return { workerId, digest, expiresAt: Number(row.expires_at) }
    const expiresAt = now + LIFETIME_MS
    await this.db.run('UPDATE technician_sessions SET expires_at = ?, renewed_at = ? WHERE token_digest = ?', [expiresAt, now, digest])
    return { workerId, digest, expiresAt }
  }

  async revoke(session: TechnicianSession): Promise<void> {
    await this.db.run('DELETE FROM technician_sessions WHERE token_digest = ?', [session.digest])
  }
}
