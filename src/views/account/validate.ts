// The checks the sign-in, registration and account dialogs make before calling the store, first
// failure wins.
// Lengths count characters (code points), so a Chinese character or an emoji counts once.
import { PHONE_LENGTH } from './phone'

const MSG = {
  phone: '请输入正确的11位手机号',
  code: '请输入6位验证码',
  loginPassword: '密码至少6位',
  passwordLength: '密码需为6-20位',
  passwordChars: '密码只能包含字母和数字',
  passwordMismatch: '两次密码输入不一致',
  oldPassword: '请输入原密码',
} as const

const chars = (s: string): number => Array.from(s).length

export function phoneError(phone: string): string {
  return phone.length === PHONE_LENGTH ? '' : MSG.phone
}

export const codeError = (code: string): string => (chars(code) === 6 ? '' : MSG.code)

export interface LoginInput {
  phone: string
  codeMode: boolean
  code: string
  password: string
}

export function loginError(input: LoginInput): string {
  const phone = phoneError(input.phone)
  if (phone) return phone
  if (input.codeMode) return codeError(input.code)
  return chars(input.password) >= 6 ? '' : MSG.loginPassword
}

export interface RegisterInput {
  phone: string
  password: string
  confirmPassword: string
}

/** The rules of a new password: the registration's, also when it is changed. */
function newPasswordError(password: string, confirmPassword: string): string {
  const length = chars(password)
  if (length < 6 || length > 20) return MSG.passwordLength
  if (!/^[A-Za-z0-9]+$/.test(password)) return MSG.passwordChars
  if (confirmPassword !== password) return MSG.passwordMismatch
  return ''
}

export function registerError(input: RegisterInput): string {
  return phoneError(input.phone) || newPasswordError(input.password, input.confirmPassword)
}

export interface PasswordChangeInput {
  /** Proven by a code rather than the old password. */
  byCode: boolean
  oldPassword: string
  code: string
  password: string
  confirmPassword: string
}

export function passwordChangeError(input: PasswordChangeInput): string {
  const proof = input.byCode ? codeError(input.code) : input.oldPassword === '' ? MSG.oldPassword : ''
  return proof || newPasswordError(input.password, input.confirmPassword)
}

/** Where a sign-in returns to: the guard's `redirect` when it is an in-app path, else the home screen. */
export function redirectTarget(redirect: unknown): string {
  const first = Array.isArray(redirect) ? redirect[0] : redirect
  return typeof first === 'string' && first.startsWith('/') ? first : '/home'
}
