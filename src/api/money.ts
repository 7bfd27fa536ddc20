// The customer's money actions (src/contract/money.ts) over the one HTTP layer, answered as the
// account actions are: the typed answer, the refusal in the backend's words, `expired`, or
// `no-backend` where the backend does not know them (the screens then keep their earlier content).
import { isPayState, MONEY_PATH, PAY_NOTIFY_PATH, type AccountCoupon, type BalanceEntry, type MoneyAction, type OrderPayment, type PointsEntry, type PointsHistory, type SandboxNotice, type Wallet } from '../contract/money'
import { accountResult, type AccountResult } from './account'
import { deviceHeaders } from './deviceKey'
import { get, PATIENCE_MS, postForm } from './http'
import { isRecord } from './values'

/**
 * Numeric text such as "12" gives null, as do NaN and the infinities. 0 is a valid result, so
 * callers compare with null and don't test for truth.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * An id, a discount and one of the two types are required, since a coupon could not be applied
 * without them; the other fields fall back to a default or are left out.
 */
function readCoupon(v: unknown): AccountCoupon | null {
  if (!isRecord(v)) return null
  const id = num(v.id)
  const discount = num(v.discount)
  if (id === null || discount === null || (v.type !== 'cash' && v.type !== 'percent')) return null
  // Entries that are not numbers are dropped: [1, "2", 3] becomes [1, 3]. An empty list is still
  // truthy, so it is kept below as an empty list, distinct from an absent one.
  const ids = (list: unknown): number[] | undefined => (Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number') : undefined)
  return {
    id, name: str(v.name), desc: str(v.desc), type: v.type, discount, minAmount: num(v.minAmount) ?? 0, expireAt: str(v.expireAt), used: v.used === true,
    ...(num(v.maxDiscount) !== null ? { maxDiscount: num(v.maxDiscount) as number } : {}),
    ...(ids(v.serviceIds) ? { serviceIds: ids(v.serviceIds) } : {}),
    ...(ids(v.categoryIds) ? { categoryIds: ids(v.categoryIds) } : {}),
    ...(v.expired === true ? { expired: true } : {}),
  }
}

/**
 * One unreadable entry costs only itself: three entries with one bad give two. Data that is no
 * list gives null, which differs from an empty list. The result is wrapped as `[r]` because
 * `flatMap` flattens one level, which would take apart a result that is itself an array.
 */
const listOf = <T>(read: (v: unknown) => T | null) => (data: unknown): T[] | null =>
  Array.isArray(data) ? data.flatMap((v) => { const r = read(v); return r === null ? [] : [r] }) : null

function readBalanceEntry(v: unknown): BalanceEntry | null {
  if (!isRecord(v) || num(v.id) === null || num(v.amount) === null) return null
  // Comparing with each literal narrows the unknown value to the entry's type; an entry of another
  // kind is left out of the list.
  const kind = v.kind === 'topup' || v.kind === 'spend' || v.kind === 'refund' || v.kind === 'adjust' ? v.kind : null
  if (!kind) return null
  return { id: num(v.id) as number, at: str(v.at), amount: num(v.amount) as number, kind, orderNo: str(v.orderNo), reason: str(v.reason), by: str(v.by) }
}

/**
 * The balance decides whether the answer is readable, and 0 counts as one. Entries that are
 * missing or not a list become an empty history, so the balance can still be shown.
 */
export function readWallet(data: unknown): Wallet | null {
  if (!isRecord(data) || num(data.balance) === null) return null
  return { balance: num(data.balance) as number, entries: listOf(readBalanceEntry)(data.entries) ?? [] }
}

function readPointsEntry(v: unknown): PointsEntry | null {
  if (!isRecord(v) || num(v.id) === null || num(v.points) === null) return null
  return { id: num(v.id) as number, at: str(v.at), points: num(v.points) as number, reason: str(v.reason), orderNo: str(v.orderNo) }
}

function readPoints(data: unknown): PointsHistory | null {
  if (!isRecord(data) || num(data.points) === null) return null
  return { points: num(data.points) as number, entries: listOf(readPointsEntry)(data.entries) ?? [] }
}

/**
 * The order number, the amount and a known pay state must all be there, else the whole answer is
 * null. A missing `payDue` becomes null and does not reject it.
 */
function readPayment(data: unknown): OrderPayment | null {
  if (!isRecord(data) || typeof data.orderNo !== 'string' || num(data.amount) === null) return null
  const state = data.payState
  if (!isPayState(state)) return null
  return { orderNo: data.orderNo, amount: num(data.amount) as number, payMethod: str(data.payMethod), payState: state, payDue: num(data.payDue), provider: str(data.provider) }
}

/**
 * `sendPaymentNotice` posts each field of this result back as text, so a notice without its
 * signature, amount or time is refused here and not filled with a default.
 */
function readNotice(data: unknown): SandboxNotice | null {
  if (!isRecord(data) || data.provider !== 'sandbox' || typeof data.sign !== 'string') return null
  const amount = num(data.amount)
  const paidAt = num(data.paidAt)
  if (amount === null || paidAt === null) return null
  return { provider: 'sandbox', orderNo: str(data.orderNo), tradeNo: str(data.tradeNo), amount, paidAt, sign: data.sign }
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` })
/**
 * `query` must start with `&`, with its values already encoded by the caller.
 */
const url = (action: MoneyAction, query = ''): string => `${MONEY_PATH}?action=${action}${query}`

/**
 * `customer` is passed on to `accountResult`: true for the reads that need a session token, false
 * for the payment calls, which can go out without one.
 */
async function ask<T>(request: () => Promise<Response>, read: (data: unknown) => T | null, customer: boolean): Promise<AccountResult<T>> {
  let res: Response
  try {
    res = await request()
  } catch {
    return { kind: 'no-backend' }
  }
  return accountResult(res, read, customer)
}

/**
 * Here the reply's data is the list itself; the wallet and the points carry theirs under
 * `entries`, beside a total.
 */
export const fetchCoupons = (token: string) => ask(() => get(url('coupon_list'), bearer(token)), listOf(readCoupon), true)
export const fetchWallet = (token: string) => ask(() => get(url('wallet_get'), bearer(token)), readWallet, true)
export const fetchPoints = (token: string) => ask(() => get(url('points_get'), bearer(token)), readPoints, true)

/** The device (and the session, when signed in) names the order as its own. */
const ownerHeaders = (token: string | null) => (token ? { ...deviceHeaders(), ...bearer(token) } : deviceHeaders())

/**
 * The order number is encoded because it lands in the query: "A&1" goes as `A%261`, where a bare
 * `&` would cut it short and begin another parameter.
 */
export const fetchPayment = (orderNo: string, token: string | null) =>
  ask(() => get(url('payment_get', `&ref=${encodeURIComponent(orderNo)}`), ownerHeaders(token)), readPayment, false)

/** The sandbox's page confirms: the server signs the notice a provider would send... */
export const signSandboxPayment = (orderNo: string, token: string | null) =>
  ask(() => postForm(MONEY_PATH, [['action', 'payment_sandbox_sign'], ['ref', orderNo]], ownerHeaders(token), PATIENCE_MS), readNotice, false)

/** ...and the page hands it to the callback, as the provider would. */
export const sendPaymentNotice = (notice: SandboxNotice) =>
  ask(
    () => postForm(PAY_NOTIFY_PATH, Object.entries(notice).map(([k, v]) => [k, String(v)] as const), {}, PATIENCE_MS),
    (data) => (isRecord(data) && typeof data.payState === 'string' ? data.payState : null),
    false,
  )
