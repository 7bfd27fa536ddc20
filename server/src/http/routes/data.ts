// api-data.asp: the same-origin catalogue (get_all), order creation and the snapshot post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, requireAdmin, sendJsonText, type Backend } from '../backend'
import { actionOf, bodyFields, jsonRecordField, unknownAction, type Fields } from '../form'
import { requiredDeviceDigest } from '../../orders/deviceKey'
import { appointmentSlot, localOrderId, parseOrderForm, parseOrderRef, parseRating, serviceNotFound } from '../../orders/orderForm'
import type { CustomerChange, OrderOwner } from '../../orders/orders'
import { BODY_LIMIT } from '../limits'
import { orderNotFound } from '../../orders/bookings'

export const TOO_MANY_ORDERS = '提交过于频繁，请稍后再试'

export function dataRoutes(app: FastifyInstance, backend: Backend): void {
  const { catalogue, orders, bookings, snapshots, rateLimits, settings, customerSessions } = backend

  /** The device that sends the change (its key is required) and the account signed in on it, if any. */
  const ownerOf = async (request: FastifyRequest): Promise<OrderOwner> => ({
    deviceDigest: requiredDeviceDigest(request.headers),
    accountId: await customerSessions.accountOf(request.headers.authorization),
  })

  app.get('/api-data.asp', async (request, reply) => {
    if (actionOf(request.query) !== 'get_all') throw unknownAction()
    const view = await catalogue.view('service', 'category', 'banner', 'notice')
    return sendJsonText(
      reply,
      `{"code":200,"data":${view.list('service')},"categories":${view.list('category')},` +
        `"banners":${view.publicList('banner')},"notices":${view.publicList('notice')}}`,
    )
  })

  app.post('/api-data.asp', async (request, reply) => {
    const fields = bodyFields(request.body)
    switch (actionOf(request.query, fields)) {
      case 'order_create': {
        const owner = await ownerOf(request)
        const now = new Date(backend.now())
        const order = parseOrderForm(fields, now)
        // Only new orders need room and count against the limit: a retry that finds its first order
        // is answered whatever the count, and whether or not the slot has filled since.
        const created = await bookings.create(order, owner, {
          localId: localOrderId(fields),
          now,
          admit: (tx) => rateLimits.take(`order_create:${request.ip}`, settings.limits.orderCreatePerMinute, TOO_MANY_ORDERS, tx),
        })
        if (!created) throw serviceNotFound()
        return ok(created)
      }
      case 'order_cancel': {
        const owner = await ownerOf(request)
        const ref = parseOrderRef(fields)
        // Refused within the cut-off before the visit; the console's save_order still cancels.
        return changeReply(reply, ref, await bookings.cancel(ref, owner))
      }
      case 'order_rate': {
        const owner = await ownerOf(request)
        const ref = parseOrderRef(fields)
        const { stars, text } = parseRating(fields)
        return changeReply(reply, ref, await orders.rate(ref, owner, stars, text), { rating: { stars, text } })
      }
      case 'order_reschedule': {
        // The owner's order, named as a cancel names it; the new slot is checked as at creation.
        const owner = await ownerOf(request)
        const ref = parseOrderRef(fields)
        return ok(await bookings.reschedule(ref, owner, appointmentSlot(fields, bookings.rules.now())))
      }
      case '':
        return snapshot(request, fields)
      default:
        throw unknownAction()
    }
  })

  /**
   * A refusal says why: 404 for an order that is not the device's (unknown and another's alike),
   * 409 with the order's status when it is not in the state the change needs.
   */
  function changeReply(reply: FastifyReply, ref: number | string, change: CustomerChange, extra: object = {}) {
    if (change.done) return ok({ id: ref, status: change.status, ...extra })
    if (change.reason === 'unknown') throw orderNotFound()
    return reply.code(409).send({ code: 409, msg: `order is ${change.status}`, status: change.status })
  }

  async function snapshot(request: FastifyRequest, fields: Fields) {
    const doc = jsonRecordField(fields, 'data', BODY_LIMIT)
    const authorization = request.headers.authorization
    // No token: a customer's device. A token that fails: refused, so a mistyped admin sign-in is
    // noticed rather than quietly filed as a customer's snapshot.
    if (authorization === undefined) {
      await snapshots.recordCustomer(doc)
      return ok({ kind: 'customer' })
    }
    await requireAdmin(backend.isAdmin, authorization)
    await snapshots.recordAdmin(doc)
    return ok({ kind: 'admin' })
  }
}
