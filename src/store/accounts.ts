// Customer accounts and the session: sign-in by password or code, registration, sign-out, and the
// backend account's password, deletion and export. The backend is asked first; where none that
// knows accounts answers, the first version's accounts kept on the device stand in.
import * as api from '../api/account'
import { ACCOUNT_TEXT, type SignedIn } from '../contract/accounts'
import { settings } from '../config/settings'
import { clearAppCaches } from '../data/caches'
import { maskPhone } from '../data/phone'
import { clearUserSession, writeCurrentUser, writeUserSession } from '../data/session'
import type { UserAccount } from '../data/types'
import { dropServerSession, startServerSession, unsentUpdate } from './accountSync'
import { constantTimeEqual, hashPassword, randomBytes, verifyPassword } from './crypto'
import { endExpiredSession, serverToken } from './customerSession'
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

/** The backend's answer to a sign-in as the screen's result, or null where the device's accounts stand in. */
async function signedInThrough(store: AccountStore, answer: api.AccountResult<SignedIn>): Promise<AuthResult | null> {
  switch (answer.kind) {
    case 'no-backend':
      return null
    case 'ok':
      await startServerSession(store, answer.data)
      return { success: true }
    case 'refused':
      return { success: false, message: answer.msg }
    case 'expired':
      return { success: false, message: ACCOUNT_TEXT.expired }
  }
}

export async function login(store: AccountStore, phone: string, password: string): Promise<AuthResult> {
  const server = await signedInThrough(store, await api.signInByPassword(phone, password))
  if (server) return server
  const account = findAccount(store, phone)
  if (!account) return { success: false, message: '该手机号未注册' }
  const check = await verifyPassword(password, account.password)
  if (check === 'mismatch') return { success: false, message: '密码错误' }
  if (check === 'legacy-match') account.password = await hashPassword(password)
  // The account may have been replaced while the key was derived; sign in the stored record.
  await startSession(store, findAccount(store, phone) ?? account)
  return { success: true }
}

/**
 * `consent` is the ISO time the customer agreed to the user agreement and privacy policy, when they
 * did: the backend notes its own time, a device account keeps this one, each only the first time.
 */
export async function loginByCode(store: AccountStore, phone: string, code: string, consent?: string): Promise<AuthResult> {
  const server = await signedInThrough(store, await api.signInByCode(phone, code, consent))
  if (server) return server
  if (!codeMatches(code)) return { success: false, message: '验证码错误' }
  let account = findAccount(store, phone)
  if (!account) {
    store.users.push({ phone, password: '', name: maskPhone(phone), avatar: '👤', points: 0, coupons: 0, isVerified: false })
    account = store.users[store.users.length - 1]
  }
  if (consent && !account.consentedAt) account.consentedAt = consent
  await startSession(store, account)
  return { success: true }
}

export async function register(store: AccountStore, phone: string, password: string, code: string, consent?: string): Promise<AuthResult> {
  const server = await signedInThrough(store, await api.registerAccount(phone, password, code, consent))
  if (server) return server
  if (!codeMatches(code)) return { success: false, message: '验证码错误' }
  if (findAccount(store, phone)) return { success: false, message: '该手机号已注册，请直接登录' }
  const hashed = await hashPassword(password)
  // Checked again: another registration of the same number may have finished while hashing.
  if (findAccount(store, phone)) return { success: false, message: '该手机号已注册，请直接登录' }
  store.users.push({
    phone, password: hashed, name: maskPhone(phone), avatar: '👤', points: 128, coupons: 1, isVerified: false, ...(consent ? { consentedAt: consent } : {}),
  })
  await startSession(store, store.users[store.users.length - 1])
  return { success: true }
}

/** Ends the backend's session without waiting for it: what waits to be sent goes first. */
function endOnBackend(token: string, unsent: api.AccountUpdate | null): void {
  void (async () => {
    if (unsent) await api.updateAccount(token, unsent)
    await api.signOutAccount(token)
  })()
}

export async function logout(store: AccountStore): Promise<void> {
  const token = serverToken(store)
  if (token) {
    endOnBackend(token, unsentUpdate(store))
    dropServerSession(store)
  }
  store.userToken = null
  store.currentUser = null
  clearUserSession()
  store._save()
  await Promise.all([store.pushToServer(), clearAppCaches()])
}

export type ExportResult = { ok: true; file: api.AccountExport } | { ok: false; message: string }

/** A customer action's answer as the screen's result; an expired session ends here. */
function outcome(store: AccountStore, token: string, answer: api.AccountResult<unknown>): AuthResult {
  switch (answer.kind) {
    case 'ok':
      return { success: true }
    case 'refused':
      return { success: false, message: answer.msg }
    case 'expired':
      endExpiredSession(store, token)
      return { success: false, message: ACCOUNT_TEXT.expired }
    case 'no-backend':
      return { success: false, message: api.ACCOUNT_UNREACHABLE }
  }
}

const NOT_SIGNED_IN: AuthResult = { success: false, message: ACCOUNT_TEXT.expired }

/** Sets a new password, proven by the old one or a code; the backend ends the account's other sessions. */
export async function changePassword(store: AccountStore, newPassword: string, proof: api.PasswordProof): Promise<AuthResult> {
  const token = serverToken(store)
  if (!token) return NOT_SIGNED_IN
  const result = outcome(store, token, await api.changePassword(token, newPassword, proof))
  if (result.success && store.currentUser && store.userToken === token) {
    store.currentUser.hasPassword = true
    writeCurrentUser(store.currentUser)
    store._save()
  }
  return result
}

/** Deletes the account on the backend with a code; the device is signed out once it has. */
export async function deleteAccount(store: AccountStore, code: string): Promise<AuthResult> {
  const token = serverToken(store)
  if (!token) return NOT_SIGNED_IN
  const result = outcome(store, token, await api.deleteAccount(token, code))
  if (result.success && store.userToken === token) {
    dropServerSession(store)
    store.userToken = null
    store.currentUser = null
    clearUserSession()
    store._save()
  }
  return result
}

export async function exportAccount(store: AccountStore): Promise<ExportResult> {
  const token = serverToken(store)
  if (!token) return { ok: false, message: ACCOUNT_TEXT.expired }
  const answer = await api.exportAccount(token)
  if (answer.kind === 'ok') return { ok: true, file: answer.data }
  const result = outcome(store, token, answer)
  return { ok: false, message: result.message ?? api.ACCOUNT_UNREACHABLE }
}
