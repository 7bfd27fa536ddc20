// The console header's name for the signed-in admin.
import { readAdminUser } from '../../../data/session'

const DEFAULT_ADMIN_NAME = '管理员'

/** The header's name: a missing, unreadable or nameless record reads as the default. */
function adminDisplayName(stored: unknown): string {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return DEFAULT_ADMIN_NAME
  const name = (stored as { name?: unknown }).name
  return typeof name === 'string' && name !== '' ? name : DEFAULT_ADMIN_NAME
}

export const readAdminName = (): string => adminDisplayName(readAdminUser())
