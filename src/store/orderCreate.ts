// Order creation: an order exists only once the website backend confirms it, so nothing is kept
// locally until the reply has been read and judged.
import { ACCOUNT_TEXT } from '../contract/accounts'
import { STATUS_TEXT } from '../contract/orderStatus'
import { isPayState, MONEY_TEXT } from '../contract/money'
import { ORDER_TEXT, type PriceChanged, type Received } from '../contract/replies'
import { ENDPOINTS } from '../api/endpoints'
import { encodeForm, postForm, readJson, type FormFields } from '../api/http'
import { firstPresent, firstText, isEmptyValue, isRecord, type Raw } from '../api/values'
import { readsAsChinese } from '../domain/thrownMessage'
import { dateDigits, pad } from '../data/dates'
import { idOf } from '../data/normalize'
import type { Order, TrackingStep } from '../data/types'
import { customerHeaders, endExpiredSession, serverToken } from './customerSession'
import type { AppState } from './state'

export interface OrderStore extends AppState {
  _save(): void
}

export type OrderFields = Partial<Order> & Record<string, unknown>

const MISSING_SERVICE = '下单失败：缺少服务信息'
// Removed or switched off meanwhile: the backend answers 404 "service not found".
const UNKNOWN_SERVICE = ORDER_TEXT.serviceGone
const NOT_CONFIRMED = '下单失败：服务器未确认订单已创建'
const FAILURE_PREFIX = '下单失败'

