// Sign-in codes: six random digits from the CSPRNG, sent after the transaction that keeps them
// commits, kept only as a digest bound to the number and the purpose, good for 5 minutes, 5 wrong
// tries and one use. A number gets at most one code a minute and 10 an hour, an address 20 an
// hour; those counts live in the database, so they hold across restarts and servers. Under the
// demo's test sender no code is made: the configured one is every number's.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { ACCOUNT_TEXT, CODE_MINUTES, CODE_TRIES, type CodePurpose, type CodeSent } from '../../../src/contract/accounts'
import { HOUR_WINDOW_MS, type RateLimits } from '../http/rateLimits'
import { ClientError } from '../http/replies'
import { codeMessage, type MessageSender } from '../messages/message'
import type { Sql, Storage } from '../storage/storage'

/** A customer's purposes, and a technician's sign-in: a code sent for one never opens another. */
export type SignInPurpose = CodePurpose | 'technician'

const CODE_LIMITS = { perMinute: 1, perHour: 10, perAddressHour: 20 } as const
const MINUTE_MS = 60_000
const LIFETIME_MS = CODE_MINUTES * MINUTE_MS

const tooManyCodes = (): ClientError => new ClientError(429, ACCOUNT_TEXT.tooManyCodes)

const codeDigest = (phone: string, purpose: SignInPurpose, code: string): Buffer =>
  createHash('sha256').update(`${purpose}\n${phone}\n${code}`, 'utf8').digest()

const sameCode = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** The send times a number's row lists, within the last hour. */
function recentSends(stored: string | undefined, now: number): number[] {
  let list: unknown
  try {
    list = JSON.parse(stored ?? '[]')
  } catch {
    list = []
  }
  return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number' && t > now - HOUR_WINDOW_MS) : []
}

/** Seconds until the number may have another code, with `sends` of the last hour. */
function secondsUntilNext(sends: number[], now: number): number {
  const afterLast = sends.length ? sends[sends.length - 1] + MINUTE_MS / CODE_LIMITS.perMinute : now
  const afterHour = sends.length >= CODE_LIMITS.perHour ? sends[sends.length - CODE_LIMITS.perHour] + HOUR_WINDOW_MS : now
  return Math.max(0, Math.ceil((Math.max(afterLast, afterHour) - now) / 1000))
}

export class SignInCodes {
  private prunedAt = 0

  constructor(
    private readonly db: Storage,
    private readonly sender: MessageSender,
    private readonly rateLimits: RateLimits,
    private readonly now: () => number,
    /** The test sender's code, which every number has; null under a sender that sends. */
    private readonly testCode: string | null,
  ) {}

  /** code_send: a new code for the number and purpose (the one before it is dead), sent once stored. */
  async send(phone: string, purpose: SignInPurpose, address: string): Promise<CodeSent> {
    if (this.testCode !== null) return { retryAfter: MINUTE_MS / 1000, testCode: this.testCode }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const retryAfter = await this.db.transaction(async (tx) => {
      const now = this.now()
      await this.prune(tx, now)
      // The number's row is held to the commit, so two sends at once are counted one after the other.
      await tx.run("INSERT INTO code_sends (phone, last_sent_at, sent_at) VALUES (?, 0, '[]') ON CONFLICT (phone) DO NOTHING", [phone])
      const row = await tx.getForUpdate<{ sent_at: string }>('SELECT sent_at FROM code_sends WHERE phone = ?', [phone])
      const sends = recentSends(row?.sent_at, now)
      if (secondsUntilNext(sends, now) > 0) throw tooManyCodes()
      await this.rateLimits.take(`code_send:${address}`, CODE_LIMITS.perAddressHour, ACCOUNT_TEXT.tooManyCodes, tx, HOUR_WINDOW_MS)
      sends.push(now)
      await tx.run('UPDATE code_sends SET last_sent_at = ?, sent_at = ? WHERE phone = ?', [now, JSON.stringify(sends), phone])
      await tx.run(
        `INSERT INTO account_codes (phone, purpose, code_digest, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (phone, purpose) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
        [phone, purpose, codeDigest(phone, purpose, code).toString('hex'), now + LIFETIME_MS, CODE_TRIES],
      )
      return secondsUntilNext(sends, now)
    })
    await this.sender.send(codeMessage(phone, code))
    return { retryAfter }
  }

  /**
   * Whether the code is the number's live one for the purpose, inside the caller's transaction.
   * A wrong code uses up one of the code's tries and the last one kills it; the caller lets that
   * commit. A right one stays until `use`.
   */
  async check(tx: Sql, phone: string, purpose: SignInPurpose, code: string): Promise<boolean> {
    if (this.testCode !== null) return sameCode(code, this.testCode)
    const row = await tx.getForUpdate<{ code_digest: string; expires_at: number; tries_left: number }>(
      'SELECT code_digest, expires_at, tries_left FROM account_codes WHERE phone = ? AND purpose = ?',
      [phone, purpose],
    )
    if (!row || row.expires_at <= this.now() || row.tries_left <= 0) return false
    if (timingSafeEqual(codeDigest(phone, purpose, code), Buffer.from(row.code_digest, 'hex'))) return true
    if (row.tries_left <= 1) await this.use(tx, phone, purpose)
    else await tx.run('UPDATE account_codes SET tries_left = tries_left - 1 WHERE phone = ? AND purpose = ?', [phone, purpose])
    return false
  }

  /** Uses up the number's code for the purpose: a code opens one door once. */
  async use(tx: Sql, phone: string, purpose?: SignInPurpose): Promise<void> {
    if (purpose === undefined) await tx.run('DELETE FROM account_codes WHERE phone = ?', [phone])
    else await tx.run('DELETE FROM account_codes WHERE phone = ? AND purpose = ?', [phone, purpose])
  }

  /** Dead codes and send lists older than an hour go, at most once a minute. */
  private async prune(tx: Sql, now: number): Promise<void> {
    if (now - this.prunedAt < MINUTE_MS) return
    await tx.run('DELETE FROM account_codes WHERE expires_at <= ?', [now])
    await tx.run('DELETE FROM code_sends WHERE last_sent_at <= ?', [now - HOUR_WINDOW_MS])
    this.prunedAt = now
  }
}
