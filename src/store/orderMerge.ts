// One entry per booking. An order booked here keeps its local "ORD…" id and records the backend's
// id (serverId) and number (orderNo) on confirmation; the backend's record of it is merged into
// that entry, never listed beside it. Documents written before held both copies: they fold into
// one when the list is read.
import { isEmptyValue } from '../data/document'
import { backendKey, bookedHere } from '../data/orderRefs'
import type { Order } from '../data/types'

/** Where each booking sits in a list being built, by backend id and by order number. */
class Bookings {
  readonly list: Order[] = []
  private readonly byKey = new Map<string, number>()
  private readonly byNo = new Map<string, number>()

  find(o: Order): number | undefined {
    const key = backendKey(o)
    const i = key === null ? undefined : this.byKey.get(key)
    if (i !== undefined || isEmptyValue(o.orderNo)) return i
    // By number only where one side lacks the backend id: two ids never name one booking.
    const j = this.byNo.get(String(o.orderNo))
    return j !== undefined && (key === null || backendKey(this.list[j]) === null) ? j : undefined
  }

  put(o: Order, at?: number): void {
    const i = at ?? this.list.length
    this.list[i] = o
    const key = backendKey(o)
    if (key !== null) this.byKey.set(key, i)
    if (!isEmptyValue(o.orderNo)) this.byNo.set(String(o.orderNo), i)
  }
}

/** The device's own entry with the backend's copy written over it, keeping the device's id. */
function intoLocal(local: Order, copy: Order): Order {
  return { ...local, ...copy, id: local.id }
}

/**
 * A stored list with one entry per booking: an order booked here absorbs an earlier pulled copy of
 * it at the first one's position; of two other entries for one backend id, the later one stays.
 */
export function foldOrders(list: readonly Order[]): Order[] {
  return fold(list).list
}

function fold(list: readonly Order[]): Bookings {
  const b = new Bookings()
  for (const o of list) {
    const i = b.find(o)
    if (i === undefined) b.put(o)
    else {
      const e = b.list[i]
      if (bookedHere(e) !== bookedHere(o)) b.put(bookedHere(e) ? intoLocal(e, o) : intoLocal(o, e), i)
      else b.put(o, i)
    }
  }
  return b
}

/**
 * Pulled records merged into the list: the entry of the same booking keeps its place with every
 * pulled field written over it (an order booked here keeps its own id); new bookings follow in
 * reply order.
 */
export function mergeOrders(existing: readonly Order[], pulled: readonly Order[]): Order[] {
  const b = fold(existing)
  for (const p of pulled) {
    const i = b.find(p)
    if (i === undefined) b.put(p)
    else {
      const e = b.list[i]
      b.put(bookedHere(e) ? intoLocal(e, p) : { ...e, ...p }, i)
    }
  }
  return b.list
}

/**
 * The list without orders neither booked here nor in the device's own pull: what a device held
 * of other customers' orders before the backend kept orders apart goes at the first such pull.
 * When the pull was a page, from the server id `from` up to below `to` (null for open ends), only
 * the orders in that range are judged: the others are beyond what the page says.
 */
export function withoutForeign(list: Order[], pulled: readonly Order[], from: number | null = null, to: number | null = null): Order[] {
  const own = new Set(pulled.map((p) => String(p.id)))
  const judged = (o: Order) => (from === null || Number(o.id) >= from) && (to === null || Number(o.id) < to)
  const kept = list.filter((o) => bookedHere(o) || own.has(String(o.id)) || !judged(o))
  return kept.length === list.length ? list : kept
}
