// One path's actions served as one Fastify route per method. A request is answered in one order
// for every action: the body is read as fields, the action named in the query (else the body) is
// looked up (400 "unknown action" when this path and method have none of that name), then the
// caller is checked and the fields read, or the other way round where the action says so.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CustomerSession } from '../customers/customerSessions'
import type { Action, Caller, Checkers, Method, Who } from './actions'
import type { Backend } from './backend'
import { actionOf, bodyFields, isPlainRecord, unknownAction, type Fields } from './form'
import { unauthorized } from './replies'

/**
 * The first kind in `who` whose credential the request carries. A Bearer token is claimed by one of
 * the Bearer kinds the action admits or refused with the first one's refusal, whatever else the
 * request carries (a device key) and even where anyone may call: a mistyped admin sign-in or an
 * ended session is noticed, not served as a visitor.
 */
async function callerOf(request: FastifyRequest, who: readonly Who[], checkers: Checkers): Promise<Caller> {
  const bearers = who.filter((kind) => kind !== 'none' && checkers[kind]?.bearer)
  if (request.headers.authorization !== undefined && bearers.length > 0) {
    for (const kind of bearers) {
      const found = kind === 'none' ? undefined : await checkers[kind]?.find(request)
      if (found) return found
    }
    const first = bearers[0]
    const checker = first === 'none' ? undefined : checkers[first]
    throw checker ? checker.missing() : unauthorized()
  }
  for (const kind of who) {
    if (kind === 'none') continue
    const found = await checkers[kind]?.find(request)
    if (found) return found
  }
  if (who.includes('none')) return { who: 'none' }
  const first = who[0]
  const checker = first === 'none' ? undefined : checkers[first]
  throw checker ? checker.missing() : unauthorized()
}

/** The customer signed in beside the caller, for an action that takes one; a token that is no live session is refused. */
async function signedInOf(request: FastifyRequest, action: Action, checkers: Checkers): Promise<CustomerSession | null> {
  if (!action.signedIn || request.headers.authorization === undefined) return null
  const found = await checkers.customer?.find(request)
  if (found) return found.session
  throw checkers.customer ? checkers.customer.missing() : unauthorized()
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
          return run(await callerOf(request, found.who, checkers), context, await signedInOf(request, found, checkers))
        }
        const caller = await callerOf(request, found.who, checkers)
        const signedIn = await signedInOf(request, found, checkers)
        return found.read(fields, at)(caller, context, signedIn)
      },
    })
  }
}
