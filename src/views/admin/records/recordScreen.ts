// One editing screen of the console, described: RecordPage draws any of them from this, and
// useAdminList loads, edits and deletes through it.
import type { Component } from 'vue'
import type { RecordKind, RecordShapes } from '../../../contract/records'
import type { Id } from '../../../data/types'
import type { Column } from '../shared/table'
import type { TagStyle } from '../shared/tagStyle'
import type { FormLayout } from './formFields'
import type { AdminListOptions } from './useAdminList'

/** A record as listed: stored, so it has its id. */
export type Listed<K extends RecordKind> = RecordShapes[K] & { id: Id }

/** A table column; one with a tag draws its cell as a status pill. */
export interface RecordColumn<T> extends Column<T> {
  tag?: (row: T) => TagStyle | null
}

export interface RecordScreen<K extends RecordKind> extends Omit<AdminListOptions<Listed<K>>, 'form'> {
  kind: K
  /** The page's title, its icon first. */
  title: string
  /** The dialog's title for a new record; the add button reads "+" and the same. */
  newTitle: string
  editTitle: string
  /** The fields of the dialog (read as it opens and saves, so choice lists can follow the loads). */
  form: () => FormLayout<RecordShapes[K]>
  /** The rows as a table of these columns, with 编辑 and 删除 in a last one... */
  columns?: readonly RecordColumn<Listed<K>>[]
  /** ...or as cards: this draws one `row` in an `li`, with its 编辑 and 删除 where its slot is. */
  card?: Component
  /** Cards side by side as the page's width allows, rather than one under the other. */
  grid?: boolean
  /** What an empty list of cards says; "暂无数据" unless given. */
  empty?: string
}
