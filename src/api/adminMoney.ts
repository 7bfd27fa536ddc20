// The console's money: the coupon kinds it issues and how, and crediting or debiting an account.
// Each change waits for the backend's word; a refusal comes back as ChangeFailed with its reason.
import type { CouponKind, CouponKindInput, Wallet } from '../contract/money'
import { adminRead, ChangeFailed, sendChange, type AdminPull } from './adminProtocol'
import { readWallet } from './money'
import { isRecord } from './values'

const KINDS_URL = '/api/api.asp?action=get_coupon_kinds'

const readKinds = (data: unknown): CouponKind[] | null =>
  Array.isArray(data) ? data.filter((k): k is CouponKind => isRecord(k) && typeof k.id === 'number' && typeof k.name === 'string') : null

export const listCouponKinds = (): Promise<AdminPull<CouponKind[]>> => adminRead(KINDS_URL, readKinds)

export async function saveCouponKind(kind: CouponKindInput & { id?: number }): Promise<CouponKind> {
  const reply = await sendChange('save_coupon_kind', kind)
  if (reply.status !== 'saved') throw new ChangeFailed(500, 'not saved')
  return reply.record as unknown as CouponKind
}

export type IssueTo = { to: 'phone'; phone: string } | { to: 'all' }

/** How many coupons were given (an account at the kind's limit gets none). */
export async function issueCoupon(kindId: number, to: IssueTo): Promise<number> {
  const reply = await sendChange('coupon_issue', { kindId, ...to })
  const issued = reply.status === 'done' && isRecord(reply.data) ? reply.data.issued : undefined
  if (typeof issued !== 'number') throw new ChangeFailed(500, 'not issued')
  return issued
}

/** A fresh key per adjustment the operator confirms: a retry of the same request moves nothing twice. */
const adjustmentKey = (): string => `adj-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

export async function adjustBalance(accountId: number, amount: number, reason: string, key: string = adjustmentKey()): Promise<Wallet> {
  const reply = await sendChange('balance_adjust', { accountId, amount, reason, key })
  const wallet = reply.status === 'done' ? readWallet(reply.data) : null
  if (!wallet) throw new ChangeFailed(500, 'not adjusted')
  return wallet
}
