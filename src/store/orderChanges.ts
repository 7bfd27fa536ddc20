// The customer's cancellation and rating: sent to the backend, and applied here only once it
// confirms, so the business and the customer's screen never disagree about an order.
import { ENDPOINTS } from '../api/endpoints'
import { postForm, readJson, type FormFields } from '../api/http'
import { isRecord } from '../api/values'
import { ACCOUNT_TEXT } from '../contract/accounts'
import { SAVE_FAILED } from '../data/storage'
import type { Id, Order } from '../data/types'
import { backendRef, hasOrderId } from '../data/orderRefs'
import { customerHeaders, endExpiredSession, serverToken } from './customerSession'
import type { AppState } from './state'
import { noteConfirmedChange } from './sync'

export interface OrderChangeStore extends AppState {
  _save(): boolean
  _saveOrUndo(undo: () => void): boolean
}

export type ChangeResult = { ok: true } | { ok: false; message: string }

export const UNREACHABLE = '网络异常，请稍后重试'
export const NOT_FOUND = '未找到该订单，请联系客服'
export const TAKEN = '师傅已接单，无法取消，请联系客服'

const CANCEL_REFUSED: Record<string, string> = {
  processing: TAKEN,
  'in-progress': TAKEN,
  completed: '服务已完成，无法取消',
}

type Verdict = 'done' | 'unknown-action' | { refused: number; status: string; msg: string } | 'unreachable' | 'expired'

/** The backend's own words for a visit too close to change, which name its configured hours. */
const CUTOFF = /^距离上门时间不足\d+小时，请联系客服$/

/**
 * How the backend answered: a backend of the first version does not know these actions. Signed in
 * to a backend account, the change goes with its session, which a 401 ends.
 */
async function send(store: OrderChangeStore, url: string, fields: FormFields): Promise<Verdict> {
  const token = serverToken(store)
  let res: Response
  let body: unknown
  try {
    res = await postForm(url, fields, customerHeaders(store))
    if (token && res.status === 401) {
      endExpiredSession(store, token)
      return 'expired'
    }
    body = await readJson(res)
  } catch {
    return 'unreachable'
  }
  const reply = isRecord(body) ? body : {}
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  if (res.ok && Number(reply.code ?? 200) === 200) return 'done'
  if (/unknown action/i.test(msg) || res.status === 501 || res.status === 405 || (res.status === 404 && msg === 'not found')) {
    return 'unknown-action'
  }
  return { refused: res.status, status: typeof reply.status === 'string' ? reply.status : '', msg }
}

/**
 * Keeps the change. One the backend holds stands even if storage refuses it (the next pull brings
 * it back); one made on the device alone is taken back then, and said so.
 */
function settle(store: OrderChangeStore, verdict: Verdict, order: Order, undo: () => void): ChangeResult {
  if (verdict === 'unknown-action') {
    // The device now holds the only record of this change: the stored window keeps the order.
    const marked = order.localChange
    order.localChange = true
    const undoAll = () => {
      undo()
      if (marked === undefined) delete order.localChange
      else order.localChange = marked
    }
    return store._saveOrUndo(undoAll) ? { ok: true } : { ok: false, message: SAVE_FAILED }
  }
  noteConfirmedChange()
  store._save()
  return { ok: true }
}

const findOrder = (store: OrderChangeStore, id: Id): Order | undefined => store.orders.find(hasOrderId(id))

function refusal(verdict: Exclude<Verdict, 'done' | 'unknown-action'>, states: Record<string, string>, fallback: string): ChangeResult {
  if (verdict === 'unreachable') return { ok: false, message: UNREACHABLE }
  if (verdict === 'expired') return { ok: false, message: ACCOUNT_TEXT.expired }
  if (verdict.refused === 404) return { ok: false, message: NOT_FOUND }
  if (verdict.refused === 409 && CUTOFF.test(verdict.msg)) return { ok: false, message: verdict.msg }
  if (verdict.refused === 409) return { ok: false, message: states[verdict.status] ?? fallback }
  return { ok: false, message: fallback }
}

export async function cancelOrder(store: OrderChangeStore, id: Id): Promise<ChangeResult> {
  const order = findOrder(store, id)
  if (!order) return { ok: false, message: NOT_FOUND }
  const ref = backendRef(order)
  if (ref === '') return { ok: false, message: NOT_FOUND }
  const verdict = await send(store, ENDPOINTS.orderCancel(), [['action', 'order_cancel'], ['id', ref]])
  // The backend already holds it cancelled (the operator did it): the customer's wish stands.
  const already = typeof verdict === 'object' && verdict.refused === 409 && verdict.status === 'cancelled'
  if (verdict !== 'done' && verdict !== 'unknown-action' && !already) {
    return refusal(verdict, CANCEL_REFUSED, '订单状态已变更，无法取消')
  }
  // Looked up again: a pull may have replaced the record while the request was out.
  const current = findOrder(store, id) ?? order
  const before = current.status
  current.status = 'cancelled'
  return settle(store, verdict, current, () => (current.status = before))
}

export async function addRating(store: OrderChangeStore, id: Id, stars: number, text: string): Promise<ChangeResult> {
  const order = findOrder(store, id)
  if (!order) return { ok: false, message: NOT_FOUND }
  const ref = backendRef(order)
  if (ref === '') return { ok: false, message: NOT_FOUND }
  const verdict = await send(store, ENDPOINTS.orderRate(), [['action', 'order_rate'], ['id', ref], ['stars', String(stars)], ['text', text]])
  if (verdict !== 'done' && verdict !== 'unknown-action') {
    return refusal(verdict, {}, verdict === 'unreachable' ? UNREACHABLE : '订单暂不能评价，请稍后重试')
  }
  const current = findOrder(store, id) ?? order
  const { isRated, rating } = current
  current.isRated = true
  current.rating = { stars, text }
  return settle(store, verdict, current, () => Object.assign(current, { isRated, rating }))
}
