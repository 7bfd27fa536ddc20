// What a device's document carries that the backend never keeps: its accounts' password verifiers.
import { isPlainRecord } from '../http/form'

/** A snapshot as kept: the device's password verifiers are no business of the record. */
export function withoutPasswords(doc: Record<string, unknown>): Record<string, unknown> {
  const strip = (v: unknown): unknown => {
    if (!isPlainRecord(v)) return v
    const { password: _password, ...rest } = v
    return rest
  }
  const out = { ...doc }
  if (Array.isArray(out.users)) out.users = out.users.map(strip)
  if ('currentUser' in out) out.currentUser = strip(out.currentUser)
  return out
}
