// The one-line summaries of the change log, in the console's own words.
import type { LogEntry } from './adminLog'
import type { OrderBrief } from '../orders/orders'
import { statusText } from '../../../src/contract/orderStatus'
import type { RecordKind, StoredRecord } from '../catalogue/records'

const KIND_TEXT: Record<RecordKind | 'order', string> = {
  category: '分类',
  service: '服务',
  worker: '师傅',
  banner: '轮播',
  notice: '公告',
  order: '订单',
}

const FIELD_TEXT: Record<string, string> = {
  name: '名称', icon: '图标', color: '颜色', desc: '描述', sort: '排序', categoryId: '分类', price: '价格',
  unit: '单位', detail: '详情', image: '图标', images: '图片', tags: '标签', tag: '标签', process: '流程',
  sales: '销量', rating: '评分', title: '标题', subtitle: '副标题', bgColor: '背景色', active: '状态',
  color1: '颜色', color2: '颜色', phone: '电话', skills: '技能', orders: '接单数', status: '状态',
  cert: '资质', content: '内容', time: '时间',
}

/**
 * One line: breaks, runs of blanks and control characters in what an admin typed become one blank
 * (a NUL, which a record's JSON keeps as an escape, is more than a PostgreSQL text column can hold).
 */
const oneLine = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim()

const title = (r: StoredRecord | undefined): string => {
  const name = oneLine(r?.name) || oneLine(r?.title)
  return name ? `「${name}」` : ''
}

export function createdEntry(kind: RecordKind, stored: StoredRecord): LogEntry {
  return { action: 'create', kind, recordId: String(stored.id), summary: `新增${KIND_TEXT[kind]}${title(stored)}` }
}

/** A record's own field: a name such as "constructor" must not reach what every object inherits. */
const own = (r: Record<string, unknown>, k: string): unknown => (Object.hasOwn(r, k) ? r[k] : undefined)

/** A long text is cut here in a line: the log says what moved, the record holds the whole. */
const VALUE_MAX = 20

/** A field's value as a log line shows it: prices in yuan, lists by their entries, nothing as 空. */
function valueText(field: string, v: unknown): string {
  if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)) return '空'
  if (field === 'price' && typeof v === 'number') return `¥${v}`
  if (typeof v === 'boolean') return v ? '启用' : '停用'
  const text = Array.isArray(v) ? v.map(oneLine).join('、') : typeof v === 'object' ? JSON.stringify(v) : oneLine(v)
  return text.length > VALUE_MAX ? `${text.slice(0, VALUE_MAX)}…` : text
}

/** Each field whose stored value moved, by its name on screen, old → new; null when nothing did. */
export function updatedEntry(kind: RecordKind, before: StoredRecord, after: StoredRecord): LogEntry | null {
  const moved = Object.keys(after).filter((k) => k !== 'id' && JSON.stringify(own(before, k)) !== JSON.stringify(own(after, k)))
  if (!moved.length) return null
  const changes = moved.map((k) => `${(own(FIELD_TEXT, k) as string | undefined) ?? oneLine(k)} ${valueText(k, own(before, k))} → ${valueText(k, own(after, k))}`).join('，')
  return { action: 'update', kind, recordId: String(after.id), summary: `修改${KIND_TEXT[kind]}${title(after)}：${changes}` }
}

export function deletedEntry(kind: RecordKind, id: number, before: StoredRecord | undefined): LogEntry {
  return { action: 'delete', kind, recordId: String(id), summary: `删除${KIND_TEXT[kind]}${title(before)}` }
}

export function orderEntry(before: OrderBrief, status: string, worker: string): LogEntry | null {
  const parts: string[] = []
  if (status !== before.status) parts.push(`状态 ${statusText(before.status)} → ${statusText(status)}`)
  if (worker !== '' && worker !== before.worker) parts.push(`师傅 ${oneLine(worker)}`)
  if (!parts.length) return null
  return { action: 'status', kind: 'order', recordId: String(before.id), summary: `订单 ${before.orderNo}：${parts.join('，')}` }
}

/** A customer's own cancellation, written as the customer's line. */
export function customerCancelEntry(id: number, orderNo: string): LogEntry {
  return { action: 'status', kind: 'order', recordId: String(id), summary: `订单 ${orderNo}：客户取消` }
}

/** "12月26日 09:00" of a slot. */
const slotText = (slot: { date: string; start: string }): string => `${Number(slot.date.slice(5, 7))}月${Number(slot.date.slice(8, 10))}日 ${slot.start}`

/** A customer's move of a visit, from the slot it held (when it held one) to the new one. */
export function customerMoveEntry(id: number, orderNo: string, from: { date: string; start: string } | null, to: { date: string; start: string }): LogEntry {
  const moved = from ? `${slotText(from)} → ${slotText(to)}` : `→ ${slotText(to)}`
  return { action: 'update', kind: 'order', recordId: String(id), summary: `订单 ${orderNo}：客户改约 ${moved}` }
}

/** Whose name a customer's own changes are logged under. */
export const CUSTOMER_LOG_USER = '客户'

/** The console's switch of a customer account; the number is masked, so the log keeps no one's number whole. */
export function accountEntry(id: number, maskedPhone: string, disabled: boolean): LogEntry {
  return { action: 'update', kind: 'account', recordId: String(id), summary: `${disabled ? '停用' : '启用'}用户 ${maskedPhone}` }
}
