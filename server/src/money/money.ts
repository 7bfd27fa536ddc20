// The money domain put together over one database: coupons, the ledgers, the order hooks, the
// payment provider and the unpaid-order sweep; and the console's own moves (issuing coupons,
// crediting or debiting a balance), each in one transaction with its change-log line.
import type { CouponKind, CouponKindInput, Wallet } from '../../../src/contract/money'
import type { AdminLog } from '../admin/adminLog'
import { ClientError } from '../http/replies'
import type { OrderEventLog } from '../orders/eventLog'
import type { Storage, Tx } from '../storage/storage'
import { Coupons, type IssueTarget } from './coupons'
import { ExpiryScheduler } from './expiryScheduler'
import { toFen } from './fen'
import { Ledgers } from './ledgers'
import { couponIssueEntry, couponKindEntry, balanceEntry } from './moneyLog'
import type { MoneySettings } from './moneySettings'
import { OrderAccounts } from './orderMoney'
import { Payments, paymentSecret } from './payments'
import { SandboxProvider } from './providers'

/** How often the server looks for unpaid orders past their window. */
export const EXPIRY_SWEEP_MS = 15_000

const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`

export interface BalanceAdjustment {
  accountId: number
  /** Yuan; negative debits. */
  amount: number
  reason: string
  /** The console's own key for this adjustment: sent again, it moves nothing. */
  key: string
}

export class Money {
  readonly coupons: Coupons
  readonly ledgers: Ledgers
  readonly orderMoney: OrderAccounts
  payments!: Payments
  private scheduler: ExpiryScheduler | null = null

  constructor(
    private readonly db: Storage,
    readonly settings: MoneySettings,
    private readonly adminLog: AdminLog,
    private readonly now: () => number,
    zone: string,
  ) {
    this.coupons = new Coupons(db, zone)
    this.ledgers = new Ledgers(db)
    this.orderMoney = new OrderAccounts(this.coupons, this.ledgers, adminLog, settings)
  }

  /** Once the database is migrated: the provider's secret, and the sweep on its timer. */
  async start(events: OrderEventLog, sweepEveryMs: number = EXPIRY_SWEEP_MS): Promise<void> {
    const provider = new SandboxProvider(await paymentSecret(this.db, this.settings))
    this.payments = new Payments(this.db, provider, this.orderMoney, events, this.adminLog, this.now)
    this.scheduler = new ExpiryScheduler(() => this.payments.expire(), sweepEveryMs)
    this.scheduler.start()
  }

  /** One sweep now (tests, after moving the clock). */
  sweep(): Promise<void> {
    return this.scheduler?.runOnce() ?? Promise.resolve()
  }

  async stop(): Promise<void> {
    await this.scheduler?.stop()
  }

  /** A new account's starting points and 新人券. */
  async welcome(tx: Tx, accountId: number, points: number): Promise<void> {
    const now = this.now()
    await this.ledgers.earn(tx, { accountId, points, orderId: null, reason: '新用户注册奖励', key: `welcome:${accountId}`, at: now })
    await this.coupons.welcome(tx, accountId, now)
  }

  saveKind(id: number | null, kind: CouponKindInput, user: string): Promise<CouponKind> {
    return this.db.transaction(async (tx) => {
      const saved = await this.coupons.saveKind(tx, id, kind, this.now())
      await this.adminLog.write(tx, user, couponKindEntry(saved.id, saved.name, id === null))
      return saved
    })
  }

  /** Issues one coupon of the kind to each account the target names; how many were given. */
  issue(kindId: number, target: IssueTarget, user: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      const accounts = await this.coupons.accountsOf(tx, target)
      const given = await this.coupons.issue(tx, kindId, accounts, this.now())
      const kind = await tx.get<{ name: string }>('SELECT name FROM coupon_kinds WHERE id = ?', [kindId])
      const to = 'phone' in target ? `用户 ${maskPhone(target.phone)}` : 'all' in target ? '全部用户' : `用户 ${target.accountId}`
      if (given > 0) await this.adminLog.write(tx, user, couponIssueEntry(kindId, kind?.name ?? '', to, given))
      return given
    })
  }

  /** The console credits (充值) or debits (调整) an account; refused past its balance. */
  adjust(a: BalanceAdjustment, user: string): Promise<Wallet> {
    return this.db.transaction(async (tx) => {
      const account = await tx.getForUpdate<{ phone: string }>('SELECT phone FROM accounts WHERE id = ?', [a.accountId])
      if (!account) throw new ClientError(404, 'account not found')
      const fen = toFen(a.amount)
      const moved = await this.ledgers.move(tx, {
        accountId: a.accountId, fen, kind: fen > 0 ? 'topup' : 'adjust', orderId: null, reason: a.reason, by: user, key: `adjust:${a.key}`, at: this.now(),
      })
      if (moved) await this.adminLog.write(tx, user, balanceEntry(a.accountId, maskPhone(account.phone), fen, a.reason))
      return this.ledgers.wallet(a.accountId, tx)
    })
  }
}
