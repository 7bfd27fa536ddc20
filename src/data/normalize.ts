// Fill in records that came from the other writer (store side) or from a backend reply.
import type {
  AccountCache, AccountPart, Banner, Category, ConsoleList, ConsoleRecords, Coupon, CustomerRecord, Id, Notice, Tool, UserAccount,
  Worker,
} from './types'

type Raw = Record<string, unknown>

const PALETTE = ['#1a73e8', '#ea4335', '#34a853', '#9334e6', '#ff6b35', '#fbbc04', '#1e8e3e', '#185abc', '#e8710a', '#c5221f']

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** `v || fallback` in the loose sense the backends rely on (null, false, 0, '' fall back). */
const or = <T>(v: unknown, fallback: T): T | never => (v ? (v as T) : fallback)

/** The numeric value when it reads as a non-zero number, else the raw value unchanged. */
function idValue(v: unknown): Id {
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 && v !== null && v !== '' && typeof v !== 'boolean' ? n : (v as Id)
}

/** The numeric value when non-zero, else the fallback ("0", "abc", null all fall back). */
function numberOr(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 && v !== null && v !== '' ? n : fallback
}

/** Splits at full-width and ASCII commas, trimming pieces and dropping empty ones. */
function splitCommaList(v: unknown): string[] {
  return text(v)
    .split(/[，,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export function normalizeTool(tool: Tool): Tool {
  if (tool.image && Array.isArray(tool.tags)) return tool
  const image = or(tool.image, '🔧')
  return {
    ...tool,
    image,
    tags: or(tool.tags, ['专业服务', '快速上门']),
    images: or(tool.images, [image]),
    detail: tool.detail || tool.desc || '专业服务，品质保障。',
    process: or(tool.process, ['在线预约', '上门服务', '服务完成']),
  }
}

export function normalizeCategory(category: Category): Category {
  if (category.color) return category
  const n = Number(category.id || 1)
  const color = Number.isInteger(n) ? PALETTE[((n % 10) + 10) % 10] : undefined
  const out: Category = { ...category, desc: category.desc || '' }
  if (color) out.color = color
  return out
}

export function normalizeBanner(banner: Banner): Banner {
  if (banner.color1) return banner
  return {
    ...banner,
    icon: banner.icon || '🎉',
    color1: banner.bgColor || '#1a73e8',
    color2: banner.color2 || '#4a9af5',
  }
}

/** A category from a backend record; an absent record stays absent. */
export function parseServerCategory(raw: Raw): Category
export function parseServerCategory<T extends null | undefined>(raw: T): T
export function parseServerCategory<T>(raw: T): Category | T
export function parseServerCategory(raw: unknown): unknown {
  if (raw === null || raw === undefined) return raw
  const r = raw as Raw
  return {
    id: idValue(r.id),
    name: or(r.name, '分类'),
    icon: or(r.icon, '📋'),
    color: or(r.color, '#1a73e8'),
    desc: or(r.desc, ''),
    sort: numberOr(r.sort, 0),
  }
}

/** A service from a backend record; an absent record stays absent. */
export function parseServerService(raw: Raw): Tool
export function parseServerService<T extends null | undefined>(raw: T): T
export function parseServerService<T>(raw: T): Tool | T
export function parseServerService(raw: unknown): unknown {
  if (raw === null || raw === undefined) return raw
  const r = raw as Raw
  const tags = Array.isArray(r.tags) ? (r.tags as string[]) : splitCommaList(r.tags)
  const process = Array.isArray(r.process)
    ? (r.process as string[])
    : r.process
      ? splitCommaList(r.process)
      : ['在线预约', '上门服务', '报价确认', '服务完成']
  return {
    id: idValue(r.id),
    categoryId: idValue(r.categoryId),
    name: or(r.name, '服务'),
    price: numberOr(r.price, 0),
    unit: or(r.unit, ''),
    desc: or(r.desc, ''),
    detail: or(r.detail, or(r.desc, '')),
    image: or(r.image, '🔧'),
    tag: tags[0] ?? '',
    tags,
    process,
    sales: numberOr(r.sales, 0),
    // The first version read a missing rating as 5; this backend's 0 is a service nobody has rated.
    rating: r.rating === 0 ? 0 : numberOr(r.rating, 5),
  }
}

/** Any coupon kind but cash has always been applied as a share of the price. */
export const normalizeCoupon = (coupon: Coupon): Coupon =>
  coupon.type === 'cash' || coupon.type === 'percent' ? coupon : { ...coupon, type: 'percent' }

/** Any technician status but online has always read as busy. */
export const normalizeWorker = (worker: Worker): Worker =>
  worker.status === 'online' || worker.status === 'busy' ? worker : { ...worker, status: 'busy' }

/** An id as it came when it is a number or text, else as text. */
export const idOf = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : text(v))

/**
 * A banner from the backend's list, kept as it came but for the texts every slide shows (absent
 * reads as empty, as before). Colours are left to normalizeBanner.
 */
export const parseBanner = (raw: Raw): Banner => ({ ...raw, title: text(raw.title), subtitle: text(raw.subtitle) })

/** A notice from the backend's list, kept as it came; absent texts read as empty, an absent state as published. */
export const parseNotice = (raw: Raw): Notice => ({
  ...raw,
  id: idOf(raw.id),
  title: text(raw.title),
  content: text(raw.content),
  time: text(raw.time),
  active: raw.active !== false,
})

/**
 * A customer from the backend's list: the fields 用户管理 relies on as text, the rest as it came.
 * An account is told by its switch; without one the row is a customer of the first version's
 * snapshots, and carries neither of the account's fields.
 */
export function parseCustomer(raw: Raw): CustomerRecord {
  const { lastSignIn, disabled, ...rest } = raw
  const customer: CustomerRecord = { ...rest, id: idOf(raw.id), phone: text(raw.phone), name: text(raw.name) }
  return typeof disabled === 'boolean' ? { ...customer, lastSignIn: text(lastSignIn), disabled } : customer
}

/** The signed-in account as stored under its own key: kept whole, with its phone and name as text. */
export const parseAccount = (raw: Raw): UserAccount => ({ ...raw, phone: text(raw.phone), name: text(raw.name) })

/**
 * A record the backend stored, as it sent it back: of the kind that was saved, and kept as it
 * came, so the fields it left out stay out (the one place the console takes the backend's word
 * for a record's shape; the backend refuses records of the wrong shape when they are saved).
 */
export const asStored = <K extends ConsoleList>(_key: K, record: Raw): ConsoleRecords[K] => record as unknown as ConsoleRecords[K]

const ACCOUNT_PARTS: readonly AccountPart[] = ['profile', 'addresses', 'favorites']

/** The stored account-cache mark, or null when there is none or it is not of its shape. */
export function parseAccountCache(v: unknown): AccountCache | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Raw
  if (typeof r.id !== 'number' || !Number.isFinite(r.id)) return null
  const pending = Array.isArray(r.pending) ? ACCOUNT_PARTS.filter((p) => (r.pending as unknown[]).includes(p)) : []
  return { id: r.id, pending }
}
