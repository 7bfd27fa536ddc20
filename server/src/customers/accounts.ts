// Customer accounts: registration and the two sign-ins, the profile with its addresses and
// favourites, the password, deletion, and the console's list and switch. Every sign-in joins the
// orders its device booked signed out. Password hashing runs outside the transactions (they may
// be run again); a wrong code is answered only after its used-up try has committed.
import {
  ACCOUNT_TEXT, type AccountAddress, type AccountData, type AccountProfile, type AccountRow, type SignedIn,
} from '../../../src/contract/accounts'
import type { LogEntry } from '../admin/adminLog'
import { accountEntry } from '../admin/changeSummary'
import type { HashSlots } from '../http/hashSlots'
import type { RateLimits } from '../http/rateLimits'
import { ClientError } from '../http/replies'
import type { Orders, RawOrder } from '../orders/orders'
import { hashPassword, verifyPassword } from '../passwords'
import { RetryTransaction, type Sql, type Storage, type Tx } from '../storage/storage'
import type { AccountChange } from './accountInput'
import type { SignInCodes } from './codes'
import type { CustomerSession, CustomerSessions } from './customerSessions'

/** The first three digits, "****", then the last four: a new account's name, and the change log's. */
const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`
/** A new account's avatar. */
const NEW_AVATAR = '👤'
/** Points of an account made by registration; one made by code sign-in starts with none. */
const REGISTER_POINTS = 128

const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

const accountNotFound = (): ClientError => new ClientError(404, 'account not found')
const badCode = (): ClientError => new ClientError(400, ACCOUNT_TEXT.badCode)
const alreadyRegistered = (): ClientError => new ClientError(409, ACCOUNT_TEXT.alreadyRegistered)
const disabled = (): ClientError => new ClientError(403, ACCOUNT_TEXT.disabled)

interface AccountRecord {
  id: number
  phone: string
  name: string
  avatar: string
  password: string | null
  points: number
  addresses: string
  favorites: string
  created_at: string
  last_sign_in: string
  /** '' until the account first agrees to the user agreement and privacy policy. */
  consented_at: string
  disabled: number
}

const profileOf = (r: AccountRecord): AccountProfile => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  avatar: r.avatar,
  registerTime: r.created_at,
  hasPassword: r.password !== null,
  points: r.points,
})

// Written by this module only, from checked input.
const dataOf = (r: AccountRecord): AccountData => ({
  account: profileOf(r),
  addresses: JSON.parse(r.addresses) as AccountAddress[],
  favorites: JSON.parse(r.favorites) as Array<number | string>,
})

/** Work whose refusal must still commit what it wrote (a used-up try) answers it instead of throwing it. */
async function unlessRefused<T>(result: Promise<T | ClientError>): Promise<T> {
  const r = await result
  if (r instanceof ClientError) throw r
  return r
}

interface SignInRequest {
  phone: string
  /** The digest of the device's key, when it sent one: its orders booked signed out join the account. */
  deviceDigest: string | null
}

interface AccountOptions {
  /** PBKDF2 iterations of new verifiers (the production count unless a test lowers it). */
  passwordIterations: number
  /** Sign-in attempts a number, and an address, may make per minute. */
  signInPerMinute: number
  /** Where every hash and check of a password runs. */
  hashSlots: HashSlots
  /**
   * Greets an account just made, in its transaction: its starting points into the ledger, its
   * 新人券. Without it the points are written on the row, as before the ledgers.
   */
  welcome?: (tx: Tx, accountId: number, points: number) => Promise<void>
}

export class Accounts {
  constructor(
    private readonly db: Storage,
    private readonly codes: SignInCodes,
    private readonly sessions: CustomerSessions,
    private readonly orders: Orders,
    private readonly rateLimits: RateLimits,
    private readonly now: () => number,
    private readonly options: AccountOptions,
  ) {}

  private byPhone(tx: Sql, phone: string): Promise<AccountRecord | undefined> {
    return tx.getForUpdate<AccountRecord>('SELECT * FROM accounts WHERE phone = ?', [phone])
  }

  private async byId(tx: Sql, id: number): Promise<AccountRecord> {
    const row = await tx.getForUpdate<AccountRecord>('SELECT * FROM accounts WHERE id = ?', [id])
    if (!row) throw accountNotFound()
    return row
  }

  /** The end of every sign-in, in its transaction: a session, the device's orders joined, the time noted. */
  private async signIn(tx: Sql, accountId: number, deviceDigest: string | null): Promise<SignedIn> {
    if (deviceDigest !== null) {
      await tx.run('UPDATE orders SET account_id = ? WHERE device_digest = ? AND account_id IS NULL', [accountId, deviceDigest])
    }
    await tx.run('UPDATE accounts SET last_sign_in = ? WHERE id = ?', [new Date(this.now()).toISOString(), accountId])
    const session = await this.sessions.issue(tx, accountId)
    return { ...session, ...dataOf(await this.byId(tx, accountId)) }
  }

  /** The first consent an account gives is the one kept: a later one changes nothing. */
  private async noteConsent(tx: Sql, accountId: number): Promise<void> {
    await tx.run("UPDATE accounts SET consented_at = ? WHERE id = ? AND consented_at = ''", [new Date(this.now()).toISOString(), accountId])
  }

  /** A new account for the number, or null when it has one (made a moment ago elsewhere, say). */
  private async create(tx: Tx, phone: string, password: string | null, points: number): Promise<number | null> {
    const welcome = this.options.welcome
    const row = await tx.get<{ id: number }>(
      `INSERT INTO accounts (phone, name, avatar, password, points, created_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (phone) DO NOTHING RETURNING id`,
      [phone, maskPhone(phone), NEW_AVATAR, password, welcome ? 0 : points, new Date(this.now()).toISOString()],
    )
    if (row && welcome) await welcome(tx, Number(row.id), points)
    return row?.id ?? null
  }

  /**
   * The settings' seed accounts, so they sign in from any device: each number the server has no
   * account for gets one with its verifier and name; an account a code sign-in made for it (no
   * password) takes them; an account with a password of its own keeps it.
   */
  async seed(seeds: readonly { phone: string; password: string; name: string }[]): Promise<void> {
    if (seeds.length === 0) return
    const at = new Date(this.now()).toISOString()
    await this.db.transaction(async (tx) => {
      for (const s of seeds) {
        const existed = await tx.get('SELECT id FROM accounts WHERE phone = ?', [s.phone])
        await tx.run(
          `INSERT INTO accounts (phone, name, avatar, password, points, created_at) VALUES (?, ?, ?, ?, 0, ?)
          ON CONFLICT (phone) DO UPDATE SET password = excluded.password, name = excluded.name WHERE accounts.password IS NULL`,
          [s.phone, s.name || maskPhone(s.phone), NEW_AVATAR, s.password, at],
        )
        // A seed account made now is a new account like any other: it gets the 新人券.
        const made = existed ? undefined : await tx.get<{ id: number }>('SELECT id FROM accounts WHERE phone = ?', [s.phone])
        if (made) await this.options.welcome?.(tx, Number(made.id), 0)
      }
    })
  }

  /**
   * account_register: the code is checked first, then the number, each before the password is
   * hashed; both again in the transaction that makes the account, which may come second to another.
   */
  async register({ phone, deviceDigest, password, code, consent }: SignInRequest & { password: string; code: string; consent: boolean }): Promise<SignedIn> {
    await unlessRefused(
      this.db.transaction(async (tx) => {
        if (!(await this.codes.check(tx, phone, 'register', code))) return badCode()
        return (await this.byPhone(tx, phone)) ? alreadyRegistered() : null
      }),
    )
    const verifier = await this.options.hashSlots.run(() => hashPassword(password, this.options.passwordIterations))
    return unlessRefused(
      this.db.transaction(async (tx) => {
        if (!(await this.codes.check(tx, phone, 'register', code))) return badCode()
        const id = await this.create(tx, phone, verifier, REGISTER_POINTS)
        if (id === null) return alreadyRegistered()
        await this.codes.use(tx, phone, 'register')
        if (consent) await this.noteConsent(tx, id)
        return this.signIn(tx, id, deviceDigest)
      }),
    )
  }

  /** Counts the attempt against the number and the address before any hash; given back when right. */
  private async takeTry(buckets: string[]): Promise<void> {
    for (const bucket of buckets) await this.rateLimits.take(bucket, this.options.signInPerMinute, TOO_MANY_TRIES)
  }

  /** account_login: the number, then the password, then whether the console has stopped the account. */
  async login({ phone, deviceDigest, password, address }: SignInRequest & { password: string; address: string }): Promise<SignedIn> {
    const buckets = [`account_login:${address}`, `account_login_phone:${phone}`]
    await this.takeTry(buckets)
    const account = await this.db.get<AccountRecord>('SELECT * FROM accounts WHERE phone = ?', [phone])
    if (!account) throw new ClientError(404, ACCOUNT_TEXT.notRegistered)
    if (!(await this.options.hashSlots.run(() => verifyPassword(password, account.password ?? '')))) throw new ClientError(401, ACCOUNT_TEXT.wrongPassword)
    for (const bucket of buckets) await this.rateLimits.give(bucket)
    return unlessRefused(
      this.db.transaction(async (tx) => {
        const current = await this.byPhone(tx, phone)
        // Deleted or disabled while the password was checked.
        if (!current || current.id !== account.id) return new ClientError(404, ACCOUNT_TEXT.notRegistered)
        if (current.disabled) return disabled()
        return this.signIn(tx, current.id, deviceDigest)
      }),
    )
  }

  /** account_login_code: a number without an account gets one, with no password and no points. */
  async loginByCode({ phone, deviceDigest, code, consent }: SignInRequest & { code: string; consent: boolean }): Promise<SignedIn> {
    return unlessRefused(
      this.db.transaction(async (tx) => {
        if (!(await this.codes.check(tx, phone, 'login', code))) return badCode()
        const account = await this.byPhone(tx, phone)
        if (account?.disabled) return disabled()
        // A number whose account another server has just made: run again, and find it.
        const id = account?.id ?? (await this.create(tx, phone, null, 0))
        if (id === null) throw new RetryTransaction()
        await this.codes.use(tx, phone, 'login')
        if (consent) await this.noteConsent(tx, id)
        return this.signIn(tx, id, deviceDigest)
      }),
    )
  }

  async data(accountId: number): Promise<AccountData> {
    return dataOf(await this.byId(this.db, accountId))
  }

  /** account_update: each part sent replaces the kept one whole. */
  async update(accountId: number, change: AccountChange): Promise<AccountData> {
    return this.db.transaction(async (tx) => {
      const row = await this.byId(tx, accountId)
      const next = {
        name: change.profile?.name ?? row.name,
        avatar: change.profile?.avatar ?? row.avatar,
        addresses: change.addresses ? JSON.stringify(change.addresses) : row.addresses,
        favorites: change.favorites ? JSON.stringify(change.favorites) : row.favorites,
      }
      await tx.run('UPDATE accounts SET name = ?, avatar = ?, addresses = ?, favorites = ? WHERE id = ?', [
        next.name, next.avatar, next.addresses, next.favorites, accountId,
      ])
      return dataOf({ ...row, ...next })
    })
  }

  /** account_export: everything the backend holds of the account, its orders included. */
  async export(accountId: number): Promise<AccountData & { lastSignIn: string; consentedAt: string; orders: RawOrder[] }> {
    const row = await this.byId(this.db, accountId)
    return { ...dataOf(row), lastSignIn: row.last_sign_in, consentedAt: row.consented_at, orders: await this.orders.listForAccount(accountId) }
  }

  /**
   * password_change, proven by a code for `password` when one is sent, else by the old password.
   * The session it came through stays; every other session of the account ends.
   */
  async changePassword(session: CustomerSession, proof: { code: string } | { oldPassword: string }, newPassword: string): Promise<void> {
    const { accountId } = session
    if ('code' in proof) {
      await unlessRefused(
        this.db.transaction(async (tx) => ((await this.codes.check(tx, (await this.byId(tx, accountId)).phone, 'password', proof.code)) ? null : badCode())),
      )
    } else {
      const bucket = `password_change:${accountId}`
      await this.takeTry([bucket])
      const row = await this.byId(this.db, accountId)
      if (!(await this.options.hashSlots.run(() => verifyPassword(proof.oldPassword, row.password ?? '')))) throw new ClientError(401, ACCOUNT_TEXT.wrongPassword)
      await this.rateLimits.give(bucket)
    }
    const verifier = await this.options.hashSlots.run(() => hashPassword(newPassword, this.options.passwordIterations))
    await unlessRefused(
      this.db.transaction(async (tx) => {
        const row = await this.byId(tx, accountId)
        if ('code' in proof) {
          if (!(await this.codes.check(tx, row.phone, 'password', proof.code))) return badCode()
          await this.codes.use(tx, row.phone, 'password')
        }
        await tx.run('UPDATE accounts SET password = ? WHERE id = ?', [verifier, accountId])
        await this.sessions.endAll(tx, accountId, session.digest)
        return null
      }),
    )
  }

  /**
   * account_delete: the account, its addresses, favourites, codes, sessions, unused coupons and points
   * go, and the first version's record of the number with them. Its orders stay for the business's books, with the
   * contact's name, phone and address replaced and tied to no account or device.
   */
  async remove(session: CustomerSession, code: string): Promise<void> {
    const { accountId } = session
    await unlessRefused(
      this.db.transaction(async (tx) => {
        const row = await this.byId(tx, accountId)
        if (!(await this.codes.check(tx, row.phone, 'delete', code))) return badCode()
        const gone = ACCOUNT_TEXT.deletedName
        await tx.run(
          `UPDATE orders SET contact_name = ?, contact_phone = ?, address = ?, user_id = NULL, account_id = NULL, device_digest = NULL
          WHERE account_id = ?`,
          [gone, gone, gone, accountId],
        )
        await this.sessions.endAll(tx, accountId)
        await this.codes.use(tx, row.phone)
        await tx.run('DELETE FROM customers WHERE phone = ?', [row.phone])
        // Its messages and push subscriptions go with it.
        await tx.run('DELETE FROM account_messages WHERE account_id = ?', [accountId])
        await tx.run('DELETE FROM push_subscriptions WHERE account_id = ?', [accountId])
        // Its coupons and points go with it; its balance's ledger stays for the books, naming no one.
        await tx.run('DELETE FROM account_coupons WHERE account_id = ? AND order_id IS NULL', [accountId])
        await tx.run('DELETE FROM points_entries WHERE account_id = ?', [accountId])
        await tx.run('DELETE FROM accounts WHERE id = ?', [accountId])
        return null
      }),
    )
  }

  /**
   * The console's switch: a disabled account cannot sign in and its sessions end at once.
   * `log` writes the change log's line in the same transaction; a switch that changes nothing writes none.
   */
  setDisabled(id: number, off: boolean, log: (tx: Sql, entry: LogEntry) => Promise<void>): Promise<{ id: number; disabled: boolean }> {
    return this.db.transaction(async (tx) => {
      const row = await this.byId(tx, id)
      if (Boolean(row.disabled) !== off) {
        await tx.run('UPDATE accounts SET disabled = ? WHERE id = ?', [off ? 1 : 0, id])
        if (off) await this.sessions.endAll(tx, id)
        await log(tx, accountEntry(id, maskPhone(row.phone), off))
      }
      return { id, disabled: off }
    })
  }

  /** The console's 用户管理 rows, oldest account first. */
  async count(): Promise<number> {
    return Number((await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n ?? 0)
  }

  /** The console's rows, by id; a window of them when given. */
  async rows(window?: { limit: number; offset: number }): Promise<AccountRow[]> {
    const rows = await this.db.all<AccountRecord & { orders: number }>(
      `SELECT a.*, (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id) AS orders
      FROM accounts a ORDER BY a.id${window ? ' LIMIT ? OFFSET ?' : ''}`,
      window ? [window.limit, window.offset] : [],
    )
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      name: r.name,
      points: r.points,
      registerTime: r.created_at.slice(0, 10),
      orders: Number(r.orders),
      lastSignIn: r.last_sign_in,
      consentedAt: r.consented_at,
      disabled: Boolean(r.disabled),
    }))
  }
}
