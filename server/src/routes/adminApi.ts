// api/api.asp: the category list the admin console pulls. `code` is the number 200; the console
// ignores a reply whose code is the text "200".
import type { FastifyInstance } from 'fastify'
import { sendJsonText, type Backend } from '../backend'
import { actionOf, unknownAction } from '../form'

export function adminApiRoutes(app: FastifyInstance, { catalogue }: Backend): void {
  app.get('/api/api.asp', async (request, reply) => {
    if (actionOf(request.query) !== 'get_categories') throw unknownAction()
    return sendJsonText(reply, `{"code":200,"data":${catalogue.listJson('category')}}`)
  })
}
