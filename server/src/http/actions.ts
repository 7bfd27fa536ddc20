// An action as data: its name, method, who may call it, the fields it reads, and its handler. Each
// domain declares its own in its folder; paths.ts assembles them per path and dispatch.ts serves them.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CustomerSession } from '../customers/customerSessions'
import type { TechnicianSession } from '../technicians/sessions'
import type { Backend } from './backend'
import { readFields, type Read, type Readers } from './fields'
import type { Fields } from './form'
import type { ClientError } from './replies'

export type Method = 'GET' | 'POST'

/** Each kind of caller, with what its credential tells the handler. */
interface Callers {
  none: { who: 'none' }
  /** A valid X-Device-Key: the digest its orders are kept under. */
  device: { who: 'device'; digest: string }
  /** A live admin session's Bearer token: the admin's name for the change log, and when the session ends. */
  admin: { who: 'admin'; user: string; expiresAt: number }
  /** A live customer session's Bearer token: the account, and the session (its digest names it). */
  customer: { who: 'customer'; session: CustomerSession }
  /** A live technician session's Bearer token: the technician's record, and the session. */
  technician: { who: 'technician'; session: TechnicianSession }
}

export type Who = keyof Callers
export type Caller<W extends Who = Who> = Callers[W]

/** How one kind of caller is recognised; a kind with none registered is refused whatever it sends. */
export interface Checker<W extends Who> {
  /**
   * The caller the request's credential names; undefined when it carries none of this kind. Throws
   * when it carries one that fails. A Bearer kind answers undefined for a token that is not its own,
   * so another kind may claim it; one no kind claims is refused (see `bearer`).
   */
  find(request: FastifyRequest): Promise<Caller<W> | undefined>
  /** The refusal of a request that carries none. */
  missing(): ClientError
  /** Its credential is a Bearer token, which the kinds share: a token no kind claims is refused, never read as none. */
  bearer?: true
}

export type Checkers = { [W in Exclude<Who, 'none'>]?: Checker<W> }

/** What a handler is given besides its fields and its caller. */
interface Context {
  backend: Backend
  request: FastifyRequest
  reply: FastifyReply
  /** The request's moment on the server's clock, the same for its fields' checks and its handler. */
  at: Date
}

interface Call<W extends Who, F> extends Context {
  caller: Caller<W>
  fields: F
  /** The customer signed in on the device, for an action that takes one (`signedIn: 'optional'`); else null. */
  signedIn: CustomerSession | null
}

interface ActionSpec<W extends Who, R extends Readers> {
  /** The `action` the request names; '' for a request that names none. */
  name: string
  method: Method
  /** Who may call it. With several, the first whose credential the request carries; `none` admits any request. */
  who: W | readonly W[]
  /** Read in the order listed: the first bad one is the one the 400 names. */
  fields?: R
  /** Read the fields before the caller is checked, so a malformed request keeps its message whoever sends it. */
  fieldsFirst?: boolean
  /**
   * The request may carry a customer's session beside its caller's credential (a device signed in):
   * checked with the caller, before the fields; a token that is no live session is refused.
   */
  signedIn?: 'optional'
}

type Handler<W extends Who, F> = (call: Call<W, F>) => Promise<unknown>

/** An action as the dispatcher sees it, whatever its fields and callers. */
export interface Action {
  readonly name: string
  readonly method: Method
  readonly who: readonly Who[]
  readonly fieldsFirst: boolean
  readonly signedIn: boolean
  /** Reads the fields (a 400 for the first bad one); what is left runs the handler for a checked caller. */
  read(fields: Fields, at: Date): (caller: Caller, context: Context, signedIn: CustomerSession | null) => Promise<unknown>
}

/** Declares an action; the handler is an argument of its own so the fields' types are inferred before it is typed against them. */
export function action<const W extends Who, R extends Readers = Record<never, never>>(spec: ActionSpec<W, R>, handle: Handler<W, Read<R>>): Action {
  const who: readonly W[] = typeof spec.who === 'string' ? [spec.who] : spec.who
  const admits = (caller: Caller): caller is Caller<W> => (who as readonly Who[]).includes(caller.who)
  const readers = spec.fields ?? ({} as R)
  return {
    name: spec.name,
    method: spec.method,
    who,
    fieldsFirst: spec.fieldsFirst ?? false,
    signedIn: spec.signedIn === 'optional',
    read(fields, at) {
      const values = readFields(readers, fields, at)
      return (caller, context, signedIn) => {
        if (!admits(caller)) throw new Error(`${spec.name || 'the unnamed action'} was handed a ${caller.who} caller`)
        return handle({ ...context, caller, fields: values, signedIn })
      }
    },
  }
}
