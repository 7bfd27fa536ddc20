// The messages kept per account. A message is made once per source (an order event, a reminder's
// order, slot and lead time, a coupon's issue): the one write that makes it is the claim to send
// it, so of two servers (or two tries) only the one whose write made the row sends.
import type { InboxMessage, MessageKind, MessagePage } from '../../../src/contract/messages'
import { isMessageKind } from '../../../src/contract/messages'
import { clampPage, type PageAsked } from '../http/paging'
import type { Storage } from '../storage/storage'

export interface NewMessage {
  accountId: number
  /** What made it, unique: `event:ID`, `reminder:ORDER:SLOT:MINUTES`, `coupon:…`. */
  source: string
  kind: MessageKind
  orderId: number | null
  orderNo: string
  text: string
}

interface MessageRow {
  id: number
  kind: string
  order_id: number | null
  order_no: string
  text: string
  at: string
  is_read: number
}

const toMessage = (r: MessageRow): InboxMessage => ({
  id: Number(r.id),
  kind: isMessageKind(r.kind) ? r.kind : 'assigned',
  orderId: r.order_id === null ? null : Number(r.order_id),
  orderNo: r.order_no,
  text: r.text,
  at: r.at,
  read: Number(r.is_read) === 1,
})

export class AccountMessages {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  /** Makes the message; its id, or null when its source made one before (here or on another server). */
  async add(message: NewMessage): Promise<number | null> {
    const row = await this.db.transaction((tx) =>
      tx.get<{ id: number }>(
        `INSERT INTO account_messages (account_id, source, kind, order_id, order_no, text, at) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (source) DO NOTHING RETURNING id`,
        [message.accountId, message.source, message.kind, message.orderId, message.orderNo, message.text, new Date(this.now()).toISOString()],
      ),
    )
    return row ? Number(row.id) : null
  }

  async unread(accountId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT count(*) AS n FROM account_messages WHERE account_id = ? AND is_read = 0', [accountId])
    return Number(row?.n ?? 0)
  }

  async page(accountId: number, asked: PageAsked): Promise<MessagePage> {
    const total = Number((await this.db.get<{ n: number }>('SELECT count(*) AS n FROM account_messages WHERE account_id = ?', [accountId]))?.n ?? 0)
    const { page, size } = clampPage(asked, total)
    const rows = await this.db.all<MessageRow>(
      'SELECT id, kind, order_id, order_no, text, at, is_read FROM account_messages WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      [accountId, size, (page - 1) * size],
    )
    return { list: rows.map(toMessage), total, unread: await this.unread(accountId), page, size }
  }

  /** Every message of the account, oldest first: for the file of everything the backend holds of it. */
  async all(accountId: number): Promise<InboxMessage[]> {
    const rows = await this.db.all<MessageRow>('SELECT id, kind, order_id, order_no, text, at, is_read FROM account_messages WHERE account_id = ? ORDER BY id', [accountId])
    return rows.map(toMessage)
  }

  /** Marks one of the account's messages read (another account's id changes nothing); the unread count after. */
  async markRead(accountId: number, id: number): Promise<number> {
    await this.db.transaction((tx) => tx.run('UPDATE account_messages SET is_read = 1 WHERE id = ? AND account_id = ?', [id, accountId]))
    return this.unread(accountId)
  }

  async markAllRead(accountId: number): Promise<void> {
    await this.db.transaction((tx) => tx.run('UPDATE account_messages SET is_read = 1 WHERE account_id = ? AND is_read = 0', [accountId]))
  }
}
