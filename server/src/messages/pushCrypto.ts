// The two pieces of a Web Push request that need cryptography, with node:crypto alone: the payload
// encrypted for one subscription (aes128gcm: ECDH on P-256 with a fresh key per message, HKDF
// keyed by the subscription's auth secret, one AES-128-GCM record), and the VAPID token that tells
// the push service which server sends (a JWT signed with ES256).
import { createCipheriv, createECDH, createHmac, createPrivateKey, randomBytes, sign, type KeyObject } from 'node:crypto'

/** The one record's size the header announces: the payload and its delimiter fit well within it. */
const RECORD_SIZE = 4096
/** A push service keeps a message this long for a browser that is away. */
export const PUSH_TTL_SECONDS = 24 * 3600
/** The VAPID token's life; push services take at most a day. */
const VAPID_HOURS = 12

export interface PushKeys {
  /** The browser's P-256 public key, uncompressed (65 bytes), base64url. */
  p256dh: string
  /** 16 bytes, base64url. */
  auth: string
}

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what browsers subscribe with. */
  publicKey: string
  /** The private scalar (32 bytes), base64url. */
  privateKey: string
  /** A mailto: or https: address the push service may contact. */
  subject: string
}

const b64 = (data: Buffer): string => data.toString('base64url')

/** The HMAC-SHA-256 of HKDF, whose expand of one block is all these lengths need. */
const hmac = (key: Buffer, ...data: Buffer[]): Buffer => {
  const h = createHmac('sha256', key)
  for (const d of data) h.update(d)
  return h.digest()
}
const ONE = Buffer.from([1])
const info = (text: string): Buffer => Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0])])

/** The request body for one subscription: header (salt, record size, the sender's key) and the sealed record. */
export function encryptPayload(payload: Buffer, keys: PushKeys, salt: Buffer = randomBytes(16)): Buffer {
  const uaPublic = Buffer.from(keys.p256dh, 'base64url')
  const authSecret = Buffer.from(keys.auth, 'base64url')
  if (uaPublic.length !== 65 || uaPublic[0] !== 4) throw new Error('the subscription key is no uncompressed P-256 point')
  if (authSecret.length < 16) throw new Error('the subscription auth secret is shorter than 16 bytes')
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const asPublic = ecdh.getPublicKey()
  const shared = ecdh.computeSecret(uaPublic)
  const prkKey = hmac(authSecret, shared)
  const ikm = hmac(prkKey, info('WebPush: info'), uaPublic, asPublic, ONE)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, info('Content-Encoding: aes128gcm'), ONE).subarray(0, 16)
  const nonce = hmac(prk, info('Content-Encoding: nonce'), ONE).subarray(0, 12)
  const cipher = createCipheriv('aes-128-gcm', cek, nonce)
  // The last (and only) record ends with the delimiter 2.
  const sealed = Buffer.concat([cipher.update(Buffer.concat([payload, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()])
  const header = Buffer.alloc(21)
  salt.copy(header, 0)
  header.writeUInt32BE(RECORD_SIZE, 16)
  header.writeUInt8(asPublic.length, 20)
  return Buffer.concat([header, asPublic, sealed])
}

/** The scalar in its 32 bytes: a leading zero byte may have been left out where it was written. */
function scalar(text: string): Buffer {
  const d = Buffer.from(text, 'base64url')
  if (d.length === 0 || d.length > 32) throw new Error('settings: vapidPrivateKey is no P-256 private key')
  return Buffer.concat([Buffer.alloc(32 - d.length), d])
}

/** The private key as node:crypto takes it, from the scalar and the public point. */
export function vapidSigningKey(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, 'base64url')
  if (point.length !== 65 || point[0] !== 4) throw new Error('settings: vapidPublicKey is no uncompressed P-256 point')
  return createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', d: b64(scalar(keys.privateKey)), x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  })
}

/** The Authorization header for a push to `endpoint`: a token for its origin, and the key that checks it. */
export function vapidAuthorization(endpoint: string, keys: VapidKeys, signingKey: KeyObject, now: number): string {
  const header = b64(Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })))
  const claims = b64(Buffer.from(JSON.stringify({ aud: new URL(endpoint).origin, exp: Math.floor(now / 1000) + VAPID_HOURS * 3600, sub: keys.subject })))
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key: signingKey, dsaEncoding: 'ieee-p1363' })
  return `vapid t=${header}.${claims}.${b64(signature)}, k=${keys.publicKey}`
}

/** A fresh VAPID key pair, as `npm run settings` writes one. */
export function newVapidKeys(subject: string): VapidKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { publicKey: b64(ecdh.getPublicKey()), privateKey: b64(ecdh.getPrivateKey()), subject }
}
