// api/api.asp: what the admin console reads. get_categories is the first version's open category
// list (`code` the number 200; the console ignores the text "200"); get_admin_data (every list the
// console edits, drafts and switched-off banners included) and get_users (the customers) need the
// admin token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, sendJsonText, type Backend } from '../backend'
import { actionOf, unknownAction } from '../form'
import { ClientError } from '../replies'

export function adminApiRoutes(app: FastifyInstance, { catalogue, customers, isAdmin }: Backend): void {
  const requireAdmin = async (request: FastifyRequest) => {
    if (!(await isAdmin(request.headers.authorization))) throw new ClientError(401, 'unauthorized')
  }
  app.get('/api/api.asp', async (request, reply) => {
    switch (actionOf(request.query)) {
      case 'get_categories':
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('category')).list('category')}}`)
      case 'get_admin_data':
        await requireAdmin(request)
        return sendJsonText(reply, `{"code":200,"data":${(await catalogue.adminView()).admin()}}`)
      case 'get_users':
        await requireAdmin(request)
        return ok(await customers.list())
      default:
        throw unknownAction()
    }
  })
}
