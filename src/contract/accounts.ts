// Customer accounts on the backend: the actions of /api/account.asp, what they read and answer,
// and the texts both sides show. A customer session is a Bearer token like the console's.
import type { CustomerRow } from './replies'

/** The path of every account action: GET for reads, POST (form or JSON) for changes. */
export const ACCOUNT_PATH = '/api/account.asp'

/** Why a code is asked for; a code is good only for the purpose it was sent for. */
export const CODE_PURPOSES = ['login', 'register', 'password', 'delete'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

/**
 * The actions, by name. POST unless marked GET; `customer` needs a live customer session.
 * - code_send (phone, purpose) → CodeSent
 * - account_register (phone, password, code, consent) → SignedIn
 * - account_login (phone, password) → SignedIn
 * - account_login_code (phone, code, consent) → SignedIn (creates the account when the number has none)
 * - account_logout (customer) → {code:200}
 * - account_get, GET (customer) → AccountData
 * - account_update (customer; any of profile, addresses, favorites as JSON) → AccountData
 * - password_change (customer; newPassword with oldPassword or code) → {code:200}; other sessions end
 * - account_delete (customer; code) → {code:200}; the session ends
 * - account_export, GET (customer) → a JSON file of everything the backend holds of the account
 * With X-Device-Key on a sign-in or registration, the device's orders booked signed out join the account.
 * `consent` says the customer agreed to the user agreement and privacy policy: an ISO time or "1".
 * The backend notes its own time of the first request that carries it; one without it (an older
 * client) is taken as before and notes none.
 */
export type AccountAction =
  | 'code_send' | 'account_register' | 'account_login' | 'account_login_code' | 'account_logout'
  | 'account_get' | 'account_update' | 'password_change' | 'account_delete' | 'account_export'

/** code_send's answer. `testCode` only from the demo's test sender, so the sign-in toast can show it. */
export interface CodeSent {
  /** Seconds before another code may be asked for this number. */
  retryAfter: number
  testCode?: string
}

/** The account as the backend keeps it and the device caches it. */
export interface AccountProfile {
  id: number
  phone: string
  name: string
  avatar: string
  /** ISO time of registration. */
  registerTime: string
  hasPassword: boolean
  points: number
}

export interface AccountAddress {
  id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: boolean
}

/** What a device caches of its signed-in customer. */
export interface AccountData {
  account: AccountProfile
  addresses: AccountAddress[]
  /** Service ids. */
  favorites: Array<number | string>
}

/** Every sign-in and registration answers the session and the account's data. */
export interface SignedIn extends AccountData {
  token: string
  /** Milliseconds since the epoch; renewed on use. */
  expiresAt: number
}

/** A row of the console's 用户管理 for an account: a customer's row, and what only accounts have. */
export interface AccountRow extends CustomerRow {
  /** ISO time of the last sign-in, '' when never. */
  lastSignIn: string
  /** ISO time the account agreed to the user agreement and privacy policy, '' when it never has. */
  consentedAt: string
  disabled: boolean
}

/** The texts both sides use. */
export const ACCOUNT_TEXT = {
  badPhone: '请输入正确的11位手机号',
  badCode: '验证码错误',
  tooManyCodes: '发送过于频繁，请稍后再试',
  notRegistered: '该手机号未注册',
  wrongPassword: '密码错误',
  alreadyRegistered: '该手机号已注册，请直接登录',
  disabled: '账号已停用，请联系客服',
  expired: '登录已过期，请重新登录',
  codeSent: '验证码已发送',
  deletedName: '已注销用户',
  consentRequired: '请先阅读并同意用户协议和隐私政策',
} as const

/** A session lives 30 days from its last use. */
export const SESSION_DAYS = 30
/** A code is good for 5 minutes and 5 wrong tries. */
export const CODE_MINUTES = 5
export const CODE_TRIES = 5
