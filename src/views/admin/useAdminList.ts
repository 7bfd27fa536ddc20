// The pattern every admin editing screen shares: the list loads when the screen opens; the add
// button opens the dialog on a new record, "编辑" on a copy of the row; "保存" awaits the save and
// reloads; "删除" asks first. Failed loads go to the error log and keep the rows shown; failed saves
// and deletions leave everything as it was.
import { onMounted, ref, toRaw, type Ref } from 'vue'
import type { Draft } from '../../api/adminData'
import { deepCopy } from '../../data/defaults'
import { isEmptyValue } from '../../data/document'
import type { Id } from '../../data/types'

/** The edit title when the record has an id (present and not empty-valued), else the new title. */
export const dialogTitle = (record: { id?: unknown } | null, newTitle: string, editTitle: string): string =>
  record && !isEmptyValue(record.id) ? editTitle : newTitle

export interface AdminListOptions<T extends { id: Id }> {
  load: () => Promise<T[]>
  /** Given the row the dialog opened on (null for a new record), so only what changed is sent. */
  save: (record: Draft<T>, original: T | null) => Promise<unknown>
  remove: (id: Id) => Promise<unknown>
  /** A new record's initial values, given the rows as last loaded. */
  blank: (rows: readonly T[]) => Draft<T>
  /** Work before the first load: the pull from the backend. 'offline' marks the list as the device's own. */
  before?: () => Promise<unknown>
  /** More loading after each list load, e.g. the dialog's choice lists. */
  afterLoad?: () => Promise<unknown>
  /** The text of a blocking alert when the record may not be saved yet; null when it may. */
  check?: (record: Draft<T>) => string | null
  /** Called with the working copy as the dialog opens, and with the row it copies (null for a new one). */
  onOpen?: (record: Draft<T>, row: T | null) => void
  /** Last changes to the working copy before it is handed to the service. */
  beforeSave?: (record: Draft<T>) => void
  /** The question asked before deleting the row; "确认删除？" unless given. */
  confirmDelete?: (row: T) => string
}

/** Shown over a list when the backend could not be asked and the rows are the device's own. */
export const OFFLINE_NOTE = '无法连接服务器，显示本机数据'

export function useAdminList<T extends { id: Id }>(options: AdminListOptions<T>) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(true)
  const showModal = ref(false)
  const editData = ref(null) as Ref<Draft<T> | null>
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
    const record = row ? (deepCopy(toRaw(row)) as unknown as Draft<T>) : options.blank(rows.value)
    original = row ? (deepCopy(toRaw(row)) as T) : null
    options.onOpen?.(record, row ?? null)
    editData.value = record
    showModal.value = true
  }

  function closeEdit(): void {
    showModal.value = false
  }

  async function handleSave(): Promise<void> {
    const record = editData.value
    if (!record || saving.value) return
    const problem = options.check?.(record) ?? null
    if (problem) {
      window.alert(problem)
      return
    }
    saving.value = true
    try {
      options.beforeSave?.(record)
      await options.save(toRaw(record) as Draft<T>, original)
    } catch {
      // The dialog stays with its values; the rows behind it show what the device now holds (a
      // record deleted on another console is gone).
      void loadData()
      return
    } finally {
      saving.value = false
    }
    showModal.value = false
    await loadData()
  }

  async function handleDelete(row: T): Promise<void> {
    if (deleting.value || !window.confirm(options.confirmDelete?.(row) ?? '确认删除？')) return
    deleting.value = row
    try {
      await options.remove(row.id)
    } catch {
      return
    } finally {
      deleting.value = null
    }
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
    rows, loading, showModal, editData, saving, deleting, offline, loadData, openEdit, closeEdit, handleSave, handleDelete,
  }
}
