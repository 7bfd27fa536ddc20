// Admin sessions: a random token handed to the console once, kept here only as its SHA-256, so a
// copy of the database lets nobody in. Every admin call checks it; sign-out deletes it.
import { createHash, randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { DB } from './db'

export const SESSION_HOURS = 12
export const TOKEN_BYTES = 32

const digest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** The token of `Authorization: Bearer <token>`, or null for anything else. */
export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null
  const m = /^Bearer +([A-Za-z0-9_-]{16,128})$/i.exec(authorization.trim())
  return m ? m[1] : null
}

export interface IssuedSession {
  token: string
  expiresAt: number
}

export class AdminSessions {
  private readonly insert: Statement<[string, number, number]>
  private readonly find: Statement<[string, number], number>
  private readonly remove: Statement<[string]>
  private readonly prune: Statement<[number]>

  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly lifetimeMs: number = SESSION_HOURS * 3600_000,
  ) {
    this.insert = db.prepare('INSERT INTO admin_sessions (token_digest, created_at, expires_at) VALUES (?, ?, ?)')
    this.find = db.prepare<[string, number], number>('SELECT expires_at FROM admin_sessions WHERE token_digest = ? AND expires_at > ?').pluck()
    this.remove = db.prepare('DELETE FROM admin_sessions WHERE token_digest = ?')
    this.prune = db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?')
  }

  issue(): IssuedSession {
    const now = this.now()
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    const expiresAt = now + this.lifetimeMs
    this.prune.run(now)
    this.insert.run(digest(token), now, expiresAt)
    return { token, expiresAt }
  }

  /** When the header carries a live session, its expiry time; else null. */
  expiryOf(authorization: string | undefined): number | null {
    const token = bearerToken(authorization)
    if (token === null) return null
    return this.find.get(digest(token), this.now()) ?? null
  }

  isAdmin(authorization: string | undefined): boolean {
    return this.expiryOf(authorization) !== null
  }

  revoke(authorization: string | undefined): void {
    const token = bearerToken(authorization)
    if (token !== null) this.remove.run(digest(token))
  }
}
