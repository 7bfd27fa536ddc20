// The kinds of record the admin console edits, and how a sent record is checked and tidied before
// it is stored. Fields not listed are kept as sent: the console owns its record shapes.
import { badRequest } from '../http/replies'
import { isPlainRecord, recordId } from '../http/form'
import { COLOR_PATTERN, DERIVED_FIELDS, PHONE_PATTERN, RECORD_RULES, type FieldRule, type FieldType, type RecordKind } from '../../../src/contract/records'

export type { RecordKind } from '../../../src/contract/records'

// The rules are the contract's, so the console's dialogs and these checks cannot drift apart.
const SCHEMAS: Readonly<Record<RecordKind, Readonly<Record<string, FieldRule | undefined>>>> = RECORD_RULES
const DERIVED: Readonly<Partial<Record<RecordKind, readonly string[]>>> = DERIVED_FIELDS

export type StoredRecord = Record<string, unknown> & { id: number }

/** A record as sent: `id` null asks the backend to create it and give it an id. */
export type SentRecord = Record<string, unknown> & { id: number | null }

function splitList(text: string): string[] {
  return text
    .split(/[，,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}


/** A number as text: digits with an optional sign and fraction. */
const DECIMAL = /^[+-]?\d+(\.\d+)?$/

/** The field's stored value, or undefined when its type is wrong. */
function tidy(type: FieldType, v: unknown): unknown {
  if (v === null) return null
  switch (type) {
    case 'text':
    case 'color':
    case 'phone':
      return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
    case 'number':
      if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
      if (typeof v !== 'string') return undefined
      if (v.trim() === '') return null
      // Decimal digits only: Number() would also read "0x10" as 16, "1e3" as 1000 and "Infinity".
      return DECIMAL.test(v.trim()) ? Number(v) : undefined
    case 'list':
      // The app reads these as lists; the console may send comma-separated text. Entries are
      // trimmed and blank ones dropped either way.
      if (typeof v === 'string') return splitList(v)
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v.map((e) => e.trim()).filter((e) => e !== '') : undefined
    case 'bool':
      return typeof v === 'boolean' ? v : undefined
  }
}

/** Why a tidied value breaks its field's rule, or null when it keeps it. */
function ruleBroken(rule: FieldRule, v: unknown): string | null {
  if (v === null) {
    if (rule.type === 'number' && !rule.nullable) return 'must be a number'
    return rule.required ? 'is required' : null
  }
  switch (rule.type) {
    case 'text':
      return rule.required && String(v).trim() === '' ? 'is required' : null
    case 'color':
      return COLOR_PATTERN.test(String(v)) ? null : 'must be a colour written #rrggbb'
    case 'phone':
      return PHONE_PATTERN.test(String(v)) ? null : 'must be 11 digits'
    case 'number': {
      const n = v as number
      if (rule.integer && !Number.isInteger(n)) return 'must be a whole number'
      if (rule.min !== undefined && rule.max !== undefined && (n < rule.min || n > rule.max)) {
        return `must be between ${rule.min} and ${rule.max}`
      }
      if (rule.min !== undefined && n < rule.min) return `must be ${rule.min} or more`
      return null
    }
    default:
      return null
  }
}

/**
 * What the console sends for "no id yet": the field left out, or the empty values its dialogs
 * treat as new (null, false, 0, empty text).
 */
const isNewId = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === ''

/**
 * The record ready to merge onto the stored one (or to create); throws a 400 naming the first bad
 * field. A new record must carry its kind's required fields; an edit is checked on what it sends.
 */
export function checkRecord(kind: RecordKind, raw: unknown): SentRecord {
  if (!isPlainRecord(raw)) throw badRequest(`${kind} must be a record`)
  const id = isNewId(raw.id) ? null : recordId(raw.id)
  if (id === null && !isNewId(raw.id)) throw badRequest(`${kind} id must be a positive integer`)
  const schema = SCHEMAS[kind]
  const derived = DERIVED[kind] ?? []
  const fields: Array<[string, unknown]> = [['id', id]]
  for (const [field, value] of Object.entries(raw)) {
    if (field === 'id' || derived.includes(field) || value === undefined) continue
    const rule = Object.hasOwn(schema, field) ? schema[field] : undefined
    const stored = rule ? tidy(rule.type, value) : value
    if (stored === undefined) throw badRequest(`${kind} field ${field} has the wrong type`)
    const broken = rule ? ruleBroken(rule, stored) : null
    if (broken) throw badRequest(`${kind} field ${field} ${broken}`)
    fields.push([field, stored])
  }
  if (id === null) {
    for (const [field, rule] of Object.entries(schema)) {
      if (rule?.required && !fields.some(([f]) => f === field)) throw badRequest(`${kind} field ${field} is required`)
    }
  }
  // fromEntries defines each field, so one named "__proto__" stays a field like any other.
  return Object.fromEntries(fields) as SentRecord
}
