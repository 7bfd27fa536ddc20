// A customer's messages (消息中心): what the backend keeps per account, the actions that read and
// mark them, and the Web Push subscription that brings them to an installed app. The actions live
// on the account path beside the other account actions; each needs a live customer session.

/** What a message is about. */
export const MESSAGE_KINDS = ['assigned', 'accepted', 'departed', 'started', 'completed', 'cancelled', 'moved', 'reminder', 'coupon'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export const isMessageKind = (v: unknown): v is MessageKind => typeof v === 'string' && (MESSAGE_KINDS as readonly string[]).includes(v)

/** Each kind's title in the list. */
export const MESSAGE_TITLES: Readonly<Record<MessageKind, string>> = {
  assigned: '师傅已接单',
  accepted: '师傅已接单',
  departed: '师傅已出发',
  started: '服务中',
  completed: '服务已完成',
  cancelled: '订单已取消',
  moved: '预约已改期',
  reminder: '上门提醒',
  coupon: '优惠券到账',
}

/** The kinds sent out (text message and push) unless the settings name others. */
export const DEFAULT_SENT_KINDS: readonly MessageKind[] = ['assigned', 'accepted', 'departed', 'reminder', 'cancelled']

/**
 * The actions, by name (GET marked; the rest POST):
 * - messages_get, GET (page, size) → MessagePage, newest first
 * - messages_unread, GET → { unread }
 * - message_read (id) → { unread }
 * - messages_read_all → { unread: 0 }
 * - push_key, GET → { publicKey } ('' when the server sends no push)
 * - push_subscribe (subscription: the browser's PushSubscription as JSON) → {code:200}
 * - push_unsubscribe (endpoint) → {code:200}
 */
export type MessageAction = 'messages_get' | 'messages_unread' | 'message_read' | 'messages_read_all' | 'push_key' | 'push_subscribe' | 'push_unsubscribe'

export interface InboxMessage {
  id: number
  kind: MessageKind
  /** The order it is about (the server's id), null for one about no order. */
  orderId: number | null
  orderNo: string
  text: string
  /** ISO time it was made. */
  at: string
  read: boolean
}

export interface MessagePage {
  list: InboxMessage[]
  total: number
  unread: number
  page: number
  size: number
}

/** What a push carries, as the cache worker reads it. */
export interface PushPayload {
  title: string
  body: string
  /** The app's path to open on a tap. */
  url: string
  tag: string
}

/** The brand the outgoing texts start with. */
export const MESSAGE_BRAND = '【卡瑞沃恩】'
