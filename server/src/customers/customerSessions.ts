// Customer sessions, in the console's form (a random token, kept as its digest): 30 days from
// their last use, renewed at most once an hour so most reads write nothing, ended at sign-out,
// at a password change (the others), at deletion and when the console disables the account.
import { ACCOUNT_TEXT, SESSION_DAYS } from '../../../src/contract/accounts'
import { bearerToken, newToken, tokenDigest } from '../http/bearer'
import { ClientError } from '../http/replies'
import type { Sql, Storage } from '../storage/storage'

const LIFETIME_MS = SESSION_DAYS * 24 * 3600_000
/** A session used again within this long keeps the expiry it has. */
const RENEW_AFTER_MS = 3600_000

export interface CustomerSession {
  accountId: number
  /** The token's digest, which names the session. */
  digest: string
  expiresAt: number
}

const sessionExpired = (): ClientError => new ClientError(401, ACCOUNT_TEXT.expired)

interface SessionRow {
  account_id: number
  expires_at: number
  renewed_at: number
}

export class CustomerSessions {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  /** A new session for the account, in the sign-in's own transaction. */
  async issue(tx: Sql, accountId: number): Promise<{ token: string; expiresAt: number }> {
    const now = this.now()
    const token = newToken()
    const expiresAt = now + LIFETIME_MS
    await tx.run('DELETE FROM customer_sessions WHERE expires_at <= ?', [now])
    await tx.run('INSERT INTO customer_sessions (token_digest, account_id, created_at, expires_at, renewed_at) VALUES (?, ?, ?, ?, ?)', [
      tokenDigest(token), accountId, now, expiresAt, now,
    ])
    return { token, expiresAt }
  }

  /** The live session the header carries, renewed when its last renewal is an hour old; null for none. */
  async live(authorization: string | undefined): Promise<CustomerSession | null> {
    const token = bearerToken(authorization)
    if (token === null) return null
    const digest = tokenDigest(token)
    const now = this.now()
    const row = await this.db.get<SessionRow>(
      `SELECT s.account_id, s.expires_at, s.renewed_at FROM customer_sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_digest = ? AND s.expires_at > ? AND a.disabled = 0`,
      [digest, now],
    )
    if (!row) return null
    if (now - row.renewed_at < RENEW_AFTER_MS) return { accountId: row.account_id, digest, expiresAt: row.expires_at }
    const expiresAt = now + LIFETIME_MS
    await this.db.run('UPDATE customer_sessions SET expires_at = ?, renewed_at = ? WHERE token_digest = ?', [expiresAt, now, digest])
    return { accountId: row.account_id, digest, expiresAt }
  }

  /** The request's live session; refused with 401 when there is none. */
  async require(authorization: string | undefined): Promise<CustomerSession> {
    const session = await this.live(authorization)
    if (!session) throw sessionExpired()
    return session
  }

  /** The account of a request that may come signed out: null without a header, 401 for one that is not a live session. */
  async accountOf(authorization: string | undefined): Promise<number | null> {
    return authorization === undefined ? null : (await this.require(authorization)).accountId
  }

  async revoke(session: CustomerSession): Promise<void> {
    await this.db.run('DELETE FROM customer_sessions WHERE token_digest = ?', [session.digest])
  }

  /** Ends every session of the account but the one kept (none when not given). */
  async endAll(tx: Sql, accountId: number, keep: string = ''): Promise<void> {
    await tx.run('DELETE FROM customer_sessions WHERE account_id = ? AND token_digest <> ?', [accountId, keep])
  }
}
