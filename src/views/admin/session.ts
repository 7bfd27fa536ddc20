// The admin session's two storage keys: written together at sign-in, removed together at sign-out.
import type { AdminUser } from '../../api/adminData'
import { ADMIN_TOKEN_KEY, ADMIN_USER_KEY } from '../../data/keys'
import { storage } from '../../data/storage'

export const DEFAULT_ADMIN_NAME = '管理员'

export function writeAdminSession(token: string, user: AdminUser): void {
  storage.set(ADMIN_TOKEN_KEY, token)
  storage.setJson(ADMIN_USER_KEY, user)
}

export function clearAdminSession(): void {
  storage.remove(ADMIN_TOKEN_KEY)
  storage.remove(ADMIN_USER_KEY)
}

/** The header's name: a missing, unreadable or nameless record reads as the default. */
export function adminDisplayName(stored: unknown): string {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_ADMIN_NAME
  const name = (stored as { name?: unknown }).name
  return typeof name === 'string' && name !== '' ? name : DEFAULT_ADMIN_NAME
}

export const readAdminName = (): string => adminDisplayName(storage.getJson(ADMIN_USER_KEY))
