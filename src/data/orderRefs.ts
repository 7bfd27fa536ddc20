// How an order is referred to: by the device's own id for one booked here, by the backend's id
// and number once the backend confirmed it.
import { isEmptyValue } from './document'
import type { Id, Order } from './types'

const BOOKED_HERE = /^ORD\d{14}/

/** Booked on this device (an order only the backend's list brought has the backend's id). */
export const bookedHere = (o: Order): boolean => typeof o.id === 'string' && BOOKED_HERE.test(o.id)

/** The backend's id of an order, as text; null for one booked here whose confirmation named none. */
export function backendKey(o: Order): string | null {
  if (!bookedHere(o)) return String(o.id)
  return isEmptyValue(o.serverId) ? null : String(o.serverId)
}

/** The id the backend knows an order by: its server id, else its order number. */
export function backendRef(o: Order): string {
  const key = backendKey(o)
  if (key !== null) return key
  return isEmptyValue(o.orderNo) ? '' : String(o.orderNo)
}

/** The one number a booking goes by, on the customer's screens as in the console: the backend's. */
export const orderNumber = (o: Order): string => String(isEmptyValue(o.orderNo) ? o.id : o.orderNo)

/** Finds the order with the device's id `id`, whether it was passed as a number or as text. */
export const hasOrderId = (id: Id) => (o: Order): boolean => String(o.id) === String(id)
