// get_service: one service and what its detail page lists beside it, for a page that shows one
// service without reading the whole catalogue. A backend that does not know it is read as before.
import type { Tool } from './records'
import type { Ok } from './replies'

/** How many other services of its category the detail page recommends (相关推荐). */
export const RELATED_COUNT = 4

/** get_service&id=: the service as get_services lists it, and the first others of its category in that order. */
export interface ServiceReply extends Ok<Tool> {
  related: Tool[]
}

/** The one refusal that says the catalogue holds no such service (not that the action is unknown). */
export const SERVICE_NOT_FOUND = 'service not found'
