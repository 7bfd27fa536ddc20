// api/api.asp: what the admin console reads. get_categories is the first version's open category
// list (`code` the number 200; the console ignores the text "200"); get_admin_data (every list the
// console edits, drafts and switched-off banners included) and get_users (the accounts and customers) need the
// admin token, as do get_admin_log (the change log, newest first, a page at a time) and the
// console's orders: get_admin_orders (paged, filtered, sorted), get_admin_order and export_orders
// (the filtered orders as CSV).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, requireAdmin, sendJsonText, type Backend } from '../backend'
import { ordersCsv } from '../../orders/csv'
import { actionOf, unknownAction, type Fields } from '../form'
import { parseOrderFilter, sinceId } from '../../orders/orderQuery'
import { pageAsked } from '../paging'
import { parseOrderRef } from '../../orders/orderForm'
import { orderNotFound } from '../../orders/bookings'

const query = (request: FastifyRequest): Fields =>
  typeof request.query === 'object' && request.query !== null ? (request.query as Fields) : {}

export function adminApiRoutes(app: FastifyInstance, { catalogue, customers, accounts, adminLog, orders, isAdmin, now }: Backend): void {
  app.get('/api/api.asp', async (request, reply) => {
    switch (actionOf(request.query)) {
      case 'get_categories':
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('category')).list('category')}}`)
      case 'get_admin_data':
        await requireAdmin(isAdmin, request.headers.authorization)
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.adminView()).admin()}}`)
      case 'get_users':
        await requireAdmin(isAdmin, request.headers.authorization)
        // The accounts, then the customers the first version's snapshots named and no account holds.
        return ok([...(await accounts.rows()), ...(await customers.list())])
      case 'get_admin_log':
        await requireAdmin(isAdmin, request.headers.authorization)
        return ok(await adminLog.page(pageAsked(query(request))))
      case 'get_admin_orders': {
        await requireAdmin(isAdmin, request.headers.authorization)
        const fields = query(request)
        return ok(await orders.page(parseOrderFilter(fields), pageAsked(fields), sinceId(fields)))
      }
      case 'get_admin_order': {
        await requireAdmin(isAdmin, request.headers.authorization)
        const order = await orders.get(parseOrderRef(query(request)))
        if (!order) throw orderNotFound()
        return ok(order)
      }
      case 'export_orders': {
        await requireAdmin(isAdmin, request.headers.authorization)
        const filter = parseOrderFilter(query(request))
        const day = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '')
        const csv = [...ordersCsv(await orders.matching(filter))].join('')
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="orders-${day}.csv"`)
          .send(csv)
      }
      default:
        throw unknownAction()
    }
  })
}
