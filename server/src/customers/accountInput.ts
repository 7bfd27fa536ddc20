// The account actions' fields, checked one by one: a phone of 11 digits, a six-digit code for a
// known purpose, a password of 6–20 letters and digits, and the profile, addresses and
// favourites a device sends whole, each text bounded. Anything else is a 400 that changes nothing.
import { ACCOUNT_TEXT, CODE_PURPOSES, type AccountAddress, type CodePurpose } from '../../../src/contract/accounts'
import { isPlainRecord, jsonDepthWithin, recordId, textField, type Fields } from '../http/form'
import { BODY_LIMIT, MAX_JSON_DEPTH } from '../http/limits'
import { badRequest } from '../http/replies'

const PASSWORD_TEXT = { length: '密码需为6-20位', chars: '密码只能包含字母和数字' } as const

const ACCOUNT_LIMITS = {
  addresses: 50,
  favorites: 500,
  name: 32,
  avatar: 16,
  /** Each of an address's name, phone, province, city and district. */
  addressPart: 32,
  addressDetail: 200,
  favoriteId: 64,
} as const

/** A field of digits (a JSON body may send them as a number); anything else, of any type or length, is refused with `refusal`. */
function digitsField(fields: Fields, name: string, digits: number, refusal: string): string {
  const v = Object.hasOwn(fields, name) ? fields[name] : undefined
  const text = typeof v === 'number' ? String(v) : v
  if (typeof text !== 'string' || text.length !== digits || !/^\d+$/.test(text)) throw badRequest(refusal)
  return text
}

export const phoneField = (fields: Fields): string => digitsField(fields, 'phone', 11, ACCOUNT_TEXT.badPhone)

/** A code of another form than six digits is as wrong as a wrong one. */
export const codeField = (fields: Fields): string => digitsField(fields, 'code', 6, ACCOUNT_TEXT.badCode)

