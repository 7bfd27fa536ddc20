// The admin console's session with the backend: sign-in checked by the server, which answers a
// random session token; the guard asks it whether a stored token is still live; sign-out ends it.
import type { AdminSignIn as WireSignIn, AdminUser } from '../contract/replies'
import { readsAsChinese } from '../domain/thrownMessage'
import { ENDPOINTS } from './endpoints'
import { get, postForm, readJson } from './http'
import { isRecord } from './values'

const SIGN_IN_FAILED = '用户名或密码错误'
export const UNREACHABLE = '无法连接服务器，请检查网络后重试'
const GENERIC_FAILURE = '登录失败，请重试'

export type { AdminUser } from '../contract/replies'

/** What the console keeps of a sign-in; the expiry is the server's to enforce. */
export type AdminSignIn = Pick<WireSignIn, 'token' | 'user'>

const DEFAULT_USER: AdminUser = { name: '管理员', role: 'admin' }

function userOf(v: unknown): AdminUser {
  if (!isRecord(v)) return { ...DEFAULT_USER }
  return { name: typeof v.name === 'string' ? v.name : DEFAULT_USER.name, role: typeof v.role === 'string' ? v.role : DEFAULT_USER.role }
}

/** The session for the name and password; rejects with the text to show. */
export async function signInAdmin(username: string, password: string): Promise<AdminSignIn> {
  let status: number
  let body: unknown
  try {
    const res = await postForm(ENDPOINTS.adminSession, [['action', 'admin_login'], ['username', username], ['password', password]])
    status = res.status
    body = await readJson(res)
  } catch {
    throw new Error(UNREACHABLE)
  }
  const reply = isRecord(body) ? body : {}
  const data = isRecord(reply.data) ? reply.data : {}
  if (reply.code === 200 && typeof data.token === 'string' && data.token !== '') return { token: data.token, user: userOf(data.user) }
  if (status === 401) throw new Error(SIGN_IN_FAILED)
  const msg = typeof reply.msg === 'string' && readsAsChinese(reply.msg) ? reply.msg : ''
  throw new Error(msg || GENERIC_FAILURE)
}

export type SessionCheck = 'live' | 'ended' | 'unreachable'

/** Whether the backend still holds the token's session. */
export async function checkAdminSession(token: string): Promise<SessionCheck> {
  let res: Response
  try {
    res = await get(ENDPOINTS.adminSessionCheck, { Authorization: `Bearer ${token}` })
  } catch {
    return 'unreachable'
  }
  if (res.status === 401) return 'ended'
  if (!res.ok) return 'unreachable'
  try {
    const body = await readJson(res)
    return isRecord(body) && body.code === 200 ? 'live' : 'unreachable'
  } catch {
    return 'unreachable'
  }
}

/** Ends the session on the backend; best effort, since the console forgets the token either way. */
export async function signOutAdmin(token: string | null): Promise<void> {
  if (!token) return
  try {
    await postForm(ENDPOINTS.adminSession, [['action', 'admin_logout']], { Authorization: `Bearer ${token}` })
  } catch {
    // the session ends by itself within 12 hours
  }
}

// What the sign-in screen should say when the guard sent the console there (set by the guard,
// taken once by the screen).
let notice = ''
export const setSignInNotice = (text: string): void => {
  notice = text
}
export function takeSignInNotice(): string {
  const text = notice
  notice = ''
  return text
}
