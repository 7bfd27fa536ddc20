// One path's actions served as one Fastify route per method. A request is answered in one order
// for every action: the body is read as fields, the action named in the query (else the body) is
// looked up (400 "unknown action" when this path and method have none of that name), then the
// caller is checked and the fields read, or the other way round where the action says so.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Action, Caller, Checkers, Method, Who } from './actions'
import type { Backend } from './backend'
import { actionOf, bodyFields, isPlainRecord, unknownAction, type Fields } from './form'
import { unauthorized } from './replies'

/** The first kind in `who` whose credential the request carries; refused when it carries none of them. */
async function callerOf(request: FastifyRequest, who: readonly Who[], checkers: Checkers): Promise<Caller> {
  for (const kind of who) {
    if (kind === 'none') return { who: 'none' }
    const found = await checkers[kind]?.find(request)
    if (found) return found
  }
  const first = who[0]
  const checker = first === 'none' ? undefined : checkers[first]
  throw checker ? checker.missing() : unauthorized()
}

const queryFields = (query: unknown): Fields => (isPlainRecord(query) ? query : {})

export function servePath(app: FastifyInstance, url: string, actions: readonly Action[], backend: Backend, checkers: Checkers): void {
  for (const method of ['GET', 'POST'] as const satisfies readonly Method[]) {
    const named = new Map<string, Action>()
    for (const a of actions) {
      if (a.method !== method) continue
      if (named.has(a.name)) throw new Error(`${method} ${url} lists the action "${a.name}" twice`)
      named.set(a.name, a)
    }
    if (named.size === 0) continue
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const fields = method === 'POST' ? bodyFields(request.body) : queryFields(request.query)
        const found = named.get(actionOf(request.query, method === 'POST' ? fields : {}))
        if (!found) throw unknownAction()
        const at = new Date(backend.now())
        const context = { backend, request, reply, at }
        if (found.fieldsFirst) {
          const run = found.read(fields, at)
          return run(await callerOf(request, found.who, checkers), context)
        }
        const caller = await callerOf(request, found.who, checkers)
        return found.read(fields, at)(caller, context)
      },
    })
  }
}
