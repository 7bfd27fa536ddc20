// How the 消息中心 shows a message: its icon and title by kind, and its time on the business's clock.
import { MESSAGE_TITLES, type InboxMessage, type MessageKind } from '../../contract/messages'
import { localTimeOf } from '../../contract/timeZone'

const ICONS: Readonly<Record<MessageKind, string>> = {
  assigned: '👷',
  accepted: '👷',
  departed: '🚗',
  started: '🔧',
  completed: '✅',
  cancelled: '❌',
  moved: '📅',
  reminder: '⏰',
  coupon: '🎫',
}

export const messageIcon = (m: InboxMessage): string => ICONS[m.kind]
export const messageTitle = (m: InboxMessage): string => MESSAGE_TITLES[m.kind]
export const messageTime = (m: InboxMessage, zone: string): string => localTimeOf(m.at, zone)
