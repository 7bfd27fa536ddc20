// An account's balance and points, each a ledger whose sum is kept on the account row in the same
// transaction as the entry. A spend checks and takes in one conditional UPDATE: on PostgreSQL the
// row lock makes a second spend wait and then see the first's result, on SQLite writers take turns,
// so no two spends of one balance can take it below 0. Every entry has a key; an entry whose key
// is already there (a repeated request, a replayed notice) changes nothing.
import { MONEY_TEXT, type BalanceEntry, type BalanceKind, type PointsEntry, type PointsHistory, type Wallet } from '../../../src/contract/money'
import { ClientError } from '../http/replies'
import type { Sql, Storage } from '../storage/storage'
import { toYuan } from './fen'

export interface NewBalanceEntry {
  accountId: number
  /** Fen; negative takes money out. */
  fen: number
  kind: BalanceKind
  orderId: number | null
  reason: string
  by: string
  /** Unique per movement of money: a second entry with it is not made. */
  key: string
  at: number
}

export const balanceShort = (): ClientError => new ClientError(409, MONEY_TEXT.balanceShort)
const accountNotFound = (): ClientError => new ClientError(404, 'account not found')

/** How many entries the wallet and the points page show, newest first. */
const ENTRIES_SHOWN = 100

export class Ledgers {
  constructor(private readonly db: Storage) {}

  /** Enters the movement and moves the balance; false when its key was entered before. Refuses a spend past the balance with 409 余额不足. */
  async move(tx: Sql, e: NewBalanceEntry): Promise<boolean> {
    const entered = await tx.get<{ id: number }>(
      `INSERT INTO balance_entries (account_id, at, amount, kind, order_id, reason, by_user, entry_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (entry_key) DO NOTHING RETURNING id`,
      [e.accountId, e.at, e.fen, e.kind, e.orderId, e.reason, e.by, e.key],
    )
    if (!entered) return false
    const moved = await tx.run('UPDATE accounts SET balance = balance + ? WHERE id = ? AND balance + ? >= 0', [e.fen, e.accountId, e.fen])
    if (moved === 0) {
      const known = await tx.get('SELECT id FROM accounts WHERE id = ?', [e.accountId])
      throw known ? balanceShort() : accountNotFound()
    }
    return true
  }

  /** The balance, in fen (0 for no account). */
  async balance(sql: Sql, accountId: number): Promise<number> {
    return Number((await sql.get<{ balance: number }>('SELECT balance FROM accounts WHERE id = ?', [accountId]))?.balance ?? 0)
  }

  async wallet(accountId: number, sql: Sql = this.db): Promise<Wallet> {
    const rows = await sql.all<{ id: number; at: number; amount: number; kind: BalanceKind; order_no: string | null; reason: string; by_user: string }>(
      `SELECT e.id, e.at, e.amount, e.kind, o.order_no, e.reason, e.by_user FROM balance_entries e LEFT JOIN orders o ON o.id = e.order_id
      WHERE e.account_id = ? ORDER BY e.id DESC LIMIT ?`,
      [accountId, ENTRIES_SHOWN],
    )
    const entries: BalanceEntry[] = rows.map((r) => ({
      id: Number(r.id), at: new Date(Number(r.at)).toISOString(), amount: toYuan(r.amount), kind: r.kind, orderNo: r.order_no ?? '', reason: r.reason, by: r.by_user,
    }))
    return { balance: toYuan(await this.balance(sql, accountId)), entries }
  }

  /** Enters points and moves the account's figure; false when the key was entered before. */
  async earn(tx: Sql, e: { accountId: number; points: number; orderId: number | null; reason: string; key: string; at: number }): Promise<boolean> {
    if (e.points === 0) return false
    const entered = await tx.get<{ id: number }>(
      `INSERT INTO points_entries (account_id, at, points, order_id, reason, entry_key) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (entry_key) DO NOTHING RETURNING id`,
      [e.accountId, e.at, e.points, e.orderId, e.reason, e.key],
    )
    if (!entered) return false
    await tx.run('UPDATE accounts SET points = points + ? WHERE id = ?', [e.points, e.accountId])
    return true
  }

  async points(accountId: number): Promise<PointsHistory> {
    const rows = await this.db.all<{ id: number; at: number; points: number; reason: string; order_no: string | null }>(
      `SELECT e.id, e.at, e.points, e.reason, o.order_no FROM points_entries e LEFT JOIN orders o ON o.id = e.order_id
      WHERE e.account_id = ? ORDER BY e.id DESC LIMIT ?`,
      [accountId, ENTRIES_SHOWN],
    )
    const entries: PointsEntry[] = rows.map((r) => ({
      id: Number(r.id), at: new Date(Number(r.at)).toISOString(), points: Number(r.points), reason: r.reason, orderNo: r.order_no ?? '',
    }))
    const total = await this.db.get<{ points: number }>('SELECT points FROM accounts WHERE id = ?', [accountId])
    return { points: Number(total?.points ?? 0), entries }
  }
}
