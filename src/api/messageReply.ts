// The message actions' answers (src/contract/messages.ts) read from untrusted JSON: each reader
// gives the typed answer, or null when the data is not of its shape.
import { isMessageKind, type InboxMessage, type MessagePage } from '../contract/messages'
import { isRecord, whole } from './values'

function readMessage(v: unknown): InboxMessage | null {
  if (!isRecord(v) || typeof v.id !== 'number' || !isMessageKind(v.kind) || typeof v.text !== 'string') return null
  return {
    id: v.id,
    kind: v.kind,
    orderId: typeof v.orderId === 'number' ? v.orderId : null,
    orderNo: typeof v.orderNo === 'string' ? v.orderNo : '',
    text: v.text,
    at: typeof v.at === 'string' ? v.at : '',
    read: v.read === true,
  }
}

export function readMessagePage(v: unknown): MessagePage | null {
  if (!isRecord(v) || !Array.isArray(v.list)) return null
  return {
    // A kind this version does not know is left out rather than shown under another's title.
    list: v.list.flatMap((m) => readMessage(m) ?? []),
    total: whole(v.total, 0),
    unread: whole(v.unread, 0),
    page: whole(v.page, 1),
    size: whole(v.size, 20),
  }
}

export const readUnread = (v: unknown): number | null => (isRecord(v) && typeof v.unread === 'number' ? whole(v.unread, 0) : null)

export const readPublicKey = (v: unknown): string | null => (isRecord(v) && typeof v.publicKey === 'string' ? v.publicKey : null)
