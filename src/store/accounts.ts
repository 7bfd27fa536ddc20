// Customer accounts and the session: sign-in by password or code, registration, sign-out.
import { settings } from '../config/settings'
import { maskPhone } from '../data/phone'
import { clearUserSession, writeUserSession } from '../data/session'
import type { UserAccount } from '../data/types'
import { constantTimeEqual, hashPassword, randomBytes, verifyPassword } from './crypto'
import type { AppState } from './state'

export interface AuthResult {
  success: boolean
  message?: string
}

/** What the account functions need of the store. */
export interface AccountStore extends AppState {
  _save(): void
  pushToServer(): Promise<void>
}

const TOKEN_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

export { maskPhone }

export function makeUserToken(now = Date.now()): string {
  // 252 is the largest multiple of 36 below 256: rejecting bytes above it keeps the draw uniform.
  let suffix = ''
  while (suffix.length < 8) {
    for (const b of randomBytes(16)) {
      if (b < 252 && suffix.length < 8) suffix += TOKEN_CHARS[b % 36]
    }
  }
  return `user_${now}_${suffix}`
}

/** An unset code matches nothing. */
function codeMatches(code: string): boolean {
  return settings.testVerifyCode !== '' && constantTimeEqual(String(code), settings.testVerifyCode)
}

const findAccount = (store: AppState, phone: string): UserAccount | undefined => store.users.find((u) => u.phone === phone)

async function startSession(store: AccountStore, account: UserAccount): Promise<void> {
  const token = makeUserToken()
  store.userToken = token
  store.currentUser = account
  writeUserSession(token, account)
  store._save()
  await store.pushToServer()
}

export async function login(store: AccountStore, phone: string, password: string): Promise<AuthResult> {
  const account = findAccount(store, phone)
  if (!account) return { success: false, message: '该手机号未注册' }
  const check = await verifyPassword(password, account.password)
  if (check === 'mismatch') return { success: false, message: '密码错误' }
  if (check === 'legacy-match') account.password = await hashPassword(password)
  // The account may have been replaced while the key was derived; sign in the stored record.
  await startSession(store, findAccount(store, phone) ?? account)
  return { success: true }
}

export async function loginByCode(store: AccountStore, phone: string, code: string): Promise<AuthResult> {
  if (!codeMatches(code)) return { success: false, message: '验证码错误' }
  let account = findAccount(store, phone)
  if (!account) {
    store.users.push({ phone, password: '', name: maskPhone(phone), avatar: '👤', points: 0, coupons: 0, isVerified: false })
    account = store.users[store.users.length - 1]
  }
  await startSession(store, account)
  return { success: true }
}

export async function register(store: AccountStore, phone: string, password: string, code: string): Promise<AuthResult> {
  if (!codeMatches(code)) return { success: false, message: '验证码错误' }
  if (findAccount(store, phone)) return { success: false, message: '该手机号已注册，请直接登录' }
  const hashed = await hashPassword(password)
  // Checked again: another registration of the same number may have finished while hashing.
  if (findAccount(store, phone)) return { success: false, message: '该手机号已注册，请直接登录' }
  store.users.push({ phone, password: hashed, name: maskPhone(phone), avatar: '👤', points: 128, coupons: 1, isVerified: false })
  await startSession(store, store.users[store.users.length - 1])
  return { success: true }
}

export async function logout(store: AccountStore): Promise<void> {
  store.userToken = null
  store.currentUser = null
  clearUserSession()
  store._save()
  await store.pushToServer()
}
