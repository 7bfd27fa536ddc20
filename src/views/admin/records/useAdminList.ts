// The pattern every admin editing screen shares: the list loads when the screen opens; the add
// button opens the dialog on a new record, "编辑" on a copy of the row; "保存" checks the fields,
// awaits the save and reloads; "删除" asks first. Every save and deletion ends with a toast. Failed
// loads go to the error log and keep the rows shown; failed saves and deletions leave everything
// as it was and say why.
import { onMounted, ref, toRaw, watch, type Ref } from 'vue'
import { deepCopy } from '../../../data/defaults'
import { isEmptyValue } from '../../../data/document'
import type { Draft, Id } from '../../../data/types'
import { DELETED, failureText, SAVED, useAdminToast } from '../shared/adminToast'
import { checkForm, formRecord, formValues, type DialogLayout, type FormErrors, type FormValues } from './formFields'

/** The edit title when the record has an id (present and not empty-valued), else the new title. */
export const dialogTitle = (record: { id?: unknown } | null, newTitle: string, editTitle: string): string =>
  record && !isEmptyValue(record.id) ? editTitle : newTitle

/** Asked before a dialog with changes is closed unsaved. */
const DISCARD_QUESTION = '放弃未保存的修改？'

export interface AdminListOptions<T extends { id: Id }> {
  load: () => Promise<T[]>
  /** Given the row the dialog opened on (null for a new record), so only what changed is sent. */
  save: (record: Draft<T>, original: T | null) => Promise<unknown>
  remove: (id: Id) => Promise<unknown>
  /** A new record's initial values, given the rows as last loaded. */
  blank: (rows: readonly T[]) => Draft<T>
  /** The dialog's fields (read when it opens and when it saves, so choice lists can follow loads). */
  form: () => DialogLayout
  /** Work before the first load: the pull from the backend. 'offline' marks the list as the device's own. */
  before?: () => Promise<unknown>
  /** More loading after each list load, e.g. the dialog's choice lists. */
  afterLoad?: () => Promise<unknown>
  /** The question asked before deleting the row; "确认删除？" unless given. */
  confirmDelete?: (row: T) => string
}

export function useAdminList<T extends { id: Id }>(options: AdminListOptions<T>) {
  const toast = useAdminToast()
  const rows = ref([]) as Ref<T[]>
  const loading = ref(true)
  const showModal = ref(false)
  /** The record the dialog is on, for its title; its values live in `values` until saved. */
  const editData = ref(null) as Ref<Draft<T> | null>
  const values = ref<FormValues>({})
  const errors = ref<FormErrors>({})
  /** The values as the dialog opened, to tell whether anything was changed. */
  let opened = ''
  /** Once a save was refused, the messages follow each change. */
  let checked = false
  /** The row the dialog was opened on, as it was then. */
  let original: T | null = null
  const offline = ref(false)
  const saving = ref(false)
  /** The row whose deletion is under way. */
  const deleting = ref(null) as Ref<T | null>

  async function loadData(): Promise<void> {
    try {
      rows.value = await options.load()
      await options.afterLoad?.()
    } catch (err) {
      console.error(err)
    } finally {
      loading.value = false
    }
  }

  function openEdit(row?: T): void {
    // A copy: changes in the dialog touch nothing listed until they are saved.
    const record: Draft<T> = row ? deepCopy(toRaw(row)) : options.blank(rows.value)
    original = row ? deepCopy(toRaw(row)) : null
    editData.value = record
    values.value = formValues(options.form(), record)
    opened = JSON.stringify(values.value)
    errors.value = {}
    checked = false
    showModal.value = true
  }

  const isDirty = (): boolean => showModal.value && JSON.stringify(values.value) !== opened

  function setValue(key: string, value: unknown): void {
    values.value = { ...values.value, [key]: value }
  }

  watch(values, (now) => {
    if (checked) errors.value = checkForm(options.form(), now)
  })

  function closeEdit(): void {
    showModal.value = false
  }

  /** "取消", Escape or a tap outside: unsaved changes are given up only when the operator says so. */
  function requestClose(): void {
    if (saving.value) return
    if (isDirty() && !window.confirm(DISCARD_QUESTION)) return
    closeEdit()
  }

  async function handleSave(): Promise<void> {
    const record = editData.value
    if (!record || saving.value) return
    const form = options.form()
    checked = true
    errors.value = checkForm(form, values.value)
    if (Object.keys(errors.value).length) return
    const toSave = formRecord(form, values.value, toRaw(record))
    saving.value = true
    try {
      await options.save(toSave, original)
    } catch (err) {
      toast(failureText('保存', err), 'error')
      // The dialog stays with its values; the rows behind it show what the device now holds (a
      // record deleted on another console is gone).
      void loadData()
      return
    } finally {
      saving.value = false
    }
    showModal.value = false
    toast(SAVED)
    await loadData()
  }

  async function handleDelete(row: T): Promise<void> {
    if (deleting.value || !window.confirm(options.confirmDelete?.(row) ?? '确认删除？')) return
    deleting.value = row
    try {
      await options.remove(row.id)
    } catch (err) {
      toast(failureText('删除', err), 'error')
      return
    } finally {
      deleting.value = null
    }
    toast(DELETED)
    await loadData()
  }

  onMounted(async () => {
    try {
      offline.value = (await options.before?.()) === 'offline'
    } catch {
      // best effort: the stored list is shown
      offline.value = true
    }
    await loadData()
  })

  return {
    rows, loading, showModal, editData, values, errors, saving, deleting, offline,
    loadData, openEdit, requestClose, setValue, handleSave, handleDelete,
  }
}
