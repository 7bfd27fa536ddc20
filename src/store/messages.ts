// The signed-in customer's 消息中心: the unread count (pulled with the orders, and whenever a live
// update says something changed), the list a page at a time, and marking read. Only an account the
// backend keeps has one; a backend that does not know messages leaves it empty.
import type { AccountResult } from '../api/account'
import { fetchMessages, fetchUnread, markAllMessagesRead, markMessageRead } from '../api/messages'
import { endExpiredSession, serverToken, type SessionStore } from './customerSession'
import { emptyInbox } from './state'

/** Messages read per page of the list. */
export const MESSAGE_PAGE_SIZE = 20

/** The token's inbox, started afresh when the session changed since it was read. */
function inboxOf(store: SessionStore, token: string) {
  if (store.inbox.owner !== token) store.inbox = { ...emptyInbox(), owner: token }
  return store.inbox
}

/** The answer's data; an ended session signs the device out, and anything else is null. */
function dataOf<T>(store: SessionStore, token: string, answer: AccountResult<T>): T | null {
  if (answer.kind === 'expired') endExpiredSession(store, token)
  return answer.kind === 'ok' ? answer.data : null
}

export async function refreshMessages(store: SessionStore): Promise<void> {
  const token = serverToken(store)
  if (!token) return
  const unread = dataOf(store, token, await fetchUnread(token))
  if (unread !== null && serverToken(store) === token) inboxOf(store, token).unread = unread
}

/** The first page afresh, or the next one after those read; false when the backend gave none. */
export async function loadMessages(store: SessionStore, more = false): Promise<boolean> {
  const token = serverToken(store)
  if (!token) return false
  const page = more ? Math.floor(inboxOf(store, token).list.length / MESSAGE_PAGE_SIZE) + 1 : 1
  const answer = dataOf(store, token, await fetchMessages(token, page, MESSAGE_PAGE_SIZE))
  if (!answer || serverToken(store) !== token) return false
  const inbox = inboxOf(store, token)
  const seen = new Set(answer.list.map((m) => m.id))
  // A message made between two pages moves the rest down by one: keep each once.
  inbox.list = more ? [...inbox.list.filter((m) => !seen.has(m.id)), ...answer.list] : answer.list
  inbox.total = answer.total
  inbox.unread = answer.unread
  return true
}

export async function readMessage(store: SessionStore, id: number): Promise<void> {
  const token = serverToken(store)
  if (!token) return
  const inbox = inboxOf(store, token)
  const message = inbox.list.find((m) => m.id === id)
  if (!message || message.read) return
  // Shown read at once; the count follows the backend's answer.
  message.read = true
  const unread = dataOf(store, token, await markMessageRead(token, id))
  if (unread !== null && serverToken(store) === token) inboxOf(store, token).unread = unread
}

/** False when the backend did not take it (the list stays as it was). */
export async function readAllMessages(store: SessionStore): Promise<boolean> {
  const token = serverToken(store)
  if (!token) return false
  const unread = dataOf(store, token, await markAllMessagesRead(token))
  if (unread === null || serverToken(store) !== token) return false
  const inbox = inboxOf(store, token)
  for (const m of inbox.list) m.read = true
  inbox.unread = unread
  return true
}
