// The change log's lines for money, written in the transaction that moved it.
import type { LogEntry } from '../admin/adminLog'

/** Whose name the server's own moves (an expired payment, a provider's notice) are logged under. */
export const SERVER_LOG_USER = '系统'

const yuanText = (fen: number): string => `¥${(Math.abs(fen) / 100).toFixed(2).replace(/\.00$/, '')}`

export const balanceEntry = (accountId: number, maskedPhone: string, fen: number, reason: string): LogEntry => ({
  action: 'update', kind: 'balance', recordId: String(accountId),
  summary: `用户 ${maskedPhone} 余额${fen < 0 ? '扣减' : '增加'} ${yuanText(fen)}${reason ? `：${reason}` : ''}`,
})

export const orderMoneyEntry = (orderId: number, orderNo: string, what: string): LogEntry => ({
  action: 'status', kind: 'order', recordId: String(orderId), summary: `订单 ${orderNo}：${what}`,
})

export const couponKindEntry = (id: number, name: string, created: boolean): LogEntry => ({
  action: created ? 'create' : 'update', kind: 'coupon', recordId: String(id), summary: `${created ? '新增' : '修改'}优惠券「${name}」`,
})

export const couponIssueEntry = (kindId: number, name: string, to: string, count: number): LogEntry => ({
  action: 'create', kind: 'coupon', recordId: String(kindId), summary: `发放优惠券「${name}」给${to}，共 ${count} 张`,
})

export { yuanText }
