// The customer's messages (消息中心) and their Web Push subscription, on the account path: each
// action needs a live customer session and reads or changes only that account's own.
import { action } from '../http/actions'
import { jsonRecordField, recordId, sqlTextField, type Fields } from '../http/form'
import { pageAsked } from '../http/paging'
import { badRequest, ok } from '../http/replies'
import { pushEndpoint, type PushSubscriptionRecord } from './webPush'

/** Endpoints of the push services run to a few hundred characters. */
const ENDPOINT_LIMIT = 2048
/**
 * Checked before a key is decoded, so an overlong string is turned away cheaply. The keys accepted
 * below are far shorter: 65 bytes take 87 base64url characters, 16 bytes take 22.
 */
const KEY_LIMIT = 200

function messageId(fields: Fields): number {
  const id = recordId(fields.id)
  if (id === null) throw badRequest('id must be a message id')
  return id
}

function endpointOf(v: unknown): string {
  // A value that is not a string, one over the limit and one pushEndpoint turns down all become
  // null, and so get the same answer.
  const endpoint = typeof v === 'string' && v.length <= ENDPOINT_LIMIT ? pushEndpoint(v) : null
  if (endpoint === null) throw badRequest('endpoint must be an https address')
  return endpoint
}

/**
 * Needed besides the length check because Buffer.from skips characters outside the alphabet
 * instead of failing, so a malformed string could still decode to the right number of bytes.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** The browser's PushSubscription as JSON: its endpoint and both keys, checked for form. */
function subscriptionField(fields: Fields): PushSubscriptionRecord {
  const s = jsonRecordField(fields, 'subscription', 8192)
  // Missing or non-object keys become an empty record, so the reader gets the bad request for
  // p256dh below rather than a TypeError.
  const keys = typeof s.keys === 'object' && s.keys !== null ? (s.keys as Record<string, unknown>) : {}
  const key = (name: 'p256dh' | 'auth', bytes: number): string => {
    const v = keys[name]
    if (typeof v !== 'string' || v.length > KEY_LIMIT || !BASE64URL.test(v) || Buffer.from(v, 'base64url').length !== bytes) {
      throw badRequest(`subscription.keys.${name} must be ${bytes} bytes in base64url`)
    }
    // Padding is optional on the way in and dropped here, so one key has one form: an auth of 22
    // characters and "==" is returned as the 22.
    return v.replace(/=+$/, '')
  }
  const p256dh = key('p256dh', 65)
  // An uncompressed point is the byte 4, then 32 bytes each of X and Y, which makes the 65 asked
  // for above. The length alone would let another first byte through.
  if (Buffer.from(p256dh, 'base64url')[0] !== 4) throw badRequest('subscription.keys.p256dh must be an uncompressed P-256 key')
  return { endpoint: endpointOf(s.endpoint), p256dh, auth: key('auth', 16) }
}

export const getMessages = action(
  { name: 'messages_get', method: 'GET', who: 'customer', fields: { asked: pageAsked } },
  async ({ caller, fields: { asked }, backend: { inbox } }) => ok(await inbox.messages.page(caller.session.accountId, asked)),
)

export const getUnread = action({ name: 'messages_unread', method: 'GET', who: 'customer' }, async ({ caller, backend: { inbox } }) =>
  ok({ unread: await inbox.messages.unread(caller.session.accountId) }),
)

/**
 * An id that matches none of the account's messages is no error: the answer is the unread count as
 * it stands.
 */
export const readMessage = action(
  { name: 'message_read', method: 'POST', who: 'customer', fields: { id: messageId } },
  async ({ caller, fields: { id }, backend: { inbox } }) => ok({ unread: await inbox.messages.markRead(caller.session.accountId, id) }),
)

export const readAllMessages = action({ name: 'messages_read_all', method: 'POST', who: 'customer' }, async ({ caller, backend: { inbox } }) => {
  await inbox.messages.markAllRead(caller.session.accountId)
  // Not counted again, unlike the answer of message_read.
  return ok({ unread: 0 })
})

export const getPushKey = action({ name: 'push_key', method: 'GET', who: 'customer' }, async ({ backend: { inbox } }) =>
  ok({ publicKey: inbox.push.publicKey }),
)

export const subscribePush = action(
  { name: 'push_subscribe', method: 'POST', who: 'customer', fields: { subscription: subscriptionField } },
  async ({ caller, fields: { subscription }, backend: { inbox } }) => {
    // Comes before subscribe, so a refused browser leaves nothing stored.
    if (inbox.push.publicKey === '') throw badRequest('this server sends no push notifications')
    await inbox.push.subscribe(caller.session.accountId, subscription)
    return ok()
  },
)

/**
 * The endpoint alone names the subscription, without its keys. It passes through the same
 * endpointOf as in subscribing, so both actions hand over the same form of it.
 */
export const unsubscribePush = action(
  { name: 'push_unsubscribe', method: 'POST', who: 'customer', fields: { endpoint: (fields: Fields) => endpointOf(sqlTextField(fields, 'endpoint', ENDPOINT_LIMIT)) } },
  async ({ caller, fields: { endpoint }, backend: { inbox } }) => {
    await inbox.push.unsubscribe(caller.session.accountId, endpoint)
    return ok()
  },
)

export const MESSAGE_ACTIONS = [getMessages, getUnread, readMessage, readAllMessages, getPushKey, subscribePush, unsubscribePush] as const
