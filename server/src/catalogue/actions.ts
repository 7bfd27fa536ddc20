// The catalogue as customers pull it and as the console edits it. The console's saves and
// deletions are change notifications: deletions are announced too, or a record deleted in the
// console would come back. Each leaves its line in the change log, in the change's transaction.
import { createdEntry, deletedEntry, updatedEntry } from '../admin/changeSummary'
import { action, type Action } from '../http/actions'
import { positiveId, within } from '../http/fields'
import { jsonRecordField, textField, type Fields } from '../http/form'
import { BODY_LIMIT } from '../http/limits'
import { sendKeptJson } from '../http/compress'
import { badRequest, ClientError, ok } from '../http/replies'
import { SERVICE_NOT_FOUND } from '../../../src/contract/service'
import { HOME_SERVICE_COUNT } from '../../../src/contract/home'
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

// One service for its detail page, with the others of its category it recommends, kept per
// revision as the lists are; the whole list stays with get_services.
export const getService = action({ name: 'get_service', method: 'GET', who: 'none', fields: { id: positiveId('id') } }, async ({ fields: { id }, reply, backend: { catalogue } }) => {
  const view = await catalogue.view('service')
  const text = view.service(id)
  if (text === null) throw new ClientError(404, SERVICE_NOT_FOUND)
  return sendKeptJson(reply, `get_service:${id} ${view.stamp}`, text)
})

/** get_all's `part`: '' for the whole catalogue, `home` for what the home screen shows. */
function catalogueParts(fields: Fields): CataloguePart {
  const part = textField(fields, 'part', 16)
  if (part !== '' && part !== 'home') throw badRequest('part must be home')
  return part
}

type CataloguePart = '' | 'home'

/**
 * The same-origin catalogue in one record, with the banners and notices a customer's home screen
 * shows; for `home`, only the services that screen shows, and how many there are in all. The stamp
 * names the revisions it was read at.
 */
export async function catalogueText(catalogue: Catalogue, part: CataloguePart): Promise<{ stamp: string; text: string }> {
  const view = await catalogue.view('service', 'category', 'banner', 'notice')
  const services = part === 'home' ? view.firstServices(HOME_SERVICE_COUNT) : null
  return {
    stamp: view.stamp,
    text:
      `{"code":200,"data":${services ? services.json : view.list('service')},"categories":${view.list('category')},` +
      `"banners":${view.publicList('banner')},"notices":${view.publicList('notice')}${services ? `,"serviceCount":${services.total}` : ''}}`,
  }
}

/** What the index page carries for its drawn home screen: get_all's home part. */
export const homeCatalogueText = async (catalogue: Catalogue): Promise<string> => (await catalogueText(catalogue, 'home')).text

// With `part=home`, what the home screen shows; the whole catalogue otherwise (older clients).
export const getAll = action({ name: 'get_all', method: 'GET', who: 'none', fields: { part: catalogueParts } }, async ({ fields: { part }, reply, backend: { catalogue } }) => {
  const { stamp, text } = await catalogueText(catalogue, part)
  return sendKeptJson(reply, `get_all${part === '' ? '' : `:${part}`} ${stamp}`, text)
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
