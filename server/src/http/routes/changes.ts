// api/json.asp: the admin console's change notifications, and its switch of a customer account
// (account_disable). Only a verified admin token changes anything; deletions are announced too, or
// a record deleted in the console would come back.
import type { FastifyInstance } from 'fastify'
import { ok, type Backend } from '../backend'
import { actionOf, bodyFields, jsonRecordField, recordId, sqlTextField, textField, unknownAction } from '../form'
import { BODY_LIMIT } from '../limits'
import { parseOrderRef } from '../../orders/orderForm'
import { ORDER_STATUSES, type OrderStatus } from '../../orders/status'
import { createdEntry, deletedEntry, orderEntry, updatedEntry } from '../../admin/changeSummary'
import { checkRecord, type RecordKind } from '../../catalogue/records'
import { badRequest, unauthorized } from '../replies'
import { accountSwitch } from '../../customers/accountInput'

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

export function changeRoutes(app: FastifyInstance, { catalogue, orders, accounts, sessions, adminLog, settings }: Backend): void {
  app.post('/api/json.asp', async (request) => {
    const fields = bodyFields(request.body)
    const action = actionOf(request.query, fields)
    const known = action === 'save_order' || action === 'account_disable' || Object.hasOwn(SAVES, action) || Object.hasOwn(DELETES, action)
    if (!known) throw unknownAction()
    // One session read both admits the change and names its admin for the log; sessions from
    // before the log knew their admin's name belong to the one configured admin.
    const user = await sessions.userOf(request.headers.authorization)
    if (user === null) throw unauthorized()
    const data = jsonRecordField(fields, 'data', BODY_LIMIT)
    const who = user || settings.adminUsername

    if (action === 'save_order') {
      // Server orders are named by their numeric id; an order number works too. A device's own
      // "ORD…" id names nothing here, and changes nothing.
      const id = parseOrderRef(data)
      const status = textField(data, 'status', 32)
      if (!isStatus(status)) throw badRequest(`status must be one of ${ORDER_STATUSES.join(', ')}`)
      const worker = sqlTextField(data, 'worker', 64)
      const updated = await orders.setStatus(id, status, worker, (tx, before) => adminLog.write(tx, who, orderEntry(before, status, worker)))
      return ok({ updated })
    }
    if (action === 'account_disable') {
      const { id, disabled } = accountSwitch(data)
      return ok(await accounts.setDisabled(id, disabled, (tx, entry) => adminLog.write(tx, who, entry)))
    }
    if (Object.hasOwn(SAVES, action)) {
      const kind = SAVES[action]
      // The reply carries the stored record, with the id the backend gave a new one.
      const stored = await catalogue.save(kind, checkRecord(kind, data), (tx, before, after) =>
        adminLog.write(tx, who, before ? updatedEntry(kind, before, after) : createdEntry(kind, after)),
      )
      return ok(stored)
    }
    const id = recordId(data.id)
    if (id === null) throw badRequest('id must be a positive integer')
    const kind = DELETES[action]
    const deleted = await catalogue.remove(kind, id, (tx, before) => adminLog.write(tx, who, deletedEntry(kind, id, before)))
    return ok({ deleted })
  })
}
