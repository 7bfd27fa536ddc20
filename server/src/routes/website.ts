// The website backend's catalogue and order list, at its root path api.asp.
import type { FastifyInstance } from 'fastify'
import { ok, sendJsonText, type Backend } from '../backend'
import { actionOf, unknownAction } from '../form'

export function websiteRoutes(app: FastifyInstance, { catalogue, orders }: Backend): void {
  app.get('/api.asp', async (request, reply) => {
    switch (actionOf(request.query)) {
      case 'get_categories':
        return sendJsonText(reply, `{"code":200,"data":${catalogue.listJson('category')}}`)
      case 'get_services':
        return sendJsonText(reply, `{"code":200,"data":${catalogue.listJson('service')}}`)
      case 'get_orders':
        // Newest first; `_t` only keeps caches on the way from answering.
        return ok(orders.list())
      default:
        throw unknownAction()
    }
  })
}
