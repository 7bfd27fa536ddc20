// The kinds of record the admin console edits, and how a sent record is checked and tidied before
// it is stored. Fields not listed are kept as sent: the console owns its record shapes.
import { badRequest } from './replies'
import { isPlainRecord } from './form'

export type RecordKind = 'category' | 'service' | 'banner' | 'worker' | 'notice'

type FieldType = 'text' | 'number' | 'list' | 'bool'

const SCHEMAS: Record<RecordKind, Record<string, FieldType>> = {
  category: { name: 'text', icon: 'text', color: 'text', desc: 'text', sort: 'number' },
  service: {
    categoryId: 'number', name: 'text', price: 'number', unit: 'text', desc: 'text', detail: 'text',
    image: 'text', images: 'list', tags: 'list', tag: 'text', process: 'list', sales: 'number', rating: 'number',
  },
  banner: {
    title: 'text', subtitle: 'text', bgColor: 'text', sort: 'number', active: 'bool',
    icon: 'text', color1: 'text', color2: 'text',
  },
  worker: { name: 'text', phone: 'text', skills: 'text', rating: 'number', orders: 'number', status: 'text', cert: 'text' },
  notice: { title: 'text', content: 'text', time: 'text', active: 'bool' },
}

/** Worked out from other records when listed; stored, it would go stale. */
const DERIVED: Partial<Record<RecordKind, readonly string[]>> = { service: ['categoryName'] }

export type StoredRecord = Record<string, unknown> & { id: number }

/** A record as sent: `id` null asks the backend to create it and give it an id. */
export type SentRecord = Record<string, unknown> & { id: number | null }

/** A positive integer id, as a number or as digit text; null for anything else. */
export function recordId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function splitList(text: string): string[] {
  return text
    .split(/[，,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The field's stored value, or undefined when its type is wrong. */
function tidy(type: FieldType, v: unknown): unknown {
  if (v === null) return null
  switch (type) {
    case 'text':
      return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
    case 'number':
      if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
      if (typeof v !== 'string') return undefined
      if (v.trim() === '') return null
      return Number.isFinite(Number(v)) ? Number(v) : undefined
    case 'list':
      // The app reads these as lists; the console may send comma-separated text.
      if (typeof v === 'string') return splitList(v)
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : undefined
    case 'bool':
      return typeof v === 'boolean' ? v : undefined
  }
}

/**
 * What the console sends for "no id yet": the field left out, or the empty values its dialogs
 * treat as new (null, false, 0, empty text).
 */
const isNewId = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === ''

/** The record ready to merge onto the stored one (or to create); throws a 400 naming the first bad field. */
export function checkRecord(kind: RecordKind, raw: unknown): SentRecord {
  if (!isPlainRecord(raw)) throw badRequest(`${kind} must be a record`)
  const id = isNewId(raw.id) ? null : recordId(raw.id)
  if (id === null && !isNewId(raw.id)) throw badRequest(`${kind} id must be a positive integer`)
  const schema = SCHEMAS[kind]
  const derived = DERIVED[kind] ?? []
  const fields: Array<[string, unknown]> = [['id', id]]
  for (const [field, value] of Object.entries(raw)) {
    if (field === 'id' || derived.includes(field) || value === undefined) continue
    const type = Object.hasOwn(schema, field) ? schema[field] : undefined
    const stored = type ? tidy(type, value) : value
    if (stored === undefined) throw badRequest(`${kind} field ${field} has the wrong type`)
    fields.push([field, stored])
  }
  // fromEntries defines each field, so one named "__proto__" stays a field like any other.
  return Object.fromEntries(fields) as SentRecord
}
