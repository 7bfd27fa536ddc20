// The website backend's catalogue and order list, at its root path api.asp.
import type { FastifyInstance } from 'fastify'
import { sendJsonText, type Backend } from '../backend'
import { optionalDeviceDigest } from '../../orders/deviceKey'
import { actionOf, unknownAction } from '../form'
import { unauthorized } from '../replies'

export function websiteRoutes(app: FastifyInstance, { catalogue, orders, bookings, isAdmin, customerSessions }: Backend): void {
  app.get('/api.asp', async (request, reply) => {
    switch (actionOf(request.query)) {
      case 'get_categories':
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('category')).list('category')}}`)
      case 'get_services':
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('service')).list('service')}}`)
      case 'get_orders': {
        // Newest first; `_t` only keeps caches on the way from answering. Every order goes only to
        // the console; a signed-in customer gets the account's orders from every device, a device
        // the orders it booked, and a request that is none of these gets none. `scope` tells the
        // client which list it holds: a device's or an account's is the whole of its own.
        const authorization = request.headers.authorization
        if (authorization !== undefined) {
          if (await isAdmin(authorization)) return { code: 200, scope: 'admin', data: await orders.list() }
          const session = await customerSessions.live(authorization)
          if (!session) throw unauthorized()
          return { code: 200, scope: 'customer', data: await orders.listForAccount(session.accountId) }
        }
        const digest = optionalDeviceDigest(request.headers)
        if (digest === null) return { code: 200, scope: 'none', data: [] }
        return { code: 200, scope: 'device', data: await orders.listForDevice(digest) }
      }
      case 'get_availability':
        // The seven bookable days in one answer, so the picker marks full slots in one round trip.
        return sendJsonText(reply, `{"code":200,"data":${await bookings.availabilityJson()}}`)
      default:
        throw unknownAction()
    }
  })
}
