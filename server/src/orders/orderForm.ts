// The order forms (order_create's, and what the customer's and the console's changes send), checked
// field by field. Texts are bounded so one order cannot carry a novel; anything else the form holds
// (action, extra fields) is ignored.
import { ClientError, badRequest } from '../http/replies'
import { recordId, sqlTextField, textField, type Fields } from '../http/form'
import type { NewOrder } from './orders'
import { requestedSlot, type Slot } from './slots'
import { isOrderStatus, ORDER_STATUSES, type OrderStatus } from '../../../src/contract/orderStatus'

/** Longest accepted text of each field, in characters. */
export const ORDER_FIELD_LIMITS = {
  userId: 64,
  serviceId: 32,
  amount: 32,
  appointmentDate: 32,
  appointmentTime: 64,
  address: 300,
  contactName: 64,
  contactPhone: 32,
  remark: 500,
  couponId: 64,
  payMethod: 32,
  localOrderId: 64,
} as const

type TextFieldName = Exclude<keyof typeof ORDER_FIELD_LIMITS, 'serviceId' | 'amount' | 'localOrderId'>

/** A service not in the catalogue (removed, switched off, never there); the app says 该服务已下架. */
export const serviceNotFound = (): ClientError => new ClientError(404, 'service not found')

/** An id the catalogue could hold; anything else cannot name a service. */
function orderServiceId(fields: Fields): number {
  const text = textField(fields, 'serviceId', ORDER_FIELD_LIMITS.serviceId).trim()
  const id = recordId(text)
  if (id === null) throw serviceNotFound()
  return id
}

/**
 * The amount the customer confirmed, checked for form: the stored one is worked out here, and a
 * confirmed one that differs is refused. Null when none was sent (older clients; the app also
 * sends an amount of 0 as empty text).
 */
function confirmedAmount(fields: Fields): number | null {
  const text = textField(fields, 'amount', ORDER_FIELD_LIMITS.amount).trim()
  if (text === '') return null
  if (!/^\d+(\.\d+)?$/.test(text)) throw badRequest('amount must be empty or a non-negative number')
  return Number(text)
}

/** The device's own id of the order, sent so that a retry can be recognised; '' when absent. */
export const localOrderId = (fields: Fields): string => textField(fields, 'localOrderId', ORDER_FIELD_LIMITS.localOrderId).trim()

const orderText = (fields: Fields, name: TextFieldName): string => sqlTextField(fields, name, ORDER_FIELD_LIMITS[name])

/** The slot a form asks for; see requestedSlot for what is refused. */
export const appointmentSlot = (fields: Fields): Slot => requestedSlot(orderText(fields, 'appointmentDate'), orderText(fields, 'appointmentTime'))

export function parseOrderForm(fields: Fields): NewOrder {
  const text = (name: TextFieldName) => orderText(fields, name)
  const amount = confirmedAmount(fields)
  return {
    serviceId: orderServiceId(fields),
    confirmedAmount: amount,
    userId: text('userId'),
    appointmentDate: text('appointmentDate'),
    appointmentTime: text('appointmentTime'),
    address: text('address'),
    contactName: text('contactName'),
    contactPhone: text('contactPhone'),
    remark: text('remark'),
    couponId: text('couponId'),
    payMethod: text('payMethod'),
    slot: appointmentSlot(fields),
  }
}

/** The order a change names: the server id, or the order number. */
export function parseOrderRef(fields: Fields): number | string {
  const text = sqlTextField(fields, 'id', 64).trim()
  if (text === '') throw badRequest('order id is required')
  return recordId(text) ?? text
}

/** The status the console sets an order to. */
export function parseOrderStatus(fields: Fields): OrderStatus {
  const status = textField(fields, 'status', 32)
  if (!isOrderStatus(status)) throw badRequest(`status must be one of ${ORDER_STATUSES.join(', ')}`)
  return status
}

export const RATING_TEXT_LIMIT = 500

export function parseRating(fields: Fields): { stars: number; text: string } {
  const stars = textField(fields, 'stars', 8).trim()
  if (!/^[1-5]$/.test(stars)) throw badRequest('stars must be a whole number from 1 to 5')
  return { stars: Number(stars), text: sqlTextField(fields, 'text', RATING_TEXT_LIMIT) }
}
