// A customer's device names itself with a random key of its own; the server keeps only the key's
// SHA-256, so a stolen database cannot be used to pull anyone's orders.
import { createHash } from 'node:crypto'
import type { Checker } from '../http/actions'
import { ClientError } from '../http/replies'

export const DEVICE_KEY_HEADER = 'x-device-key'

/** base64url or hex text of at least 128 bits (22 base64url characters), at most 128 characters. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{22,128}$/

export const deviceDigest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex')

/** The digest of the request's device key; null when it sends none; refused when it is malformed. */
function optionalDeviceDigest(headers: Record<string, string | string[] | undefined>): string | null {
  const v = headers[DEVICE_KEY_HEADER]
  if (v === undefined) return null
  if (typeof v !== 'string' || !DEVICE_KEY.test(v)) throw new ClientError(400, 'invalid device key')
  return deviceDigest(v)
}

/** The device as the actions know the caller: any well-formed key names one, a new device's too. */
export const deviceChecker: Checker<'device'> = {
  async find(request) {
    const digest = optionalDeviceDigest(request.headers)
    return digest === null ? undefined : { who: 'device', digest }
  },
  missing: () => new ClientError(400, 'device key required'),
}
