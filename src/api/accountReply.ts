// The account actions' answers (src/contract/accounts.ts) read from untrusted JSON: each reader
// gives the typed answer, or null when the data is not of its shape (then the backend answering is
// not one that knows the action).
import type { AccountAddress, AccountData, AccountProfile, CodeSent, SignedIn } from '../contract/accounts'
import { isRecord, whole, type Raw } from './values'

/**
 * A number becomes its decimal string (12 gives "12"); null, a missing field or an object becomes
 * '', so an optional text field never fails a reader.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Only the id and phone can reject a profile: an id sent as "7" gives null, while the other fields
 * fall back to defaults. hasPassword needs a literal true, so 1 or "true" reads as false.
 */
function readProfile(v: unknown): AccountProfile | null {
  if (!isRecord(v) || typeof v.phone !== 'string' || v.phone === '' || typeof v.id !== 'number') return null
  return {
    id: v.id,
    phone: v.phone,
    name: text(v.name),
    avatar: text(v.avatar),
    registerTime: text(v.registerTime),
    hasPassword: v.hasPassword === true,
    points: typeof v.points === 'number' && Number.isFinite(v.points) ? v.points : 0,
  }
}

/**
 * Never rejects: an id of "12" becomes 12, and "abc" or a missing one becomes 0, so several
 * entries can share id 0.
 */
function readAddress(v: Raw): AccountAddress {
  return {
    id: typeof v.id === 'number' ? v.id : Number(v.id) || 0,
    name: text(v.name),
    phone: text(v.phone),
    province: text(v.province),
    city: text(v.city),
    district: text(v.district),
    detail: text(v.detail),
    isDefault: v.isDefault === true,
  }
}

/**
 * Both lists must be arrays, though empty ones pass. Unusable entries are dropped singly, and
 * favorites keep their type, so 5 and "5" stay distinct.
 */
export function readAccountData(v: unknown): AccountData | null {
  if (!isRecord(v) || !Array.isArray(v.addresses) || !Array.isArray(v.favorites)) return null
  const account = readProfile(v.account)
  if (!account) return null
  return {
    account,
    addresses: v.addresses.filter(isRecord).map(readAddress),
    favorites: v.favorites.filter((f): f is number | string => typeof f === 'number' || (typeof f === 'string' && f !== '')),
  }
}

/**
 * The token sits beside the account fields in one object, so the same value goes on to
 * readAccountData, whose null becomes the answer.
 */
export function readSignedIn(v: unknown): SignedIn | null {
  if (!isRecord(v) || typeof v.token !== 'string' || v.token === '') return null
  const data = readAccountData(v)
  return data && { ...data, token: v.token, expiresAt: whole(v.expiresAt, 0) }
}

/**
 * testCode is left off entirely unless it is a non-empty string.
 */
export function readCodeSent(v: unknown): CodeSent | null {
  if (!isRecord(v) || typeof v.retryAfter !== 'number') return null
  const sent: CodeSent = { retryAfter: whole(v.retryAfter, 0) }
  if (typeof v.testCode === 'string' && v.testCode !== '') sent.testCode = v.testCode
  return sent
}
