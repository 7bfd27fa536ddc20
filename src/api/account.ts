// The customer account actions (src/contract/accounts.ts) over the one HTTP layer. No call rejects:
// each resolves to the typed answer, the backend's refusal in its own words, `expired` (a customer
// action answered 401: the session is over), or `no-backend` where no backend that knows accounts
// answered (none at all, or one of the first version): the device's own accounts then stand in.
import { ACCOUNT_PATH, type AccountAction, type AccountAddress, type AccountData, type CodePurpose, type CodeSent, type SignedIn } from '../contract/accounts'
import { readAccountData, readCodeSent, readSignedIn } from './accountReply'
import { deviceHeaders } from './deviceKey'
import { get, PATIENCE_MS, postForm, readJson, type FormFields } from './http'
import { isRecord } from './values'

export type AccountResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; msg: string; status: number }
  | { kind: 'expired' }
  | { kind: 'no-backend' }

/** A refusal whose reason is not in the app's words (a failing server's English) reads so. */
export const ACCOUNT_UNREACHABLE = '网络异常，请稍后重试'

const NO_BACKEND = { kind: 'no-backend' } as const
const OWN_WORDS = /[\u4e00-\u9fff]/

/** What account_update takes: any of the three, each whole. */
export interface AccountUpdate {
  profile?: { name: string; avatar: string }
  addresses?: AccountAddress[]
  favorites?: Array<number | string>
}

export type PasswordProof = { oldPassword: string } | { code: string }

/** The exported file as the backend wrote it. */
export interface AccountExport {
  text: string
  filename: string
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` })
const anything = (): true => true

/**
 * The result of one reply. `customer`: the request carried a session, so a 401 ends it; on a
 * sign-in a 401 is the refusal of the number or password.
 */
export async function accountResult<T>(res: Response, read: (data: unknown) => T | null, customer: boolean): Promise<AccountResult<T>> {
  if (customer && res.status === 401) return { kind: 'expired' }
  let body: unknown
  try {
    body = await readJson(res)
  } catch {
    return NO_BACKEND
  }
  // Not a reply of this protocol: a list, null, or a success in some other shape (the first
  // version's backend answered `{code:200}` to any action).
  if (!isRecord(body)) return NO_BACKEND
  if (res.ok) {
    const data = body.code === 200 ? read(body.data) : null
    return data === null ? NO_BACKEND : { kind: 'ok', data }
  }
  const msg = typeof body.msg === 'string' ? body.msg : ''
  const ownWords = OWN_WORDS.test(msg)
  // A path or action the backend does not know.
  if ((res.status === 404 || res.status === 405) && !ownWords) return NO_BACKEND
  if (res.status === 400 && /unknown action/i.test(msg)) return NO_BACKEND
  return { kind: 'refused', msg: ownWords ? msg : ACCOUNT_UNREACHABLE, status: res.status }
}

async function ask<T>(request: () => Promise<Response>, read: (data: unknown) => T | null, customer: boolean): Promise<AccountResult<T>> {
  let res: Response
  try {
    res = await request()
  } catch {
    return NO_BACKEND
  }
  return accountResult(res, read, customer)
}

function post<T>(action: AccountAction, fields: FormFields, read: (data: unknown) => T | null, headers: Record<string, string>, customer: boolean) {
  return ask(() => postForm(ACCOUNT_PATH, [['action', action], ...fields], headers, PATIENCE_MS), read, customer)
}

const getUrl = (action: AccountAction): string => `${ACCOUNT_PATH}?action=${action}`

export const sendCode = (phone: string, purpose: CodePurpose): Promise<AccountResult<CodeSent>> =>
  post('code_send', [['phone', phone], ['purpose', purpose]], readCodeSent, {}, false)

/** The consent field, when the customer gave it (the ISO time they agreed at). */
const consentFields = (consent: string | undefined): FormFields => (consent ? [['consent', consent]] : [])

// Sign-ins carry the device key, so the orders this device booked signed out join the account.
export const registerAccount = (phone: string, password: string, code: string, consent?: string): Promise<AccountResult<SignedIn>> =>
  post('account_register', [['phone', phone], ['password', password], ['code', code], ...consentFields(consent)], readSignedIn, deviceHeaders(), false)

export const signInByPassword = (phone: string, password: string): Promise<AccountResult<SignedIn>> =>
  post('account_login', [['phone', phone], ['password', password]], readSignedIn, deviceHeaders(), false)

export const signInByCode = (phone: string, code: string, consent?: string): Promise<AccountResult<SignedIn>> =>
  post('account_login_code', [['phone', phone], ['code', code], ...consentFields(consent)], readSignedIn, deviceHeaders(), false)

export const signOutAccount = (token: string): Promise<AccountResult<true>> => post('account_logout', [], anything, bearer(token), true)

export const fetchAccount = (token: string): Promise<AccountResult<AccountData>> =>
  ask(() => get(getUrl('account_get'), bearer(token)), readAccountData, true)

export function updateAccount(token: string, update: AccountUpdate): Promise<AccountResult<AccountData>> {
  const fields: [string, string][] = []
  for (const key of ['profile', 'addresses', 'favorites'] as const) {
    if (update[key] !== undefined) fields.push([key, JSON.stringify(update[key])])
  }
  return post('account_update', fields, readAccountData, bearer(token), true)
}

export function changePassword(token: string, newPassword: string, proof: PasswordProof): Promise<AccountResult<true>> {
  const by: [string, string] = 'code' in proof ? ['code', proof.code] : ['oldPassword', proof.oldPassword]
  return post('password_change', [['newPassword', newPassword], by], anything, bearer(token), true)
}

export const deleteAccount = (token: string, code: string): Promise<AccountResult<true>> =>
  post('account_delete', [['code', code]], anything, bearer(token), true)

/** The file of everything the backend holds of the account, checked to be JSON, under the name the backend gave. */
export async function exportAccount(token: string): Promise<AccountResult<AccountExport>> {
  let res: Response
  try {
    res = await get(getUrl('account_export'), bearer(token))
  } catch {
    return NO_BACKEND
  }
  if (!res.ok) return accountResult<AccountExport>(res, () => null, true)
  let text: string
  try {
    text = await res.text()
    JSON.parse(text)
  } catch {
    return NO_BACKEND
  }
  const named = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')
  return { kind: 'ok', data: { text, filename: named ? named[1] : 'karuvo-account.json' } }
}
