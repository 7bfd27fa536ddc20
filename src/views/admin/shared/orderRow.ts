// One order as the console's tables show it. Orders reach the document from two flows that name
// some facts differently: the booking flow stores contactName, contactPhone, toolName, price and
// remark, the website merge userName, schedule and remark. Each cell reads the table's own name
// first and falls back on the others, so orders booked on the device show whole rows.
import { orderNumber } from '../../../data/orderRefs'
import type { Id, Order } from '../../../data/types'
import { PAY_STATE_TEXT } from '../../../contract/money'

export interface OrderRow {
  id: Id
  /** The number the booking goes by everywhere: the backend's order number, else the id. */
  number: string
  user: string
  phone: string
  service: string
  address: string
  time: string
  /** Empty when the order carries none: the cell then shows "¥" alone. */
  amount: string
  note: string
  status: string
  /** The technician's name; empty when none is assigned. */
  worker: string
  /** Whether it is paid (已支付, 待支付…); empty from a backend that keeps no payments. */
  pay: string
}

/** The first value that is present and not empty text, as text. */
function pick(...values: unknown[]): string {
  const v = values.find((x) => x !== undefined && x !== null && x !== '')
  return v === undefined ? '' : String(v)
}

export function orderRow(o: Order): OrderRow {
  return {
    id: o.id,
    number: orderNumber(o),
    user: pick(o.user, o.contactName, o.userName, o.contact),
    phone: pick(o.phone, o.contactPhone),
    service: pick(o.service, o.toolName),
    address: pick(o.address),
    time: pick(o.time, o.schedule),
    amount: pick(o.amount, o.price),
    note: pick(o.note, o.remark),
    status: typeof o.status === 'string' ? o.status : '',
    worker: pick(o.worker),
    pay: o.payState ? PAY_STATE_TEXT[o.payState] : '',
  }
}

export const amountText = (row: OrderRow): string => `¥${row.amount}`
export const workerText = (row: OrderRow): string => row.worker || '-'

/** The names to offer for an order: the technicians, and the one it has should they no longer be listed. */
export const workerChoices = (own: string, workers: readonly string[]): string[] =>
  own !== '' && !workers.includes(own) ? [own, ...workers] : [...workers]
