// api/json.asp: the admin console's change notifications. Only a verified admin token changes
// anything; deletions are announced too, or a record deleted in the console would come back.
import type { FastifyInstance } from 'fastify'
import { ok, type Backend } from '../backend'
import { actionOf, bodyFields, jsonRecordField, textField, unknownAction } from '../form'
import { BODY_LIMIT } from '../limits'
import { ORDER_STATUSES, type OrderStatus } from '../orders'
import { checkRecord, recordId, type RecordKind } from '../records'
import { ClientError, badRequest } from '../replies'

const SAVES: Readonly<Record<string, RecordKind>> = {
  save_category: 'category',
  save_service: 'service',
  save_worker: 'worker',
  save_banner: 'banner',
  save_notice: 'notice',
}

const DELETES: Readonly<Record<string, RecordKind>> = {
  delete_category: 'category',
  delete_service: 'service',
  delete_worker: 'worker',
  delete_banner: 'banner',
  delete_notice: 'notice',
}

const isStatus = (v: string): v is OrderStatus => (ORDER_STATUSES as readonly string[]).includes(v)

export function changeRoutes(app: FastifyInstance, { catalogue, orders, isAdmin }: Backend): void {
  app.post('/api/json.asp', async (request) => {
    const fields = bodyFields(request.body)
    const action = actionOf(request.query, fields)
    const known = action === 'save_order' || Object.hasOwn(SAVES, action) || Object.hasOwn(DELETES, action)
    if (!known) throw unknownAction()
    if (!(await isAdmin(request.headers.authorization))) throw new ClientError(401, 'unauthorized')
    const data = jsonRecordField(fields, 'data', BODY_LIMIT)

    if (action === 'save_order') {
      // Server orders are named by their numeric id; an order number works too. A device's own
      // "ORD…" id names nothing here, and changes nothing.
      const id = recordId(data.id) ?? textField(data, 'id', 64)
      if (id === '') throw badRequest('order id is required')
      const status = textField(data, 'status', 32)
      if (!isStatus(status)) throw badRequest(`status must be one of ${ORDER_STATUSES.join(', ')}`)
      return ok({ updated: await orders.setStatus(id, status, textField(data, 'worker', 64)) })
    }
    if (Object.hasOwn(SAVES, action)) {
      const kind = SAVES[action]
      // The reply carries the stored record, with the id the backend gave a new one.
      return ok(await catalogue.save(kind, checkRecord(kind, data)))
    }
    const id = recordId(data.id)
    if (id === null) throw badRequest('id must be a positive integer')
    return ok({ deleted: await catalogue.remove(DELETES[action], id) })
  })
}
