// Admin sessions: a random token handed to the console once, kept here only as its SHA-256, so a
// copy of the database lets nobody in. Every admin call checks it; sign-out deletes it. Kept in the
// database, a session made through one server holds on every other. Each keeps a digest of the
// admin verifier it was issued under: a new admin password in the settings ends the older sessions.
import { bearerToken, newToken, tokenDigest as digest } from '../http/bearer'
import type { Storage } from '../storage/storage'

export const SESSION_HOURS = 12

/** Names the admin verifier a session was issued under, without holding any of it. */
export const verifierDigest = (verifier: string): string => digest(verifier)

export interface IssuedSession {
  token: string
  expiresAt: number
}

export interface LiveSession {
  expiresAt: number
  /** '' for a session from before sessions kept their admin's name. */
  user: string
}

export class AdminSessions {
  private readonly verifier: string

  constructor(
    private readonly db: Storage,
    adminVerifier: string,
    private readonly now: () => number,
    private readonly lifetimeMs: number = SESSION_HOURS * 3600_000,
  ) {
    this.verifier = verifierDigest(adminVerifier)
  }

  /** A new session for the admin of that name (kept for the change log). */
  async issue(adminUser = ''): Promise<IssuedSession> {
    const now = this.now()
    const token = newToken()
    const expiresAt = now + this.lifetimeMs
    await this.db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now])
    await this.db.run('INSERT INTO admin_sessions (token_digest, created_at, expires_at, admin_user, verifier_digest) VALUES (?, ?, ?, ?, ?)', [
      digest(token), now, expiresAt, adminUser, this.verifier,
    ])
    return { token, expiresAt }
  }

  /** The live session the header carries: when it ends and the name its admin signed in with; else null. */
  async live(authorization: string | undefined): Promise<LiveSession | null> {
    const token = bearerToken(authorization)
    if (token === null) return null
    const row = await this.db.get<{ expires_at: number; admin_user: string }>(
      'SELECT expires_at, admin_user FROM admin_sessions WHERE token_digest = ? AND expires_at > ? AND verifier_digest = ?',
      [digest(token), this.now(), this.verifier],
    )
    return row ? { expiresAt: row.expires_at, user: row.admin_user } : null
  }

  async revoke(authorization: string | undefined): Promise<void> {
    const token = bearerToken(authorization)
    if (token !== null) await this.db.run('DELETE FROM admin_sessions WHERE token_digest = ?', [digest(token)])
  }
}
