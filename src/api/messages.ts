// The customer's messages and push subscription (src/contract/messages.ts) over the one HTTP layer,
// answered as the account actions are (./account): no call rejects; a backend that does not know
// the actions answers `no-backend`, and the app then shows no inbox.
import { ACCOUNT_PATH } from '../contract/accounts'
import type { MessageAction, MessagePage } from '../contract/messages'
import { accountResult, type AccountResult } from './account'
import { get, PATIENCE_MS, postForm, type FormFields } from './http'
import { readMessagePage, readPublicKey, readUnread } from './messageReply'

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` })

/**
 * The request comes as a function so that it starts inside the `try`: a throw while building it
 * and a rejected fetch both end as `no-backend`. Any response that does arrive, whatever its
 * status, is left to `accountResult` and `read`.
 */
async function ask<T>(request: () => Promise<Response>, read: (data: unknown) => T | null): Promise<AccountResult<T>> {
  let res: Response
  try {
    res = await request()
  } catch {
    return { kind: 'no-backend' }
  }
  return accountResult(res, read, true)
}

/**
 * `query` is appended as it stands, so it is either empty or starts with `&`: page 2 of size 20
 * gives `?action=messages_get&page=2&size=20`.
 */
const read = <T>(token: string, action: MessageAction, query: string, reader: (data: unknown) => T | null) =>
  ask(() => get(`${ACCOUNT_PATH}?action=${action}${query}`, bearer(token)), reader)

const change = <T>(token: string, action: MessageAction, fields: FormFields, reader: (data: unknown) => T | null) =>
  ask(() => postForm(ACCOUNT_PATH, [['action', action], ...fields], bearer(token), PATIENCE_MS), reader)

/**
 * Accepts whatever data the answer carries, for actions where only the success matters.
 */
const anything = (): true => true

export const fetchMessages = (token: string, page: number, size: number): Promise<AccountResult<MessagePage>> =>
  read(token, 'messages_get', `&page=${page}&size=${size}`, readMessagePage)

export const fetchUnread = (token: string): Promise<AccountResult<number>> => read(token, 'messages_unread', '', readUnread)

/**
 * The reply is read for the unread count it carries, so the caller has the number without a
 * further `fetchUnread`.
 */
export const markMessageRead = (token: string, id: number): Promise<AccountResult<number>> =>
  change(token, 'message_read', [['id', String(id)]], readUnread)

export const markAllMessagesRead = (token: string): Promise<AccountResult<number>> => change(token, 'messages_read_all', [], readUnread)

export const fetchPushKey = (token: string): Promise<AccountResult<string>> => read(token, 'push_key', '', readPublicKey)

/**
 * The whole subscription travels as one JSON text field; removing it takes only its endpoint.
 */
export const savePushSubscription = (token: string, subscription: PushSubscriptionJSON): Promise<AccountResult<true>> =>
  change(token, 'push_subscribe', [['subscription', JSON.stringify(subscription)]], anything)

export const removePushSubscription = (token: string, endpoint: string): Promise<AccountResult<true>> =>
  change(token, 'push_unsubscribe', [['endpoint', endpoint]], anything)
