// api-data.asp: the same-origin catalogue (get_all), order creation and the snapshot post.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, sendJsonText, type Backend } from '../backend'
import { actionOf, bodyFields, jsonRecordField, unknownAction, type Fields } from '../form'
import { localOrderId, parseOrderForm, serviceNotFound } from '../orderForm'
import { BODY_LIMIT } from '../limits'
import { ClientError } from '../replies'

export const TOO_MANY_ORDERS = '提交过于频繁，请稍后再试'

export function dataRoutes(app: FastifyInstance, backend: Backend): void {
  const { catalogue, orders, snapshots, rateLimits, settings } = backend

  app.get('/api-data.asp', async (request, reply) => {
    if (actionOf(request.query) !== 'get_all') throw unknownAction()
    return sendJsonText(
      reply,
      `{"code":200,"data":${catalogue.listJson('service')},"categories":${catalogue.listJson('category')},` +
        `"banners":${catalogue.publicJson('banner')},"notices":${catalogue.publicJson('notice')}}`,
    )
  })

  app.post('/api-data.asp', async (request) => {
    const fields = bodyFields(request.body)
    switch (actionOf(request.query, fields)) {
      case 'order_create': {
        const created = orders.create(parseOrderForm(fields), {
          localId: localOrderId(fields),
          now: new Date(backend.now()),
          // Only new orders count: a retry that finds its first order is answered whatever the count.
          admit: () => rateLimits.take(`order_create:${request.ip}`, settings.limits.orderCreatePerMinute, TOO_MANY_ORDERS),
        })
        if (!created) throw serviceNotFound()
        return ok(created)
      }
      case '':
        return snapshot(request, fields)
      default:
        throw unknownAction()
    }
  })

  function snapshot(request: FastifyRequest, fields: Fields) {
    const doc = jsonRecordField(fields, 'data', BODY_LIMIT)
    const authorization = request.headers.authorization
    // No token: a customer's device. A token that fails: refused, so a mistyped admin sign-in is
    // noticed rather than quietly filed as a customer's snapshot.
    if (authorization === undefined) {
      snapshots.recordCustomer(doc)
      return ok({ kind: 'customer' })
    }
    if (!backend.isAdmin(authorization)) throw new ClientError(401, 'unauthorized')
    snapshots.recordAdmin(doc)
    return ok({ kind: 'admin' })
  }
}
