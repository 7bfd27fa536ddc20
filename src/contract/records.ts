// The records the console edits, as both sides store and send them, and the rule each field must
// keep. The server checks every save against these rules; the console's dialogs take theirs from
// the same table, so the two cannot drift apart. Fields not listed are kept as sent.

export type Id = number | string

export interface Category {
  id: Id
  name: string
  icon: string
  color?: string
  desc?: string
  sort?: number
}

export interface Tool {
  id: Id
  categoryId: Id
  name: string
  price: number
  unit: string
  desc: string
  detail?: string
  image: string
  images?: string[]
  tags: string[]
  tag?: string
  process?: string[]
  sales?: number
  rating?: number
  categoryName?: string
}

export interface Banner {
  id?: Id
  title: string
  subtitle: string
  bgColor?: string
  sort?: number
  active?: boolean
  icon?: string
  color1?: string
  color2?: string
  /** Where the slide's "立即预约" leads: an app path ("/tool/3") or a web address. */
  link?: string
}

export interface Worker {
  id: Id
  name: string
  phone: string
  skills: string
  rating: number
  orders: number
  status: 'online' | 'busy'
  cert: string
  /** 工作日: the weekdays worked, as 一…日 ("一二三四五"); empty for every day. */
  workDays?: string
  /** false switches the technician off: no sign-in, no orders offered, no capacity. */
  active?: boolean
}

export interface Notice {
  id: Id
  title: string
  content: string
  time: string
  active: boolean
}

/** Each kind of record and its shape. */
export interface RecordShapes {
  category: Category
  service: Tool
  banner: Banner
  worker: Worker
  notice: Notice
}

export type RecordKind = keyof RecordShapes

export const RECORD_KINDS: readonly RecordKind[] = ['category', 'service', 'banner', 'worker', 'notice']

export type FieldType = 'text' | 'number' | 'list' | 'bool' | 'color' | 'phone'

/**
 * What a field must hold. `required` fields must be sent when a record is created and may never
 * be blanked; numbers may never be blanked except where `nullable` (a service without a category).
 */
export interface FieldRule {
  type: FieldType
  required?: boolean
  nullable?: boolean
  min?: number
  max?: number
  integer?: boolean
}

/** The rules of a kind's fields, by the record's own field names. */
export type RecordRules<T> = { readonly [K in Exclude<keyof T, 'id'>]?: FieldRule }

const text: FieldRule = { type: 'text' }
const name: FieldRule = { type: 'text', required: true }
const list: FieldRule = { type: 'list' }
const bool: FieldRule = { type: 'bool' }
const color: FieldRule = { type: 'color' }
const sort: FieldRule = { type: 'number', integer: true }
const count: FieldRule = { type: 'number', integer: true, min: 0 }
const rating: FieldRule = { type: 'number', min: 0, max: 5 }

export const RECORD_RULES: { readonly [K in RecordKind]: RecordRules<RecordShapes[K]> } = {
  category: { name, icon: text, color, desc: text, sort },
  service: {
    categoryId: { type: 'number', nullable: true }, name, price: { type: 'number', required: true, min: 0 }, unit: text,
    desc: text, detail: text, image: text, images: list, tags: list, tag: text, process: list, sales: count, rating,
  },
  banner: { title: name, subtitle: text, bgColor: color, sort, active: bool, icon: text, color1: color, color2: color },
  worker: { name, phone: { type: 'phone', required: true }, skills: text, rating, orders: count, status: text, cert: text, workDays: text, active: bool },
  notice: { title: name, content: text, time: text, active: bool },
}

/** Worked out from other records when listed; stored, it would go stale. */
export const DERIVED_FIELDS: { readonly [K in RecordKind]?: readonly (keyof RecordShapes[K])[] } = { service: ['categoryName'] }

/** The field texts the rules accept: a colour written #rrggbb, a phone of 11 digits. */
export const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/
export const PHONE_PATTERN = /^\d{11}$/
