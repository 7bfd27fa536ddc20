// The coupon kinds as the console lists and edits them: a row's texts, the blank form, and the
// form's check before it goes to the backend (which checks again).
import type { CouponKind, CouponKindInput } from '../../../contract/money'

/**
 * Numbers and id lists are held as the text typed, so a field can be blank or half written;
 * kindInput does the parsing.
 */
export interface KindForm {
  name: string
  desc: string
  type: 'cash' | 'percent'
  /** cash: yuan off; percent: the share taken off, in per cent (10 is 10% off). */
  value: string
  maxDiscount: string
  minAmount: string
  /** 'days': valid N days from issue; 'until': to a date. */
  validity: 'days' | 'until'
  validDays: string
  validUntil: string
  serviceIds: string
  categoryIds: string
  total: string
  perCustomer: string
  newcomer: boolean
}

export const blankKind = (): KindForm => ({
  name: '', desc: '', type: 'cash', value: '', maxDiscount: '', minAmount: '0', validity: 'days', validDays: '30', validUntil: '',
  serviceIds: '', categoryIds: '', total: '0', perCustomer: '1', newcomer: false,
})

/**
 * Splits on Chinese or Latin commas and whitespace: "3，5 8" gives [3, 5, 8], while "3,x" or "0"
 * gives null. Blank text gives an empty list, not null.
 */
const ids = (text: string): number[] | null => {
  const parts = text.split(/[,，\s]+/).filter(Boolean)
  const list = parts.map(Number)
  return list.every((n) => Number.isSafeInteger(n) && n > 0) ? list : null
}

/**
 * The pattern runs before Number because Number('') is 0 and Number('1e3') is 1000; here both give
 * null.
 */
const whole = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text) : null)
const yuan = (text: string): number | null => (/^\d+(\.\d{1,2})?$/.test(text.trim()) ? Number(text) : null)

/** The kind to send, or the first thing wrong with the form. */
export function kindInput(f: KindForm): CouponKindInput | string {
  if (!f.name.trim()) return '请输入优惠券名称'
  const value = f.type === 'cash' ? yuan(f.value) : whole(f.value)
  if (value === null || value <= 0 || (f.type === 'percent' && value >= 100)) return f.type === 'cash' ? '请输入减免金额' : '请输入 1-99 的折扣百分比'
  const minAmount = yuan(f.minAmount || '0')
  if (minAmount === null) return '请输入正确的使用门槛'
  // Read only for a percent kind, so text left over from switching to cash cannot block the form.
  const maxDiscount = f.type === 'percent' ? yuan(f.maxDiscount || '0') : 0
  if (maxDiscount === null) return '请输入正确的最高减免'
  // An end-date kind sends 0 days, which is how validityText knows to show the date.
  const validDays = f.validity === 'days' ? whole(f.validDays) : 0
  if (validDays === null || (f.validity === 'days' && validDays < 1)) return '请输入有效天数'
  if (f.validity === 'until' && !/^\d{4}-\d{2}-\d{2}$/.test(f.validUntil)) return '请选择截止日期'
  const serviceIds = ids(f.serviceIds)
  const categoryIds = ids(f.categoryIds)
  // An empty list is truthy and passes; only null, a part that is no positive whole number, stops
  // here.
  if (!serviceIds || !categoryIds) return '适用服务和分类请填写编号，用逗号分隔'
  // Blank reads as 0 for the total and 1 per customer; a typed 0 is accepted only for the total.
  const total = whole(f.total || '0')
  const perCustomer = whole(f.perCustomer || '1')
  if (total === null || perCustomer === null || perCustomer < 1) return '请输入正确的发放数量'
  // A percent is sent as a fraction: 10 becomes 0.1.
  return {
    name: f.name.trim(), desc: f.desc.trim(), type: f.type, discount: f.type === 'cash' ? value : value / 100, maxDiscount, minAmount,
    validDays, validUntil: f.validity === 'until' ? f.validUntil : '', serviceIds, categoryIds, total, perCustomer, newcomer: f.newcomer, active: true,
  }
}

/**
 * Shows the share still paid, in tenths: 0.15 off leaves 85 after rounding, shown as "8.5折".
 * Rounding first removes floating-point residue.
 */
export const valueText = (k: CouponKind): string =>
  k.type === 'cash' ? `¥${k.discount}` : `${Math.round((1 - k.discount) * 100) / 10}折${k.maxDiscount > 0 ? `，最高¥${k.maxDiscount}` : ''}`

export const thresholdText = (k: CouponKind): string => (k.minAmount > 0 ? `满¥${k.minAmount}` : '无门槛')
export const validityText = (k: CouponKind): string => (k.validDays > 0 ? `领取后${k.validDays}天` : `至${k.validUntil}`)
export const scopeText = (k: CouponKind): string => {
  const parts = [k.serviceIds.length ? `服务 ${k.serviceIds.join('、')}` : '', k.categoryIds.length ? `分类 ${k.categoryIds.join('、')}` : ''].filter(Boolean)
  return parts.length ? parts.join('；') : '全部服务'
}
/**
 * A total of 0 is left out: 12 issued of 100 starts "12 / 100", of 0 just "12".
 */
export const countText = (k: CouponKind): string => `${k.issued}${k.total > 0 ? ` / ${k.total}` : ''}（每人${k.perCustomer}张）`
