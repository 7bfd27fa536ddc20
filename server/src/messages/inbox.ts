// A customer's messages as they are made: kept in the account's inbox, then, for the kinds the
// settings send, out to the account's phone through the message sender and to its browsers by
// Web Push. Only the server whose write made the message sends it, so each goes out once.
import { MESSAGE_BRAND, MESSAGE_TITLES, type MessageKind, type PushPayload } from '../../../src/contract/messages'
import type { Storage } from '../storage/storage'
import type { AccountMessages, NewMessage } from './accountMessages'
import type { MessageSender } from './message'
import type { WebPush } from './webPush'

/** Where a tap on a push opens the app: the order, else the inbox. */
const pushUrl = (orderNo: string): string => (orderNo === '' ? './#/messages' : `./#/order/${encodeURIComponent(orderNo)}`)

export class Inbox {
  constructor(
    private readonly db: Storage,
    readonly messages: AccountMessages,
    private readonly sender: MessageSender,
    readonly push: WebPush,
    private readonly sentKinds: readonly MessageKind[],
    private readonly warn: (line: string) => void = (line) => console.error(line),
  ) {}

  /**
   * Keeps the message for the account and sends it when its kind is sent; false when its source
   * made one before (then nothing is sent again). Resolves once it is handed to the sender.
   */
  async addAccountMessage(message: NewMessage): Promise<boolean> {
    const id = await this.messages.add(message)
    if (id === null) return false
    if (this.sentKinds.includes(message.kind)) await this.sendOut(message)
    return true
  }

  private async sendOut(message: NewMessage): Promise<void> {
    // A switched-off account keeps its inbox but is sent nothing.
    const account = await this.db.get<{ phone: string }>('SELECT phone FROM accounts WHERE id = ? AND disabled = 0', [message.accountId])
    if (!account) return
    const payload: PushPayload = {
      title: MESSAGE_TITLES[message.kind],
      body: message.text,
      url: pushUrl(message.orderNo),
      tag: message.orderId === null ? message.source : `order-${message.orderId}`,
    }
    await Promise.all([
      this.sender
        .send({ to: account.phone, kind: message.kind, text: `${MESSAGE_BRAND}${message.text}` })
        .catch((err: unknown) => this.warn(`[message] sending a ${message.kind} message failed: ${err instanceof Error ? err.message : String(err)}`)),
      this.push.send(message.accountId, payload),
    ])
  }
}
