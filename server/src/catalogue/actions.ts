// The catalogue as customers pull it and as the console edits it. The console's saves and
// deletions are change notifications: deletions are announced too, or a record deleted in the
// console would come back. Each leaves its line in the change log, in the change's transaction.
import { createdEntry, deletedEntry, updatedEntry } from '../admin/changeSummary'
import { action, type Action } from '../http/actions'
import { positiveId, within } from '../http/fields'
import { jsonRecordField, type Fields } from '../http/form'
import { BODY_LIMIT } from '../http/limits'
import { sendKeptJson } from '../http/compress'
import { ok } from '../http/replies'
import { releaseTechnician, technicianName } from '../orders/technicians'
import type { Catalogue } from './catalogue'
import { checkRecord, type RecordKind } from './records'

// The customers' pulls name their text by action and revisions, so an unchanged catalogue is
// compressed once for every client that pulls it.
export const getCategories = action({ name: 'get_categories', method: 'GET', who: 'none' }, async ({ reply, backend: { catalogue } }) => {
  const view = await catalogue.view('category')
  return sendKeptJson(reply, `get_categories ${view.stamp}`, `{"code":200,"data":${view.list('category')}}`)
})

export const getServices = action({ name: 'get_services', method: 'GET', who: 'none' }, async ({ reply, backend: { catalogue } }) => {
  const view = await catalogue.view('service')
  return sendKeptJson(reply, `get_services ${view.stamp}`, `{"code":200,"data":${view.list('service')}}`)
})

/** The same-origin catalogue in one record, with the banners and notices a customer's home screen shows. */
export async function homeCatalogueText(catalogue: Catalogue): Promise<string> {
  const view = await catalogue.view('service', 'category', 'banner', 'notice')
  return (
    `{"code":200,"data":${view.list('service')},"categories":${view.list('category')},` +
    `"banners":${view.publicList('banner')},"notices":${view.publicList('notice')}}`
  )
}

// The same record the index page carries for its drawn home screen.
export const getAll = action({ name: 'get_all', method: 'GET', who: 'none' }, async ({ reply, backend: { catalogue } }) => {
  const { stamp } = await catalogue.view('service', 'category', 'banner', 'notice')
  return sendKeptJson(reply, `get_all ${stamp}`, await homeCatalogueText(catalogue))
})

// Every list the console edits, drafts and switched-off banners included.
export const getAdminData = action({ name: 'get_admin_data', method: 'GET', who: 'admin' }, async ({ reply, backend: { catalogue } }) => {
  const view = await catalogue.adminView()
  return sendKeptJson(reply, `get_admin_data ${view.stamp}`, `{"code":200,"data":${view.admin()}}`)
})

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
