// The console's edit dialogs described once: each field by the record's own field name, with its
// label and how it is drawn. What a field must hold (required, number or text, its limits, the
// phone and colour patterns) is the contract's rule for that kind, which the server checks too;
// the words saying what is wrong are the console's. One dialog draws any description, and the same
// description turns a record into the dialog's values, checks them and turns them back to save.
import { COLOR_PATTERN, PHONE_PATTERN, RECORD_RULES, type FieldRule, type RecordKind, type RecordShapes } from '../../../contract/records'
import { cell } from '../shared/table'

export type FieldKind = 'text' | 'textarea' | 'number' | 'phone' | 'color' | 'select' | 'list'

export interface FieldOption {
  value: unknown
  text: string
}

/** A field of a record shaped T, as the dialog shows it; its rule comes from the contract. */
export interface FormField<T> {
  /** The record's field. */
  key: keyof T & string
  label: string
  /** How messages name the field, when the label says more ("图标(emoji)"). */
  name?: string
  placeholder?: string
  /** Drawn as a box of this many lines, kept as typed. */
  rows?: number
  /** Drawn as a choice of these values. */
  options?: readonly FieldOption[]
  /** A list field left empty saves this. */
  whenEmpty?: readonly string[]
}

/** The fields in order; a pair is drawn side by side. */
export type FormLayout<T> = ReadonlyArray<FormField<T> | readonly [FormField<T>, FormField<T>]>

/** A field as the dialog draws and checks it: its description, its control and its rule. */
export interface DialogField extends Omit<FormField<Record<string, unknown>>, 'name'> {
  name: string
  kind: FieldKind
  rule: FieldRule
}

/** The dialog's fields, in rows of one or two. */
export type DialogLayout = readonly (readonly DialogField[])[]

/** The dialog's values: texts as typed for every kind but the choice lists, which hold the value itself. */
export type FormValues = Record<string, unknown>

export type FormErrors = Record<string, string>

/** A field the contract does not list is kept as sent, as any text. */
const ANY_TEXT: FieldRule = { type: 'text' }

function fieldKind(f: Pick<DialogField, 'options' | 'rows'>, rule: FieldRule): FieldKind {
  if (f.options || rule.type === 'bool') return 'select'
  if (f.rows) return 'textarea'
  return rule.type
}

/** A pair drawn side by side (Array.isArray does not narrow a read-only tuple). */
const isPair = <T>(entry: FormLayout<T>[number]): entry is readonly [FormField<T>, FormField<T>] => Array.isArray(entry)

/** The kind's description with each field's rule from the contract, in the rows the dialog draws. */
export function dialogLayout<K extends RecordKind>(kind: K, layout: FormLayout<RecordShapes[K]>): DialogLayout {
  const rules: { readonly [field: string]: FieldRule | undefined } = RECORD_RULES[kind]
  const resolve = (f: FormField<RecordShapes[K]>): DialogField => {
    const rule = (Object.hasOwn(rules, f.key) ? rules[f.key] : undefined) ?? ANY_TEXT
    return { ...f, name: f.name ?? f.label, kind: fieldKind(f, rule), rule }
  }
  return layout.map((entry) => (isPair(entry) ? entry.map(resolve) : [resolve(entry)]))
}

const layoutFields = (layout: DialogLayout): DialogField[] => layout.flat()

/** Split at ASCII and full-width commas, each piece trimmed, blank pieces dropped. */
const splitList = (text: string): string[] =>
  text
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')

export function formValues(layout: DialogLayout, record: Record<string, unknown>): FormValues {
  const values: FormValues = {}
  for (const f of layoutFields(layout)) {
    const v = record[f.key]
    if (f.kind === 'select') values[f.key] = v ?? ''
    else if (f.kind === 'list') values[f.key] = Array.isArray(v) ? v.join(',') : cell(v)
    else values[f.key] = cell(v)
  }
  return values
}

/** How the console reads a typed number: digits, a sign and a decimal point, nothing else. */
const NUMBER = /^-?\d+(\.\d+)?$/

function numberProblem(name: string, rule: FieldRule, text: string): string | null {
  if (text === '') return rule.nullable ? null : `请输入${name}`
  if (!NUMBER.test(text)) return `${name}须为数字`
  const n = Number(text)
  const { min, max } = rule
  if (rule.integer && !Number.isInteger(n)) return `${name}须为整数`
  if (min !== undefined && max !== undefined && (n < min || n > max)) return `${name}须在 ${min} 到 ${max} 之间`
  if (min !== undefined && n < min) return `${name}不能小于 ${min}`
  if (max !== undefined && n > max) return `${name}不能大于 ${max}`
  return null
}

/** What is wrong with one value, in the words shown beside the field; null when it is fine. */
function fieldProblem(f: DialogField, value: unknown): string | null {
  const { name, rule } = f
  const text = cell(value).trim()
  switch (f.kind) {
    case 'text':
    case 'textarea':
      return rule.required && text === '' ? `请输入${name}` : null
    case 'number':
      return numberProblem(name, rule, text)
    // A phone or a colour is refused blank too: the server takes none but a whole one.
    case 'phone':
      return PHONE_PATTERN.test(text) ? null : '请输入 11 位手机号码'
    case 'color':
      return COLOR_PATTERN.test(text) ? null : `请选择${name}`
    case 'select':
      return rule.required && (value === '' || value === undefined || value === null) ? `请选择${name}` : null
    case 'list':
      return null
  }
}

export function checkForm(layout: DialogLayout, values: FormValues): FormErrors {
  const errors: FormErrors = {}
  for (const f of layoutFields(layout)) {
    const problem = fieldProblem(f, values[f.key])
    if (problem) errors[f.key] = problem
  }
  return errors
}

/** The record with the dialog's values in their stored kinds; call only once the values check out. */
export function formRecord<T extends Record<string, unknown>>(layout: DialogLayout, values: FormValues, record: T): T {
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
        out[f.key] = text.trim() === '' ? null : Number(text.trim())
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
