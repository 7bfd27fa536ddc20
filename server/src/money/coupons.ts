// The coupons the business issues: their kinds (what they take off, from what price, for how long,
// on which services, how many) and each account's own coupons. An order takes a coupon in its own
// transaction, holding the coupon's row from the check to the write, so one coupon pays for one
// order however many ask at once; a cancellation gives it back while it is still in date.
import type { AccountCoupon, CouponKind, CouponKindInput, CouponType } from '../../../src/contract/money'
import { MONEY_TEXT } from '../../../src/contract/money'
import { instantOf, localDate } from '../../../src/contract/timeZone'
import { ClientError } from '../http/replies'
import type { Sql, Storage, Tx } from '../storage/storage'
import { toFen, toYuan } from './fen'

const DAY_MS = 86_400_000

interface KindRow {
  id: number
  name: string
  descr: string
  type: CouponType
  value: number
  cap: number
  min_amount: number
  valid_days: number
  valid_until: string
  service_ids: string
  category_ids: string
  total: number
  per_customer: number
  newcomer: number
  active: number
  issued: number
}

interface CouponRow extends KindRow {
  coupon_id: number
  account_id: number
  kind_id: number
  expires_at: number
  order_id: number | null
}

/** What a service is, as a coupon's scope reads it. */
export interface CouponService {
  id: number
  categoryId: number | null
}

const ids = (text: string): number[] => {
  const v: unknown = JSON.parse(text)
  return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : []
}

/** The kind as the console edits it: fen back to yuan. */
function kindOf(r: KindRow): CouponKind {
  return {
    id: Number(r.id),
    name: r.name,
    desc: r.descr,
    type: r.type,
    discount: r.type === 'cash' ? toYuan(r.value) : Number(r.value),
    maxDiscount: toYuan(r.cap),
    minAmount: toYuan(r.min_amount),
    validDays: Number(r.valid_days),
    validUntil: r.valid_until,
    serviceIds: ids(r.service_ids),
    categoryIds: ids(r.category_ids),
    total: Number(r.total),
    perCustomer: Number(r.per_customer),
    newcomer: Boolean(Number(r.newcomer)),
    active: Boolean(Number(r.active)),
    issued: Number(r.issued),
  }
}

/**
 * The discount in fen a coupon of this kind takes off a price in fen, or null when the price is
 * below its threshold or the service is not one it applies to.
 */
export function couponDiscount(kind: Pick<KindRow, 'type' | 'value' | 'cap' | 'min_amount' | 'service_ids' | 'category_ids'>, priceFen: number, service: CouponService): number | null {
  if (priceFen < Number(kind.min_amount)) return null
  const services = ids(kind.service_ids)
  const categories = ids(kind.category_ids)
  if (services.length + categories.length > 0) {
    const named = services.includes(service.id) || (service.categoryId !== null && categories.includes(service.categoryId))
    if (!named) return null
  }
  if (kind.type === 'cash') return Math.min(Number(kind.value), priceFen)
  const off = Math.round(priceFen * Number(kind.value))
  return Math.min(off, Number(kind.cap) > 0 ? Number(kind.cap) : off, priceFen)
}

export const couponUnusable = (): ClientError => new ClientError(409, MONEY_TEXT.couponUnusable)

