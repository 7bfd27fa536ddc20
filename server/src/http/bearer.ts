// The one form of every session: a random 256-bit token handed out once, sent back as
// `Authorization: Bearer <token>`, and kept by the server only as its SHA-256, so a copy of the
// database lets nobody in.
import { createHash, randomBytes } from 'node:crypto'

const TOKEN_BYTES = 32

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url')

export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** The token of `Authorization: Bearer <token>`, or null for anything else. */
export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null
  const m = /^Bearer +([A-Za-z0-9_-]{16,128})$/i.exec(authorization.trim())
  return m ? m[1] : null
}
