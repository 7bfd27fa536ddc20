// Admin requests carry `Authorization: Bearer <token>`; the settings keep only the token's SHA-256,
// so the server can check a token without being able to issue one.
import { createHash, timingSafeEqual } from 'node:crypto'

export type AdminCheck = (authorization: string | undefined) => boolean

export function adminCheck(adminTokenSha256: string): AdminCheck {
  const expected = /^[0-9a-f]{64}$/i.test(adminTokenSha256) ? Buffer.from(adminTokenSha256, 'hex') : null
  return (authorization) => {
    if (!expected || !authorization) return false
    const m = /^Bearer +(\S{1,512})$/i.exec(authorization.trim())
    if (!m) return false
    const given = createHash('sha256').update(m[1], 'utf8').digest()
    return timingSafeEqual(given, expected)
  }
}