export function purposeField(fields: Fields): CodePurpose {
  const purpose = textField(fields, 'purpose', 16)
  const known = CODE_PURPOSES.find((p) => p === purpose)
  if (!known) throw badRequest(`purpose must be one of ${CODE_PURPOSES.join(', ')}`)
  return known
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * Whether a registration or code sign-in carries the customer's consent: "1" or the ISO time the
 * device agreed at. Absent (an older client) it is simply not given; present as anything else, the
 * request is refused, so a device never believes it agreed when the backend noted nothing.
 */
export function consentField(fields: Fields): boolean {
  if (!Object.hasOwn(fields, 'consent') || fields.consent === undefined || fields.consent === null) return false
  const v = textField(fields, 'consent', 64)
  if (v === '1' || (ISO_TIME.test(v) && !Number.isNaN(Date.parse(v)))) return true
  throw badRequest(ACCOUNT_TEXT.consentRequired)
}

/** A password being set: 6 to 20 letters or digits, the registration form's own rule. */
export function newPasswordField(fields: Fields, name: string): string {
  const password = textField(fields, name, 64)
  if (password.length < 6 || password.length > 20) throw badRequest(PASSWORD_TEXT.length)
  if (!/^[A-Za-z0-9]+$/.test(password)) throw badRequest(PASSWORD_TEXT.chars)
  return password
}

/** A password being checked: any text (a wrong one is simply wrong), bounded. */
export const passwordField = (fields: Fields, name = 'password'): string => textField(fields, name, 1024)

/** A field that carries JSON: text in a form, the value itself in a JSON body; undefined when absent. */
function jsonField(fields: Fields, name: string): unknown {
  if (!Object.hasOwn(fields, name)) return undefined
  const v = fields[name]
  if (typeof v !== 'string') return v
  if (!jsonDepthWithin(v)) throw badRequest(`${name} is nested deeper than ${MAX_JSON_DEPTH} levels`)
  try {
    return JSON.parse(textField(fields, name, BODY_LIMIT))
  } catch {
    throw badRequest(`${name} is not valid JSON`)
  }
}

const codePoints = (s: string): number => Array.from(s).length
const CONTROL = /[\u0000-\u001f\u007f]/

/** A text of a record a device sends: '' when absent, else text within the limit and without control characters. */
function boundedText(record: Record<string, unknown>, field: string, max: number, what: string): string {
  const v = Object.hasOwn(record, field) ? record[field] : undefined
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw badRequest(`${what} ${field} must be text`)
  if (codePoints(v) > max) throw badRequest(`${what} ${field} is longer than ${max} characters`)
  if (CONTROL.test(v)) throw badRequest(`${what} ${field} must not contain control characters`)
  return v
}

interface ProfileChange {
  name?: string
  avatar?: string
}

function profileOf(v: unknown): ProfileChange {
  if (!isPlainRecord(v)) throw badRequest('profile must be a JSON record')
  const change: ProfileChange = {}
  if (Object.hasOwn(v, 'name')) {
    const name = boundedText(v, 'name', ACCOUNT_LIMITS.name, 'profile').trim()
    if (name === '') throw badRequest('profile name must not be blank')
    change.name = name
  }
  if (Object.hasOwn(v, 'avatar')) {
    const avatar = boundedText(v, 'avatar', ACCOUNT_LIMITS.avatar, 'profile').trim()
    if (avatar === '') throw badRequest('profile avatar must not be blank')
    change.avatar = avatar
  }
  return change
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

function addressOf(v: unknown): AccountAddress {
  if (!isPlainRecord(v)) throw badRequest('each address must be a JSON record')
  if (!isId(v.id)) throw badRequest('address id must be a positive integer')
  if (v.isDefault !== undefined && typeof v.isDefault !== 'boolean') throw badRequest('address isDefault must be true or false')
  const part = (field: string) => boundedText(v, field, ACCOUNT_LIMITS.addressPart, 'address')
  return {
    id: v.id,
    name: part('name'),
    phone: part('phone'),
    province: part('province'),
    city: part('city'),
    district: part('district'),
    detail: boundedText(v, 'detail', ACCOUNT_LIMITS.addressDetail, 'address'),
    isDefault: v.isDefault === true,
  }
}

function addressesOf(v: unknown): AccountAddress[] {
  if (!Array.isArray(v) || v.length > ACCOUNT_LIMITS.addresses) throw badRequest(`addresses must be a list of at most ${ACCOUNT_LIMITS.addresses}`)
  const list = v.map(addressOf)
  if (new Set(list.map((a) => a.id)).size !== list.length) throw badRequest('address ids must differ')
  return list
}

function favoritesOf(v: unknown): Array<number | string> {
  if (!Array.isArray(v) || v.length > ACCOUNT_LIMITS.favorites) throw badRequest(`favorites must be a list of at most ${ACCOUNT_LIMITS.favorites}`)
  const ids = v.map((id: unknown) => {
    if (isId(id)) return id
    if (typeof id === 'string' && id !== '' && id.length <= ACCOUNT_LIMITS.favoriteId && !CONTROL.test(id)) return id
    throw badRequest(`each favorite must be a service id (a positive integer or a text of at most ${ACCOUNT_LIMITS.favoriteId} characters)`)
  })
  return [...new Set(ids)]
}

export interface AccountChange {
  profile?: ProfileChange
  addresses?: AccountAddress[]
  favorites?: Array<number | string>
}

/** account_update's fields: any of profile, addresses and favorites, each replacing what is kept. */
export function accountChange(fields: Fields): AccountChange {
  const change: AccountChange = {}
  const profile = jsonField(fields, 'profile')
  if (profile !== undefined) change.profile = profileOf(profile)
  const addresses = jsonField(fields, 'addresses')
  if (addresses !== undefined) change.addresses = addressesOf(addresses)
  const favorites = jsonField(fields, 'favorites')
  if (favorites !== undefined) change.favorites = favoritesOf(favorites)
  return change
}

/** account_disable's record: the account's id and whether it is to be disabled. */
export function accountSwitch(data: Record<string, unknown>): { id: number; disabled: boolean } {
  const id = recordId(data.id)
  if (id === null) throw badRequest('id must be a positive integer')
  if (typeof data.disabled !== 'boolean') throw badRequest('disabled must be true or false')
  return { id, disabled: data.disabled }
}
