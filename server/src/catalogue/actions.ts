// The catalogue as customers pull it and as the console edits it. The console's saves and
// deletions are change notifications: deletions are announced too, or a record deleted in the
// console would come back. Each leaves its line in the change log, in the change's transaction.
import { createdEntry, deletedEntry, updatedEntry } from '../admin/changeSummary'
import { action, type Action } from '../http/actions'
import { positiveId, within } from '../http/fields'
import { jsonRecordField, textField, type Fields } from '../http/form'
import { BODY_LIMIT } from '../http/limits'
import { badRequest, ok, sendJsonText } from '../http/replies'
import { HOME_SERVICE_COUNT } from '../../../src/contract/home'
import { releaseTechnician, technicianName } from '../orders/technicians'
import { checkRecord, type RecordKind } from './records'

export const getCategories = action({ name: 'get_categories', method: 'GET', who: 'none' }, async ({ reply, backend: { catalogue } }) =>
  sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('category')).list('category')}}`),
)

export const getServices = action({ name: 'get_services', method: 'GET', who: 'none' }, async ({ reply, backend: { catalogue } }) =>
  sendJsonText(reply, `{"code":200,"data":${(await catalogue.view('service')).list('service')}}`),
)

/** get_all's `part`: '' for the whole catalogue, `home` for what the home screen shows. */
function catalogueParts(fields: Fields): '' | 'home' {
  const part = textField(fields, 'part', 16)
  if (part !== '' && part !== 'home') throw badRequest('part must be home')
  return part
}

// The same-origin catalogue in one pull, with the banners and notices a customer's home screen
// shows; with `part=home`, only the services that screen shows, and how many there are in all.
export const getAll = action({ name: 'get_all', method: 'GET', who: 'none', fields: { part: catalogueParts } }, async ({ fields: { part }, reply, backend: { catalogue } }) => {
  const view = await catalogue.view('service', 'category', 'banner', 'notice')
  const services = part === 'home' ? view.firstServices(HOME_SERVICE_COUNT) : null
  return sendJsonText(
    reply,
    `{"code":200,"data":${services ? services.json : view.list('service')},"categories":${view.list('category')},` +
      `"banners":${view.publicList('banner')},"notices":${view.publicList('notice')}${services ? `,"serviceCount":${services.total}` : ''}}`,
  )
})

// Every list the console edits, drafts and switched-off banners included.
export const getAdminData = action({ name: 'get_admin_data', method: 'GET', who: 'admin' }, async ({ reply, backend: { catalogue } }) =>
  sendJsonText(reply, `{"code":200,"data":${(await catalogue.adminView()).admin()}}`),
)

const KINDS: readonly RecordKind[] = ['category', 'service', 'worker', 'banner', 'notice']

/** The record a save sends, checked against its kind's rules. */
const sentRecord = (kind: RecordKind) => (fields: Fields) => checkRecord(kind, jsonRecordField(fields, 'data', BODY_LIMIT))

// The reply carries the stored record, with the id the backend gave a new one.
export const saveRecords: readonly Action[] = KINDS.map((kind) =>
  action(
    { name: `save_${kind}`, method: 'POST', who: 'admin', fields: { record: sentRecord(kind) } },
    async ({ caller, fields: { record }, backend: { catalogue, adminLog } }) => {
      const stored = await catalogue.save(kind, record, (tx, before, after) =>
        adminLog.write(tx, caller.user, before ? updatedEntry(kind, before, after) : createdEntry(kind, after)),
      )
      return ok(stored)
    },
  ),
)

export const deleteRecords: readonly Action[] = KINDS.map((kind) =>
  action(
    { name: `delete_${kind}`, method: 'POST', who: 'admin', fields: { target: within('data', { id: positiveId('id') }) } },
    async ({ caller, fields: { target }, backend: { catalogue, adminLog } }) => {
      const { id } = target
      const deleted = await catalogue.remove(kind, id, async (tx, before) => {
        await adminLog.write(tx, caller.user, deletedEntry(kind, id, before))
        // A deleted technician's orders keep the last name as text.
        if (kind === 'worker') await releaseTechnician(tx, id, technicianName(before))
      })
      return ok({ deleted })
    },
  ),
)
