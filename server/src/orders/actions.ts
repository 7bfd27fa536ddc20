// What devices and the console ask of orders. A device's changes name its own order; another
// device's order answers as one that does not exist.
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { sendStream } from '../http/compress'
import { CUSTOMER_LOG_USER, orderEntry } from '../admin/changeSummary'
import type { AdminLog } from '../admin/adminLog'
import { action } from '../http/actions'
import { addressBucket } from '../http/clientAddress'
import { optionalId, positiveId, sqlText, within } from '../http/fields'
import { pageAsked } from '../http/paging'
import { ClientError, ok, sendJsonText } from '../http/replies'
import { orderNotFound, type CustomerLog } from './bookings'
import { ordersCsvStream, readAhead } from './csv'
import { localDate } from '../../../src/contract/timeZone'
import { ORDER_TEXT } from '../../../src/contract/replies'
import { appointmentSlot, localOrderId, parseOrderForm, parseOrderRef, parseOrderStatus, parseRating, serviceNotFound } from './orderForm'
import { orderPageAsked, parseOrderFilter, sinceId, workerIdField } from './orderQuery'
import { pendingOf } from './pendingCancel'
import { orderTabCounts } from './tabCounts'
import type { OrderCountsReply } from '../../../src/contract/orderCounts'
import type { CustomerSession } from '../customers/customerSessions'
import type { CustomerChange, OrderListOwner, OrderOwner } from './orders'

export const TOO_MANY_ORDERS = '提交过于频繁，请稍后再试'

/**
 * A refusal says why: 404 for an order that is not the device's (unknown and another's alike),
 * 409 with the order's status when it is not in the state the change needs.
 */
function changeReply(reply: FastifyReply, ref: number | string, change: CustomerChange, extra: object = {}) {
  if (change.done) return ok({ id: ref, status: change.status, ...extra })
  if (change.reason === 'unknown') throw orderNotFound()
  return reply.code(409).send({ code: 409, msg: `order is ${change.status}`, status: change.status })
}

// Newest first; `_t` only keeps caches on the way from answering. Every order goes only to the
// console; a signed-in customer gets the account's orders from every device, a device the orders
// it booked, and a request that is none of these gets none. `scope` tells the client which list it
// holds: a device's or an account's is the whole of its own. With `size` (or `before`) the reply is
// one page of that list, newest first, and `more` says whether older ones follow.
export const getOrders = action(
  { name: 'get_orders', method: 'GET', who: ['admin', 'customer', 'device', 'none'], fields: { asked: orderPageAsked } },
  async ({ caller, fields: { asked }, backend: { orders, settings } }) => {
    if (caller.who === 'none') return { code: 200, scope: 'none', data: [], ...(asked ? { more: false } : {}) }
    const relay = settings.technicianRelayPhone
    const owner: OrderListOwner = caller.who === 'admin' ? 'all' : caller.who === 'customer' ? { account: caller.session.accountId } : { device: caller.digest }
    if (asked) return { code: 200, scope: caller.who, ...(await orders.pageOf(owner, asked, owner === 'all' ? undefined : relay)) }
    if (owner === 'all') return { code: 200, scope: 'admin', data: await orders.list() }
    if ('account' in owner) return { code: 200, scope: 'customer', data: await orders.listForAccount(owner.account, relay) }
    return { code: 200, scope: 'device', data: await orders.listForDevice(owner.device, relay) }
  },
)

// 我的订单's tab counts over every order of the caller's list, the older ones the device does not hold too.
export const getOrderCounts = action(
  { name: 'get_order_counts', method: 'GET', who: ['customer', 'device'] },
  async ({ caller, backend: { storage } }): Promise<OrderCountsReply> =>
    caller.who === 'customer'
      ? { code: 200, scope: 'customer', data: await orderTabCounts(storage, { account: caller.session.accountId }) }
      : { code: 200, scope: 'device', data: await orderTabCounts(storage, { device: caller.digest }) },
)

/** A customer's own cancellations and moves go into the console's change log under 客户. */
const customerLog = (adminLog: AdminLog): CustomerLog => (tx, entry) => adminLog.write(tx, CUSTOMER_LOG_USER, entry)

/** Whose a customer's change is: the device that sends it and the account signed in on it, if any. */
const ownerOf = (digest: string, signedIn: CustomerSession | null): OrderOwner => ({ deviceDigest: digest, accountId: signedIn?.accountId ?? null })

// The seven bookable days in one answer, so the picker marks full slots in one round trip.
// Under capacityMode "technicians" a service's own (serviceId), as its technicians can take it.
export const getAvailability = action(
  { name: 'get_availability', method: 'GET', who: 'none', fields: { serviceId: optionalId('serviceId') } },
  async ({ reply, fields: { serviceId }, backend: { bookings } }) => sendJsonText(reply, `{"code":200,"data":${await bookings.availabilityJson(serviceId)}}`),
)

export const createOrder = action(
  { name: 'order_create', method: 'POST', who: 'device', signedIn: 'optional', fields: { order: parseOrderForm, localId: localOrderId } },
  async ({ caller, signedIn, fields: { order, localId }, at, request, backend: { bookings, rateLimits, settings, money } }) => {
    if (!signedIn && !settings.anonymousBooking) throw new ClientError(401, ORDER_TEXT.signInToBook)
    const owner = ownerOf(caller.digest, signedIn)
    // Only new orders need room and count against the limit: a retry that finds its first order
    // is answered whatever the count, and whether or not the slot has filled since.
    const admission = rateLimits.admission(`order_create:${addressBucket(request.ip)}`, settings.limits.orderCreatePerMinute, TOO_MANY_ORDERS)
    const created = await bookings.create(order, owner, { localId, now: at, admit: (tx) => admission.admit(tx) }).finally(() => admission.done())
    if (!created) throw serviceNotFound()
    // An order waiting for its payment says where the customer pays it.
    return ok(created.payState === 'unpaid' ? { ...created, payUrl: money.payments.provider.payUrl(created.orderNo) } : created)
  },
)

