// The two sessions' storage keys, read and written in one place: the customer's (token and the
// signed-in account) and the console's (admin token and its user record). Each pair is written and
// removed together.
import { ADMIN_TOKEN_KEY, ADMIN_USER_KEY, CURRENT_USER_KEY, USER_TOKEN_KEY } from './keys'
import { storage } from './storage'

export const readUserToken = (): string | null => storage.get(USER_TOKEN_KEY) || null
/** The stored account of the signed-in customer, unchecked: the store decides what it holds. */
export const readCurrentUser = (): unknown => storage.getJson(CURRENT_USER_KEY)

export function writeUserSession(token: string, account: unknown): void {
  storage.set(USER_TOKEN_KEY, token)
  storage.setJson(CURRENT_USER_KEY, account)
}
/** False when storage refused it. */
export const writeCurrentUser = (account: unknown): boolean => storage.setJson(CURRENT_USER_KEY, account)
export function clearUserSession(): void {
  storage.remove(USER_TOKEN_KEY)
  storage.remove(CURRENT_USER_KEY)
}

export const readAdminToken = (): string | null => storage.get(ADMIN_TOKEN_KEY)
export const readAdminUser = (): unknown => storage.getJson(ADMIN_USER_KEY)
export function writeAdminSession(token: string, user: unknown): void {
  storage.set(ADMIN_TOKEN_KEY, token)
  storage.setJson(ADMIN_USER_KEY, user)
}
export function clearAdminSession(): void {
  storage.remove(ADMIN_TOKEN_KEY)
  storage.remove(ADMIN_USER_KEY)
}
