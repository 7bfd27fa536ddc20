// The console's money forms, checked field by field: a coupon kind, an issue, a balance adjustment.
// Anything out of range is refused with a 400 naming the field, and nothing is stored.
import type { CouponKindInput } from '../../../src/contract/money'
import { jsonRecordField, recordId, type Fields } from '../http/form'
import { badRequest } from '../http/replies'
import type { IssueTarget } from './coupons'
import { MAX_ENTRY_FEN } from './fen'
import type { BalanceAdjustment } from './money'

type Data = Record<string, unknown>

/**
 * Only the form's own keys count, so a name inherited from Object.prototype reads as missing.
 * Missing or null gives '' unless required. The length is measured before trimming, so surrounding
 * spaces count towards max.
 */
const text = (d: Data, name: string, max: number, required = false): string => {
  const v = Object.hasOwn(d, name) ? d[name] : undefined
  if (v === undefined || v === null) {
    if (required) throw badRequest(`${name} is required`)
    return ''
  }
  // PostgreSQL text cannot hold a NUL character, so one is refused here and not left to fail the
  // insert.
  if (typeof v !== 'string' || v.length > max || v.includes('\u0000')) throw badRequest(`${name} must be text of at most ${max} characters`)
  if (required && v.trim() === '') throw badRequest(`${name} is required`)
  return v.trim()
}

/** Yuan with at most two decimals, within [min, max]. */
const yuan = (d: Data, name: string, min: number, max: number): number => {
  // A missing amount reads as 0, so it is refused wherever min is above 0.
  const v = Object.hasOwn(d, name) ? d[name] : 0
  // Number('') is 0, so a blank string is left as a string and refused below instead of passing as
  // zero.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  // Binary fractions make n * 100 inexact, hence the tolerance: 19.99 gives 1998.9999999999998 and
  // passes, while 1.005 is about half a fen off and is refused.
  if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max || Math.abs(Math.round(n * 100) - n * 100) > 1e-6) {
    throw badRequest(`${name} must be an amount from ${min} to ${max} with at most two decimals`)
  }
  return n
}

/**
 * Unlike yuan, this takes no numeric strings: "5" is refused. The fallback goes through the same
 * range check.
 */
const whole = (d: Data, name: string, min: number, max: number, fallback: number): number => {
  const v = Object.hasOwn(d, name) ? d[name] : fallback
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw badRequest(`${name} must be a whole number from ${min} to ${max}`)
  return v
}

/**
 * Missing means an empty list. One bad id refuses the whole list, and duplicates are kept.
 */
const idList = (d: Data, name: string): number[] => {
  const v = Object.hasOwn(d, name) ? d[name] : []
  if (!Array.isArray(v) || v.length > 500) throw badRequest(`${name} must be a list of ids`)
  return v.map((x) => {
    const id = recordId(x)
    if (id === null) throw badRequest(`${name} must be a list of ids`)
    return id
  })
}

/**
 * A string such as "false" is refused, since it would otherwise count as true.
 */
const flag = (d: Data, name: string, fallback: boolean): boolean => {
  const v = Object.hasOwn(d, name) ? d[name] : fallback
  if (typeof v !== 'boolean') throw badRequest(`${name} must be true or false`)
  return v
}

/**
 * 100,000,000 fen is 1,000,000 yuan.
 */
const MAX_YUAN = MAX_ENTRY_FEN / 100

/**
 * A null id makes a new kind.
 */
export function couponKindInput(fields: Fields): { id: number | null; kind: CouponKindInput } {
  const d = jsonRecordField(fields, 'data', 16 * 1024)
  const id = d.id === undefined || d.id === null || d.id === '' ? null : recordId(d.id)
  // Without this, an unreadable id would come out as null and create a new kind instead of
  // changing one.
  if (id === null && d.id !== undefined && d.id !== null && d.id !== '') throw badRequest('id must be a positive integer')
  const type = d.type
  if (type !== 'cash' && type !== 'percent') throw badRequest('type must be cash or percent')
  // The type decides the unit: yuan from 0.01 for cash, a fraction for percent. A missing percent
  // discount becomes NaN and fails the next check.
  const discount = type === 'cash' ? yuan(d, 'discount', 0.01, MAX_YUAN) : Number(d.discount)
  if (type === 'percent' && !(Number.isFinite(discount) && discount > 0 && discount < 1)) throw badRequest('discount must be a fraction between 0 and 1')
  // Days win over a date: with validDays 30, any validUntil sent is stored as ''. The date's
  // format is checked only when validDays is 0.
  const validDays = whole(d, 'validDays', 0, 3660, 0)
  const validUntil = text(d, 'validUntil', 10)
  if (validDays === 0 && !/^\d{4}-\d{2}-\d{2}$/.test(validUntil)) throw badRequest('validDays or validUntil (YYYY-MM-DD) is required')
  return {
    id,
    kind: {
      name: text(d, 'name', 40, true),
      desc: text(d, 'desc', 100),
      type,
      discount,
      maxDiscount: type === 'percent' ? yuan(d, 'maxDiscount', 0, MAX_YUAN) : 0,
      minAmount: yuan(d, 'minAmount', 0, MAX_YUAN),
      validDays,
      validUntil: validDays === 0 ? validUntil : '',
      serviceIds: idList(d, 'serviceIds'),
      categoryIds: idList(d, 'categoryIds'),
      total: whole(d, 'total', 0, 10_000_000, 0),
      perCustomer: whole(d, 'perCustomer', 1, 100, 1),
      newcomer: flag(d, 'newcomer', false),
      active: flag(d, 'active', true),
    },
  }
}

export function couponIssue(fields: Fields): { kindId: number; target: IssueTarget } {
  const d = jsonRecordField(fields, 'data', 1024)
  const kindId = recordId(d.kindId)
  if (kindId === null) throw badRequest('kindId must be a positive integer')
  if (d.to === 'all') return { kindId, target: { all: true } }
  if (d.to === 'phone') {
    const phone = text(d, 'phone', 11, true)
    // maskPhone in the change log cuts by position, so it relies on these eleven digits.
    if (!/^1\d{10}$/.test(phone)) throw badRequest('phone must be a mobile number')
    return { kindId, target: { phone } }
  }
  throw badRequest('to must be phone or all')
}

export function balanceAdjustment(fields: Fields): BalanceAdjustment {
  const d = jsonRecordField(fields, 'data', 1024)
  const accountId = recordId(d.accountId)
  if (accountId === null) throw badRequest('accountId must be a positive integer')
  const amount = yuan(d, 'amount', -MAX_YUAN, MAX_YUAN)
  // Also catches an omitted amount, which yuan reads as 0.
  if (amount === 0) throw badRequest('amount must not be 0')
  // The ledger entry is keyed adjust:<key>, so a resend must carry the same key to move nothing.
  const key = text(d, 'key', 64, true)
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw badRequest('key must be letters, digits, - or _')
  return { accountId, amount, reason: text(d, 'reason', 100, true), key }
}