/** "ORD", the local date and time in 14 digits, then the order's sequence on this device. */
export function localOrderId(now: Date, sequence: number): string {
  const stamp =
    `${dateDigits(now)}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `ORD${stamp}${pad(sequence, 3)}`
}

export function initialTracking(now: Date): TrackingStep[] {
  return [
    { status: '已下单', time: now.toLocaleString(), done: true },
    { status: STATUS_TEXT.pending, time: '', done: false },
    { status: '师傅已出发', time: '', done: false },
    { status: STATUS_TEXT.processing, time: '', done: false },
    { status: STATUS_TEXT.completed, time: '', done: false },
  ]
}

/** The `order_create` form, in the order the backend reads it. */
export function orderCreateForm(fields: OrderFields, currentUser: unknown): FormFields {
  const account: Raw = isRecord(currentUser) ? currentUser : {}
  return [
    ['action', 'order_create'],
    ['userId', firstText(fields.userId, account.id, account.userId)],
    ['serviceId', firstText(fields.serviceId, fields.toolId)],
    ['amount', firstText(fields.amount, fields.price)],
    ['appointmentDate', firstText(fields.appointmentDate, fields.date)],
    ['appointmentTime', firstText(fields.appointmentTime, fields.time)],
    ['address', firstText(fields.address)],
    ['contactName', firstText(fields.contactName, fields.contact)],
    ['contactPhone', firstText(fields.contactPhone, fields.phone)],
    ['remark', firstText(fields.remark)],
    ['couponId', firstText(fields.couponId)],
    ['payMethod', firstText(fields.payMethod, fields.payment)],
  ]
}

const SERVICE_NOT_FOUND = /service\s*not\s*found/i

/** A refusal the backend answered with its own code, kept so a screen can tell a full slot (409) apart. */
export class OrderRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

/** The price moved since the customer saw it: the current price and amount, for the screen to show. */
export class PriceMoved extends OrderRefusal {
  constructor(
    readonly price: number,
    readonly amount: number,
  ) {
    super(ORDER_TEXT.priceChanged(amount), 409)
  }
}

/** The coupon or the balance would not pay for it (优惠券不可用, 余额不足): the slot is not the reason. */
export class MoneyRefused extends OrderRefusal {}

const MONEY_REFUSALS: readonly string[] = [MONEY_TEXT.couponUnusable, MONEY_TEXT.balanceShort]

/** The backend refused because the slot was taken meanwhile: the screen reloads what is free. */
export const isSlotTaken = (err: unknown): boolean =>
  err instanceof OrderRefusal && err.code === 409 && !(err instanceof PriceMoved) && !(err instanceof MoneyRefused)

/** A 409 that carries the current figures (order_create's PriceChanged). */
function priceMoved(reply: Received<PriceChanged>): PriceMoved | null {
  const { price, amount } = reply
  if (Number(reply.code) !== 409 || typeof price !== 'number' || typeof amount !== 'number') return null
  return Number.isFinite(price) && Number.isFinite(amount) ? new PriceMoved(price, amount) : null
}

/** How a backend that keeps payments says the order stands; nothing from one that does not. */
function paymentOf(data: Raw): Pick<Order, 'payState' | 'payDue' | 'payUrl'> {
  if (!isPayState(data.payState)) return {}
  return {
    payState: data.payState,
    payDue: typeof data.payDue === 'number' ? data.payDue : null,
    ...(typeof data.payUrl === 'string' && data.payUrl.startsWith('#/') ? { payUrl: data.payUrl } : {}),
  }
}

/**
 * Judges a reply: the confirmation record when the backend confirmed the order, else the failure
 * message. A body that is JSON but not a record (null, a list) confirms nothing.
 */
export function judgeReply(body: unknown): { id: unknown; orderNo: unknown; payment: Pick<Order, 'payState' | 'payDue' | 'payUrl'> } | string | OrderRefusal {
  const reply: Raw = isRecord(body) ? body : {}
  const data = reply.data
  if (isRecord(data) && (!isEmptyValue(data.id) || !isEmptyValue(data.orderNo))) {
    return { id: data.id, orderNo: data.orderNo, payment: paymentOf(data) }
  }
  const message = firstText(reply.msg, reply.message, reply.error)
  if (SERVICE_NOT_FOUND.test(message)) return UNKNOWN_SERVICE
  const moved = priceMoved(reply)
  if (moved) return moved
  const code = reply.code
  if (Number(code) === 409 && MONEY_REFUSALS.includes(message)) return new MoneyRefused(`${FAILURE_PREFIX}：${message}`, 409)
  if (!isEmptyValue(code) && Number(code) !== 200) {
    return new OrderRefusal(`${FAILURE_PREFIX}：${readsAsChinese(message) ? message : `错误码 ${String(code)}`}`, Number(code))
  }
  return NOT_CONFIRMED
}

/**
 * A request that got no answer, in the words of the action that failed ("下单失败", "修改失败"). The
 * browser's own account of it ("Failed to fetch", a parser's complaint) is left out.
 */
export function connectionFailure(err: unknown, prefix = FAILURE_PREFIX): Error {
  const own = isRecord(err) ? err.message : undefined
  const message = typeof own === 'string' ? own : ''
  if (message.startsWith(prefix)) return err instanceof Error ? err : new Error(message)
  return new Error(`${prefix}：无法连接服务器，请检查网络后重试`)
}

/**
 * Bookings sent whose reply never came, by what they sent, with the local id they went under. The
 * backend may have taken such an order: a retry of the same booking goes under the same id, which
 * the backend recognises and answers with the order it already made.
 */
const unanswered = new Map<string, string>()

export async function addOrder(store: OrderStore, fields: OrderFields): Promise<string> {
  const now = new Date()
  const form = orderCreateForm(fields, store.currentUser)
  const sentAs = encodeForm(form)
  const id = unanswered.get(sentAs) ?? localOrderId(now, store.orders.length + 1)
  const order: Order = { id, ...fields, status: 'pending', isRated: false, rating: null, tracking: initialTracking(now) }
  // The resolved id and the stored record's id must be the same one.
  order.id = id

  if (firstPresent(fields.serviceId, fields.toolId) === undefined) throw new Error(MISSING_SERVICE)

  const token = serverToken(store)
  let res: Response
  let body: unknown
  try {
    // The local id travels last, beside the fields the backend has always read; the device key
    // makes the order this device's (only it may pull, cancel or rate it), a backend account's
    // session the account's too.
    res = await postForm(ENDPOINTS.orderCreate(), [...form, ['localOrderId', id]], customerHeaders(store))
    body = token && res.status === 401 ? null : await readJson(res)
  } catch (err) {
    unanswered.set(sentAs, id)
    throw connectionFailure(err)
  }
  unanswered.delete(sentAs)
  if (token && res.status === 401) {
    endExpiredSession(store, token)
    throw new Error(`${FAILURE_PREFIX}：${ACCOUNT_TEXT.expired}`)
  }
  // A sign-in kept on this device only, where the backend books accounts alone: it is ended, so
  // the customer signs in on the backend and books again.
  if (!token && res.status === 401 && store.userToken) {
    endExpiredSession(store, store.userToken)
    throw new Error(`${FAILURE_PREFIX}：${ORDER_TEXT.signInToBook}`)
  }

  const verdict = judgeReply(body)
  if (typeof verdict === 'string') throw new Error(verdict)
  if (verdict instanceof OrderRefusal) throw verdict

  if (!isEmptyValue(verdict.id)) order.serverId = verdict.id
  const orderNo = firstPresent(verdict.orderNo, fields.orderNo)
  if (orderNo !== undefined) order.orderNo = idOf(orderNo)
  Object.assign(order, verdict.payment)

  store.orders.unshift(order)
  store._save()
  return id
}
