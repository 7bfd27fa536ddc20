// Paying an order online: the provider's notice makes an unpaid order 已支付 (once: a notice
// repeated, or a second one for a paid order, changes nothing), and an order left unpaid past its
// window is cancelled by the server with its coupon given back. Both run in the order's own
// transaction with its event and its change-log line.
import { randomBytes } from 'node:crypto'
import { MONEY_TEXT, type OrderPayment, type PayState, type SandboxNotice } from '../../../src/contract/money'
import type { AdminLog } from '../admin/adminLog'
import type { Fields } from '../http/form'
import { ClientError } from '../http/replies'
import type { OrderEventLog } from '../orders/eventLog'
import type { OrderMoney } from '../orders/orderMoney'
import type { Storage, Tx } from '../storage/storage'
import { toFen, toYuan } from './fen'
import type { MoneySettings } from './moneySettings'
import { orderMoneyEntry, SERVER_LOG_USER, yuanText } from './moneyLog'
import { SandboxProvider, type PaymentProvider } from './providers'

interface PayRow {
  id: number
  order_no: string
  status: string
  amount: number
  pay_method: string
  pay_state: PayState
  pay_due: number | null
}

const PAY_COLUMNS = 'id, order_no, status, amount, pay_method, pay_state, pay_due'

export const badNotice = (): ClientError => new ClientError(400, 'invalid payment notice')

/** The secret the settings give, or else the one this database keeps (made by whichever server starts first). */
export async function paymentSecret(db: Storage, settings: MoneySettings): Promise<string> {
  if (settings.paymentSecret !== '') return settings.paymentSecret
  await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', ['payment', randomBytes(32).toString('hex')])
  const row = await db.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', ['payment'])
  if (!row) throw new Error('the payment secret could not be kept')
  return row.value
}

export class Payments {
  constructor(
    private readonly db: Storage,
    readonly provider: SandboxProvider | PaymentProvider,
    private readonly orderMoney: OrderMoney,
    private readonly events: OrderEventLog,
    private readonly adminLog: AdminLog,
    private readonly now: () => number,
  ) {}

  paymentOf(row: PayRow): OrderPayment {
    return {
      orderNo: row.order_no, amount: Number(row.amount), payMethod: row.pay_method, payState: row.pay_state,
      payDue: row.pay_due === null ? null : Number(row.pay_due), provider: this.provider.name,
    }
  }

  /** The payment of an order the owner may see (its device or account); undefined when none. */
  async ofOwned(ref: string, owner: { deviceDigest: string; accountId: number | null }): Promise<OrderPayment | undefined> {
    const row = await this.db.get<PayRow>(`SELECT ${PAY_COLUMNS} FROM orders WHERE order_no = ? AND (device_digest = ? OR account_id = ?)`, [
      ref, owner.deviceDigest, owner.accountId,
    ])
    return row ? this.paymentOf(row) : undefined
  }

  /** The sandbox page's confirmation: the notice the sandbox signs for an unpaid order the owner may pay. */
  async sandboxNotice(ref: string, owner: { deviceDigest: string; accountId: number | null }): Promise<SandboxNotice> {
    if (!(this.provider instanceof SandboxProvider)) throw new ClientError(404, 'no sandbox provider')
    const payment = await this.ofOwned(ref, owner)
    if (!payment) throw new ClientError(404, 'order not found')
    if (payment.payState !== 'unpaid') throw new ClientError(409, payment.payState === 'paid' ? '该订单已支付' : '该订单无需在线支付')
    return this.provider.notice(payment.orderNo, toFen(payment.amount), `SB${randomBytes(9).toString('hex')}`, this.now())
  }

  /**
   * A provider's notice: a signature that fails is refused (400) and changes nothing; one seen
   * before is answered as done; one for another amount, or for an order already cancelled, is
   * refused and left unrecorded, so the provider's retries keep asking a person to look.
   */
  async notice(fields: Fields): Promise<{ orderNo: string; payState: PayState; repeated: boolean }> {
    const notice = this.provider.verify(fields)
    if (!notice) throw badNotice()
    return this.db.transaction(async (tx) => {
      const now = this.now()
      const order = await tx.getForUpdate<PayRow>(`SELECT ${PAY_COLUMNS} FROM orders WHERE order_no = ?`, [notice.orderNo])
      if (!order) throw new ClientError(404, 'order not found')
      const fresh = await tx.get<{ n: number }>(
        `INSERT INTO payment_notices (provider, trade_no, order_id, amount, received_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (provider, trade_no) DO NOTHING RETURNING 1 AS n`,
        [this.provider.name, notice.tradeNo, order.id, notice.fen, now],
      )
      if (!fresh) return { orderNo: order.order_no, payState: order.pay_state, repeated: true }
      if (notice.fen !== toFen(order.amount)) throw new ClientError(400, 'payment amount does not match the order')
      if (order.pay_state === 'paid') return { orderNo: order.order_no, payState: order.pay_state, repeated: true }
      if (order.status === 'cancelled' || order.pay_state !== 'unpaid') throw new ClientError(409, '订单已取消')
      await tx.run("UPDATE orders SET pay_state = 'paid', pay_due = NULL, paid_at = ? WHERE id = ?", [new Date(now).toISOString(), order.id])
      await this.adminLog.write(tx, SERVER_LOG_USER, orderMoneyEntry(order.id, order.order_no, `在线支付 ${yuanText(notice.fen)}`))
      await this.events.record(tx, order.id, 'paid', { method: order.pay_method, amount: toYuan(notice.fen) })
      return { orderNo: order.order_no, payState: 'paid' as const, repeated: false }
    })
  }

  /**
   * Cancels the orders whose payment window has closed, a batch at a time until none is due, each
   * in its own transaction, held and checked again: whichever server gets there first does it, the
   * others find it done. How many this sweep cancelled.
   */
  async expire(batch = 100): Promise<number> {
    const now = this.now()
    let cancelled = 0
    for (;;) {
      const due = await this.db.all<{ id: number }>("SELECT id FROM orders WHERE pay_state = 'unpaid' AND pay_due <= ? ORDER BY pay_due LIMIT ?", [now, batch])
      for (const { id } of due) {
        if (await this.db.transaction(async (tx) => this.expireOne(tx, Number(id), now))) cancelled++
      }
      if (due.length < batch) return cancelled
    }
  }

  private async expireOne(tx: Tx, id: number, now: number): Promise<boolean> {
    const order = await tx.getForUpdate<PayRow>(`SELECT ${PAY_COLUMNS} FROM orders WHERE id = ?`, [id])
    if (!order || order.pay_state !== 'unpaid' || order.pay_due === null || Number(order.pay_due) > now) return false
    await tx.run("UPDATE orders SET pay_due = NULL, update_time = ? WHERE id = ?", [new Date(now).toISOString(), id])
    if (order.status === 'pending') {
      await tx.run("UPDATE orders SET status = 'cancelled' WHERE id = ?", [id])
      await this.orderMoney.cancelled(tx, id, now)
      await this.adminLog.write(tx, SERVER_LOG_USER, orderMoneyEntry(id, order.order_no, MONEY_TEXT.payExpired))
      await this.events.record(tx, id, 'cancelled', { by: 'server', status: 'cancelled', previousStatus: order.status, reason: MONEY_TEXT.payExpired })
    }
    return true
  }
}