// Refused within the cut-off before the visit; the console's save_order still cancels.
export const cancelOrder = action(
  { name: 'order_cancel', method: 'POST', who: 'device', signedIn: 'optional', fields: { ref: parseOrderRef } },
  async ({ caller, signedIn, fields: { ref }, reply, backend: { bookings, adminLog } }) =>
    changeReply(reply, ref, await bookings.cancel(ref, ownerOf(caller.digest, signedIn), customerLog(adminLog))),
)

export const rateOrder = action(
  { name: 'order_rate', method: 'POST', who: 'device', signedIn: 'optional', fields: { ref: parseOrderRef, rating: parseRating } },
  async ({ caller, signedIn, fields: { ref, rating }, reply, backend: { orders } }) =>
    changeReply(reply, ref, await orders.rate(ref, ownerOf(caller.digest, signedIn), rating.stars, rating.text), { rating }),
)

// The owner's order, named as a cancel names it; the new slot is checked as at creation.
export const rescheduleOrder = action(
  { name: 'order_reschedule', method: 'POST', who: 'device', signedIn: 'optional', fields: { ref: parseOrderRef, slot: appointmentSlot } },
  async ({ caller, signedIn, fields: { ref, slot }, backend: { bookings, adminLog } }) =>
    ok(await bookings.reschedule(ref, ownerOf(caller.digest, signedIn), slot, customerLog(adminLog))),
)

// A service's rated orders, newest rating first: open to anyone browsing the catalogue.
export const getReviews = action(
  { name: 'get_reviews', method: 'GET', who: 'none', fields: { serviceId: positiveId('serviceId'), page: pageAsked } },
  async ({ fields: { serviceId, page }, backend: { orders, settings } }) => ok(await orders.reviews(serviceId, page, settings.timeZone)),
)

// The console's list, paged, filtered and sorted here.
export const getAdminOrders = action(
  { name: 'get_admin_orders', method: 'GET', who: 'admin', fields: { filter: parseOrderFilter, page: pageAsked, since: sinceId } },
  async ({ fields: { filter, page, since }, backend: { orders } }) => ok(await orders.page(filter, page, since)),
)

export const getAdminOrder = action(
  { name: 'get_admin_order', method: 'GET', who: 'admin', fields: { ref: parseOrderRef } },
  async ({ fields: { ref }, backend: { orders } }) => {
    const order = await orders.get(ref)
    if (!order) throw orderNotFound()
    return ok(order)
  },
)

// The orders the console's filter keeps, as a spreadsheet opens them.
export const exportOrders = action(
  { name: 'export_orders', method: 'GET', who: 'admin', fields: { filter: parseOrderFilter } },
  async ({ fields: { filter }, at, request, reply, backend: { orders, settings } }) => {
    const day = localDate(at, settings.timeZone).replace(/-/g, '')
    reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="orders-${day}.csv"`)
    // Sent as it is read: a million orders never sit in memory, and the first rows leave at once.
    // The first batch is read before anything is sent, so a database that cannot be reached is still a 503.
    const batches = await readAhead(orders.matchingBatches(filter))
    return sendStream(request, reply, Readable.from(ordersCsvStream(batches, settings.timeZone)))
  },
)

// The console's dashboard, from the database's running tallies: the same few reads at any size.
export const getDashboard = action({ name: 'get_dashboard', method: 'GET', who: 'admin' }, async ({ at, backend: { accounts, customers, orders, settings } }) =>
  ok(await orders.dashboard(at, settings.timeZone, Promise.all([accounts.count(), customers.count()]).then(([a, c]) => a + c))),
)

// Every pending order of a contact phone, or of the device that booked the order named, at once.
export const cancelPendingOrders = action(
  { name: 'orders_cancel_pending', method: 'POST', who: 'admin', fields: { of: pendingOf } },
  async ({ caller, fields: { of }, backend: { bookings, adminLog } }) =>
    ok({ cancelled: await bookings.cancelPending(of, (tx, entry) => adminLog.write(tx, caller.user, entry)) }),
)

// Server orders are named by their numeric id; an order number works too. A device's own "ORD…"
// id names nothing here, and changes nothing.
export const saveOrder = action(
  {
    name: 'save_order',
    method: 'POST',
    who: 'admin',
    fields: { change: within('data', { id: parseOrderRef, status: parseOrderStatus, workerId: workerIdField, worker: sqlText('worker', 64) }) },
  },
  async ({ caller, fields: { change }, backend: { orders, adminLog } }) => {
    const { id, status, workerId, worker } = change
    // The record when the console names one; else the name, as older consoles send it ('' keeps the technician).
    const technician = workerId !== null ? { workerId } : worker !== '' ? { name: worker } : null
    const updated = await orders.setStatus(id, status, technician, (tx, before, now) =>
      adminLog.write(tx, caller.user, orderEntry(before, now.status, now.worker)),
    )
    return ok({ updated })
  },
)