/** The coupon's id as order_create sends it: digits, or nothing. */
export function couponRef(text: string): number | null {
  const t = text.trim()
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

export type IssueTarget = { accountId: number } | { phone: string } | { all: true }

/** Told of each coupon given, once its transaction committed (the 消息中心's "coupon received"). */
export type CouponIssued = (given: { accountId: number; kindId: number; serial: number; name: string }) => void

export class Coupons {
  /** Set once the messages are put together, which come after the money. */
  onIssued: CouponIssued | null = null

  constructor(
    private readonly db: Storage,
    private readonly zone: string,
  ) {}

  async kinds(): Promise<CouponKind[]> {
    return (await this.db.all<KindRow>('SELECT * FROM coupon_kinds ORDER BY id')).map(kindOf)
  }

  /** A new kind, or the kind `id` changed; coupons already issued keep their dates. */
  async saveKind(tx: Sql, id: number | null, k: CouponKindInput, now: number): Promise<CouponKind> {
    const values = [
      k.name, k.desc, k.type, k.type === 'cash' ? toFen(k.discount) : k.discount, toFen(k.maxDiscount), toFen(k.minAmount), k.validDays, k.validUntil,
      JSON.stringify(k.serviceIds), JSON.stringify(k.categoryIds), k.total, k.perCustomer, k.newcomer ? 1 : 0, k.active ? 1 : 0,
    ]
    const row =
      id === null
        ? await tx.get<KindRow>(
            `INSERT INTO coupon_kinds (name, descr, type, value, cap, min_amount, valid_days, valid_until, service_ids, category_ids,
            total, per_customer, newcomer, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
            [...values, new Date(now).toISOString()],
          )
        : await tx.get<KindRow>(
            `UPDATE coupon_kinds SET name = ?, descr = ?, type = ?, value = ?, cap = ?, min_amount = ?, valid_days = ?, valid_until = ?,
            service_ids = ?, category_ids = ?, total = ?, per_customer = ?, newcomer = ?, active = ? WHERE id = ? RETURNING *`,
            [...values, id],
          )
    if (!row) throw new ClientError(404, 'coupon kind not found')
    return kindOf(row)
  }

  /** When a coupon of the kind issued now stops being good: N days on, or the end of its last day in the business's zone. */
  private expiry(kind: KindRow, now: number): number {
    if (Number(kind.valid_days) > 0) return now + Number(kind.valid_days) * DAY_MS
    const [year, month, day] = kind.valid_until.split('-').map(Number)
    return instantOf({ year, month, day: day + 1, hour: 0, minute: 0 }, this.zone).getTime()
  }

  /**
   * Gives one coupon of the kind to each account named, within its total and its per-customer
   * limit (an account at its limit is passed over); how many were given. The kind's row is held,
   * so two issues at once cannot go past the total. This is where a coupon reaches a customer.
   */
  async issue(tx: Tx, kindId: number, accountIds: readonly number[], now: number, tell = true): Promise<number> {
    const kind = await tx.getForUpdate<KindRow>('SELECT * FROM coupon_kinds WHERE id = ?', [kindId])
    if (!kind) throw new ClientError(404, 'coupon kind not found')
    if (!Number(kind.active)) throw new ClientError(409, '该优惠券已停用')
    const expiresAt = this.expiry(kind, now)
    if (expiresAt <= now) throw new ClientError(409, '该优惠券已过期')
    let issued = Number(kind.issued)
    let given = 0
    for (const accountId of accountIds) {
      if (Number(kind.total) > 0 && issued >= Number(kind.total)) break
      const held = await tx.get<{ n: number }>('SELECT count(*) AS n FROM account_coupons WHERE kind_id = ? AND account_id = ?', [kindId, accountId])
      if (Number(held?.n ?? 0) >= Number(kind.per_customer)) continue
      await tx.run('INSERT INTO account_coupons (kind_id, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?)', [kindId, accountId, now, expiresAt])
      issued++
      given++
      // The kind's running count, its row held, names this coupon uniquely across servers.
      const told = { accountId, kindId, serial: issued, name: kind.name }
      const onIssued = this.onIssued
      if (onIssued && tell) tx.afterCommit(() => onIssued(told))
    }
    if (given > 0) await tx.run('UPDATE coupon_kinds SET issued = ? WHERE id = ?', [issued, kindId])
    return given
  }

  /** The accounts an issue names: one by phone (404 when none has it), or every account that is not disabled. */
  async accountsOf(tx: Sql, target: IssueTarget): Promise<number[]> {
    if ('accountId' in target) return [target.accountId]
    if ('phone' in target) {
      const row = await tx.get<{ id: number }>('SELECT id FROM accounts WHERE phone = ?', [target.phone])
      if (!row) throw new ClientError(404, '未找到该手机号的用户')
      return [Number(row.id)]
    }
    return (await tx.all<{ id: number }>('SELECT id FROM accounts WHERE disabled = 0 ORDER BY id')).map((r) => Number(r.id))
  }

  /** The 新人券: one of each active newcomer kind to an account just made. */
  async welcome(tx: Tx, accountId: number, now: number): Promise<void> {
    const kinds = await tx.all<{ id: number }>('SELECT id FROM coupon_kinds WHERE newcomer = 1 AND active = 1 ORDER BY id')
    for (const { id } of kinds) {
      const kind = await tx.get<KindRow>('SELECT * FROM coupon_kinds WHERE id = ?', [id])
      // A newcomer kind whose last day has passed gives nothing, rather than refusing the registration.
      // They come with the account, as its welcome says, not as news in its 消息中心.
      if (kind && this.expiry(kind, now) > now) await this.issue(tx, Number(id), [accountId], now, false)
    }
  }

  /** The account's coupons, newest first, in the device's Coupon shape. */
  async list(accountId: number, now: number): Promise<AccountCoupon[]> {
    const rows = await this.db.all<CouponRow>(
      `SELECT k.*, c.id AS coupon_id, c.expires_at, c.order_id FROM account_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
      WHERE c.account_id = ? ORDER BY c.id DESC`,
      [accountId],
    )
    return rows.map((r) => {
      const kind = kindOf(r)
      const expired = Number(r.expires_at) <= now
      return {
        id: Number(r.coupon_id),
        name: kind.name,
        desc: kind.desc,
        type: kind.type,
        discount: kind.discount,
        ...(kind.type === 'percent' && kind.maxDiscount > 0 ? { maxDiscount: kind.maxDiscount } : {}),
        minAmount: kind.minAmount,
        expireAt: localDate(new Date(Number(r.expires_at) - 1), this.zone),
        used: r.order_id !== null,
        ...(expired ? { expired: true } : {}),
        ...(kind.serviceIds.length ? { serviceIds: kind.serviceIds } : {}),
        ...(kind.categoryIds.length ? { categoryIds: kind.categoryIds } : {}),
      }
    })
  }

  /**
   * The discount of the account's coupon on this service and price, in fen, held to the end of the
   * transaction; refused with 409 when the coupon is not the account's, used, out of date, under
   * its threshold or for other services.
   */
  async quote(tx: Sql, couponId: number, accountId: number | null, priceFen: number, service: CouponService, now: number): Promise<number> {
    if (accountId === null) throw couponUnusable()
    const row = await tx.getForUpdate<CouponRow>(
      `SELECT k.*, c.id AS coupon_id, c.account_id, c.expires_at, c.order_id FROM account_coupons c JOIN coupon_kinds k ON k.id = c.kind_id
      WHERE c.id = ? AND c.account_id = ?`,
      [couponId, accountId],
    )
    if (!row || row.order_id !== null || Number(row.expires_at) <= now) throw couponUnusable()
    const off = couponDiscount(row, priceFen, service)
    if (off === null) throw couponUnusable()
    return off
  }

  /** Marks the coupon used by the order; refused when another order took it meanwhile. */
  async use(tx: Sql, couponId: number, orderId: number, now: number): Promise<void> {
    const taken = await tx.run('UPDATE account_coupons SET order_id = ?, used_at = ? WHERE id = ? AND order_id IS NULL', [orderId, now, couponId])
    if (taken === 0) throw couponUnusable()
  }

  /** The order's coupon is given back when still in date; an expired one stays spent. */
  async giveBack(tx: Sql, orderId: number, now: number): Promise<void> {
    await tx.run('UPDATE account_coupons SET order_id = NULL, used_at = NULL WHERE order_id = ? AND expires_at > ?', [orderId, now])
  }
}
