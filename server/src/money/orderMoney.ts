// An order's money, in the order's own transaction: its coupon checked and taken, its amount taken
// from the balance or left to a provider, given back on cancellation, its points earned on
// completion. Every movement is a ledger entry keyed by the order, so a retried request or a second
// cancellation path moves nothing twice.
import type { PayState } from '../../../src/contract/money'
import type { AdminLog } from '../admin/adminLog'
import { CUSTOMER_LOG_USER } from '../admin/changeSummary'
import type { OrderMoney, OrderPayment, PricedOrder } from '../orders/orderMoney'
import type { Tx } from '../storage/storage'
import { couponRef, couponUnusable, type Coupons } from './coupons'
import { toFen, toYuan } from './fen'
import { balanceShort, type Ledgers } from './ledgers'
import type { MoneySettings } from './moneySettings'
import { orderMoneyEntry, SERVER_LOG_USER, yuanText } from './moneyLog'

/** The pay methods a provider takes; balance is the account's own. Anything else is paid at the visit. */
export const ONLINE_METHODS: readonly string[] = ['wechat', 'alipay']
export const BALANCE_METHOD = 'balance'

/** How long an unpaid order holds its slot. */
export const PAY_WINDOW_MS = 15 * 60_000

interface OrderMoneyRow {
  id: number
  order_no: string
  account_id: number | null
  amount: number
  pay_method: string
  pay_state: PayState
}

export class OrderAccounts implements OrderMoney {
  constructor(
    private readonly coupons: Coupons,
    private readonly ledgers: Ledgers,
    private readonly adminLog: AdminLog,
    private readonly settings: MoneySettings,
  ) {}

  async price(tx: Tx, q: Parameters<OrderMoney['price']>[1]): Promise<PricedOrder> {
    const priceFen = toFen(q.price)
    if (q.couponId.trim() === '') return { amount: q.price, couponRef: null }
    const ref = couponRef(q.couponId)
    if (ref === null) throw couponUnusable()
    const off = await this.coupons.quote(tx, ref, q.accountId, priceFen, q.service, q.now)
    return { amount: toYuan(priceFen - off), couponRef: ref }
  }

  payment(o: Parameters<OrderMoney['payment']>[0]): OrderPayment {
    const fen = toFen(o.amount)
    if (this.settings.payOnSite) return { payState: 'onsite', payDue: null, paidAt: '' }
    if (fen === 0) return { payState: 'paid', payDue: null, paidAt: new Date(o.now).toISOString() }
    if (o.payMethod === BALANCE_METHOD) {
      if (o.accountId === null) throw balanceShort()
      return { payState: 'paid', payDue: null, paidAt: new Date(o.now).toISOString() }
    }
    if (ONLINE_METHODS.includes(o.payMethod)) return { payState: 'unpaid', payDue: o.now + PAY_WINDOW_MS, paidAt: '' }
    return { payState: 'onsite', payDue: null, paidAt: '' }
  }

  async settle(tx: Tx, o: Parameters<OrderMoney['settle']>[1]): Promise<void> {
    if (o.couponRef !== null) await this.coupons.use(tx, o.couponRef, o.id, o.now)
    const fen = toFen(o.amount)
    // Paid from the balance (payment said so): the amount leaves it now, or the order is refused.
    if (o.payState === 'paid' && fen > 0 && o.payMethod === BALANCE_METHOD && o.accountId !== null) {
      await this.ledgers.move(tx, {
        accountId: o.accountId, fen: -fen, kind: 'spend', orderId: o.id, reason: '', by: CUSTOMER_LOG_USER, key: `spend:${o.id}`, at: o.now,
      })
      await this.adminLog.write(tx, CUSTOMER_LOG_USER, orderMoneyEntry(o.id, o.orderNo, `余额支付 ${yuanText(fen)}`))
    }
  }

  private row(tx: Tx, orderId: number): Promise<OrderMoneyRow | undefined> {
    return tx.get<OrderMoneyRow>('SELECT id, order_no, account_id, amount, pay_method, pay_state FROM orders WHERE id = ?', [orderId])
  }

  async cancelled(tx: Tx, orderId: number, now: number): Promise<void> {
    await this.coupons.giveBack(tx, orderId, now)
    const o = await this.row(tx, orderId)
    if (!o || o.pay_state !== 'paid') return
    const fen = toFen(o.amount)
    if (fen > 0) {
      const spent = await tx.get<{ amount: number }>('SELECT amount FROM balance_entries WHERE entry_key = ?', [`spend:${orderId}`])
      if (spent && o.account_id !== null) {
        await this.ledgers.move(tx, {
          accountId: Number(o.account_id), fen: -Number(spent.amount), kind: 'refund', orderId, reason: '订单取消', by: SERVER_LOG_USER, key: `refund:${orderId}`, at: now,
        })
        await this.adminLog.write(tx, SERVER_LOG_USER, orderMoneyEntry(orderId, o.order_no, `退款 ${yuanText(fen)} 至余额`))
      } else {
        // Paid through a provider: given back the way it came (the sandbox has nothing to send back).
        await this.adminLog.write(tx, SERVER_LOG_USER, orderMoneyEntry(orderId, o.order_no, `原路退款 ${yuanText(fen)}`))
      }
    }
    await tx.run("UPDATE orders SET pay_state = 'refunded' WHERE id = ?", [orderId])
  }

  async completed(tx: Tx, orderId: number, now: number): Promise<void> {
    const o = await this.row(tx, orderId)
    if (!o || o.account_id === null || !(o.pay_state === 'paid' || o.pay_state === 'onsite')) return
    const points = Math.floor(Number(o.amount) * this.settings.pointsPerYuan)
    await this.ledgers.earn(tx, { accountId: Number(o.account_id), points, orderId, reason: '预约服务', key: `earn:${orderId}`, at: now })
  }
}

