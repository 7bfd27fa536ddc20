// What the server sends to a customer's phone, and the one interface every way of sending it
// meets. Each kind has one template in Chinese (the order kinds' in templates.ts).
import { CODE_MINUTES } from '../../../src/contract/accounts'
import type { MessageKind as AccountMessageKind } from '../../../src/contract/messages'

/** The sign-in code, or one of the kinds of a customer's messages. */
export type MessageKind = 'code' | AccountMessageKind

export interface OutgoingMessage {
  /** The customer's phone number. */
  to: string
  text: string
  kind: MessageKind
}

export interface MessageSender {
  /** Resolves once the message is sent or, for a sender that retries, queued. */
  send(message: OutgoingMessage): Promise<void>
  /** Lets go of what the sender holds (queued retries); the app calls it when it closes. */
  close?(): Promise<void>
}

/** The sign-in code's text. */
export const codeMessage = (to: string, code: string): OutgoingMessage => ({
  to,
  kind: 'code',
  text: `您的验证码是 ${code}，${CODE_MINUTES} 分钟内有效`,
})

/** The JSON line a file gets and the body a webhook is sent: the message and when it left. */
export const messageRecord = (message: OutgoingMessage, at: Date): string =>
  JSON.stringify({ to: message.to, text: message.text, kind: message.kind, at: at.toISOString() })
