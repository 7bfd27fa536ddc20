// The console's edit dialogs described once: each field's label, kind and rules. One dialog draws
// any description, and the same description turns a record into the dialog's values, checks them
// and turns them back into the record to save.
import { cell } from '../shared/table'

export type FieldKind = 'text' | 'textarea' | 'number' | 'phone' | 'color' | 'select' | 'list'

export interface FieldOption {
  value: unknown
  text: string
}

export interface FormField {
  /** The record's field. */
  key: string
  label: string
  kind: FieldKind
  /** How messages name the field, when the label says more ("图标(emoji)"). */
  name?: string
  required?: boolean
  min?: number
  max?: number
  integer?: boolean
  placeholder?: string
  rows?: number
  options?: readonly FieldOption[]
  /** A list field left empty saves this. */
  whenEmpty?: readonly string[]
}

/** The fields in order; a pair is drawn side by side. */
export type FormLayout = ReadonlyArray<FormField | readonly [FormField, FormField]>

/** The dialog's values: texts as typed for every kind but the choice lists, which hold the value itself. */
export type FormValues = Record<string, unknown>

export type FormErrors = Record<string, string>

/** A pair drawn side by side (Array.isArray does not narrow a read-only tuple). */
const isPair = (entry: FormLayout[number]): entry is readonly [FormField, FormField] => Array.isArray(entry)

/** The layout as rows of one or two fields. */
export const layoutRows = (layout: FormLayout): FormField[][] => layout.map((entry) => (isPair(entry) ? [...entry] : [entry]))

const layoutFields = (layout: FormLayout): FormField[] => layoutRows(layout).flat()


/** Split at ASCII and full-width commas, each piece trimmed, blank pieces dropped. */
const splitList = (text: string): string[] =>
  text
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')

export function formValues(layout: FormLayout, record: Record<string, unknown>): FormValues {
  const values: FormValues = {}
  for (const f of layoutFields(layout)) {
    const v = record[f.key]
    if (f.kind === 'select') values[f.key] = v ?? ''
    else if (f.kind === 'list') values[f.key] = Array.isArray(v) ? v.join(',') : cell(v)
    else values[f.key] = cell(v)
  }
  return values
}

const NUMBER = /^-?\d+(\.\d+)?$/
const PHONE = /^\d{11}$/
const COLOR = /^#[0-9a-f]{6}$/i

/** What is wrong with one value, in the words shown beside the field; null when it is fine. */
function fieldProblem(f: FormField, value: unknown): string | null {
  const name = f.name ?? f.label
  const text = cell(value).trim()
  switch (f.kind) {
    case 'text':
    case 'textarea':
      return f.required && text === '' ? `请输入${name}` : null
    case 'number': {
      if (text === '') return `请输入${name}`
      if (!NUMBER.test(text)) return `${name}须为数字`
      const n = Number(text)
      if (f.integer && !Number.isInteger(n)) return `${name}须为整数`
      if (f.min !== undefined && f.max !== undefined && (n < f.min || n > f.max)) return `${name}须在 ${f.min} 到 ${f.max} 之间`
      if (f.min !== undefined && n < f.min) return `${name}不能小于 ${f.min}`
      return null
    }
    case 'phone':
      return PHONE.test(text) ? null : '请输入 11 位手机号码'
    case 'color':
      return COLOR.test(text) ? null : `请选择${name}`
    case 'select':
      return f.required && (value === '' || value === undefined || value === null) ? `请选择${name}` : null
    case 'list':
      return null
  }
}

export function checkForm(layout: FormLayout, values: FormValues): FormErrors {
  const errors: FormErrors = {}
  for (const f of layoutFields(layout)) {
    const problem = fieldProblem(f, values[f.key])
    if (problem) errors[f.key] = problem
  }
  return errors
}

/** The record with the dialog's values in their stored kinds; call only once the values check out. */
export function formRecord<T extends Record<string, unknown>>(layout: FormLayout, values: FormValues, record: T): T {
  const out: Record<string, unknown> = { ...record }
  for (const f of layoutFields(layout)) {
    const v = values[f.key]
    const text = cell(v)
    switch (f.kind) {
      case 'text':
      case 'phone':
        out[f.key] = text.trim()
        break
      case 'textarea':
        out[f.key] = text
        break
      case 'number':
        out[f.key] = Number(text.trim())
        break
      case 'color':
        out[f.key] = text.trim().toLowerCase()
        break
      case 'list':
        out[f.key] = text === '' && f.whenEmpty ? [...f.whenEmpty] : splitList(text)
        break
      case 'select':
        out[f.key] = v
        break
    }
  }
  return out as T
}
