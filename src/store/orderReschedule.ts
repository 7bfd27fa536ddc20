// Moving an order to another slot: the backend has the last word (the slot may have filled, the
// visit may be too close), so the order's time changes here only once the backend has moved it.
import { ENDPOINTS } from '../api/endpoints'
import { postForm, readJson } from '../api/http'
import { firstPresent, firstText, isRecord, type Raw } from '../api/values'
import { ACCOUNT_TEXT } from '../contract/accounts'
import { readsAsChinese } from '../domain/thrownMessage'
import type { Id } from '../data/types'
import { customerHeaders, endExpiredSession, serverToken } from './customerSession'
import { connectionFailure, OrderRefusal, type OrderStore } from './orderCreate'
import { backendRef, hasOrderId } from '../data/orderRefs'
import { noteConfirmedChange } from './sync'

const NOT_CONFIRMED = '修改失败：服务器未确认新的预约时间'
/** Orders booked before the backend knew them by id cannot be moved from the device. */
const NOT_ON_SERVER = '修改失败：该订单未在服务器登记，请联系客服'
/** A backend of an earlier version, which cannot move an order. */
const NOT_SUPPORTED = '修改失败：当前服务暂不支持在线修改时间，请联系客服'


/**
 * Asks the backend to move the order to `time` ("2026-07-20 09:00"). Resolves once the backend has
 * moved it and the device's copy says so; rejects with a message fit to show (an OrderRefusal with
 * the backend's code when the backend refused).
 */
export async function rescheduleOrder(store: OrderStore, id: Id, time: string): Promise<void> {
  const order = store.orders.find(hasOrderId(id))
  if (!order) throw new Error(NOT_CONFIRMED)
  // As a cancel names it: the backend's id, else its order number.
  const ref = backendRef(order)
  if (ref === '') throw new Error(NOT_ON_SERVER)

  const token = serverToken(store)
  let res: Response
  let body: unknown
  try {
    res = await postForm(ENDPOINTS.orderReschedule(), [
      ['action', 'order_reschedule'],
      ['id', ref],
      ['appointmentDate', ''],
      ['appointmentTime', time],
    ], customerHeaders(store))
    body = token && res.status === 401 ? null : await readJson(res)
  } catch (err) {
    throw connectionFailure(err, '修改失败')
  }
  if (token && res.status === 401) {
    endExpiredSession(store, token)
    throw new Error(`修改失败：${ACCOUNT_TEXT.expired}`)
  }

  const reply: Raw = isRecord(body) ? body : {}
  const code = Number(reply.code)
  if (code !== 200 || !isRecord(reply.data)) {
    const message = firstText(reply.msg, reply.message, reply.error)
    if (/unknown action/i.test(message)) throw new Error(NOT_SUPPORTED)
    if (firstPresent(reply.code) !== undefined && code !== 200) {
      throw new OrderRefusal(readsAsChinese(message) ? message : `修改失败：错误码 ${String(reply.code)}`, code)
    }
    throw new Error(NOT_CONFIRMED)
  }
  // `time` is what every screen reads first; a copy pulled from the backend also keeps its own
  // appointment fields, which must not go on naming the old slot.
  order.time = time
  for (const field of ['appointmentDate', 'appointmentTime', 'schedule'] as const) {
    const v = reply.data[field]
    if (field in order && typeof v === 'string') order[field] = v
  }
  // A pull that was already on its way would bring the old time back.
  noteConfirmedChange()
  store._save()
}
