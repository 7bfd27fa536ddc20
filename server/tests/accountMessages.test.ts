// A customer's messages: made from the committed order events of their account's orders, one per
// event however often it is delivered, kept per account, read and marked through the account
// path, and sent out (through the file sender here) for the kinds the settings send, with the
// brand and one Chinese template per kind.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { OrderEventLog } from '../src/orders/eventLog'
import { Orders } from '../src/orders/orders'
import { accountApp, accountGet, accountPost, answer, bearer } from './accountRequests'
import { createOrder, device, fakeClock, getJson, inspect, moveOrder, newDatabase, newDeviceKey, ORDER_FORM, postChange, postForm, rawStorage, tempDir, TEST_SETTINGS, until } from './helpers'
import { DEFAULT_SENT_KINDS, type MessageKind, type MessagePage } from '../../src/contract/messages'
import { AccountMessages } from '../src/messages/accountMessages'
import { Inbox } from '../src/messages/inbox'
import type { OutgoingMessage } from '../src/messages/message'
import { couponText } from '../src/messages/templates'
import { WebPush } from '../src/messages/webPush'
import type { OrderEvent } from '../src/orders/events'

// One account and one inbox serve all these cases in order, so the totals build up: 1 after the
// first, 3 after the second, 4 after the third and 6 after the repeated event. Moving or removing
// a case changes the numbers the later ones expect.
describe('messages from the order events of an account\'s orders', async () => {
  const { app, db, messages, code, register } = await accountApp()
  const key = newDeviceKey()
  const account = await register('13900000001', 'secret123', device(key))
  // Carries both the session and the device key, as a signed-in customer's device sends them.
  const as = { ...bearer(account.token), ...device(key) }
  const inbox = async (headers: Record<string, string> = as) => (await accountGet(app, 'messages_get', headers)).json().data as MessagePage
  const unread = async () => ((await accountGet(app, 'messages_unread', as)).json().data as { unread: number }).unread
  // The contact phone differs from the account's on purpose: a message sent to 13900000001 shows
  // that the address is taken from the account and not from the order's form.
  const book = async () =>
    (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '', contactPhone: '13700000000' }, as)).json().data as { id: number; orderNo: string }
  // Read from the server, so the expected texts follow whatever name the service has there.
  const serviceName = ((await getJson(app, '/api.asp?action=get_services')).data as Array<{ id: number; name: string }>).find((s) => s.id === 1)?.name ?? ''

  let order: { id: number; orderNo: string }
  it('tells of an assignment, the service and the technician, kept in the inbox and sent with the brand', async () => {
    order = await book()
    // messages() also holds what was sent earlier, verification codes included, so each case looks
    // just at what comes after this count.
    const sentBefore = messages().length
    await moveOrder(app, order.id, ['processing'], '张建国')
    // The message may be written after the order change has been answered, so the inbox is polled
    // until it shows.
    const page = await until(inbox, (p) => p.total === 1)
    const text = `您预约的${serviceName}（7月20日 09:00-10:00）师傅张建国已接单`
    expect(page).toMatchObject({ unread: 1, page: 1, list: [{ kind: 'assigned', orderId: order.id, orderNo: order.orderNo, text, read: false }] })
    const sent = await until(() => messages().slice(sentBefore), (m) => m.length === 1)
    // The inbox keeps the bare text; the brand in brackets is added on the way out.
    expect(sent).toEqual([{ to: '13900000001', kind: 'assigned', text: `【卡瑞沃恩】${text}`, at: expect.any(String) }])
  })

  it('keeps a completion in the inbox without sending it, and sends the business\'s cancellation', async () => {
    const sentBefore = messages().length
    await moveOrder(app, order.id, ['completed'])
    const second = await book()
    await moveOrder(app, second.id, ['cancelled'])
    // The assignment from before, the completion and the cancellation make 3. The list runs newest
    // first, so the cancellation of the second order leads.
    const page = await until(inbox, (p) => p.total === 3)
    expect(page.list.map((m) => [m.kind, m.text])).toEqual([
      ['cancelled', `您预约的${serviceName}（7月20日 09:00-10:00）已被商家取消`],
      ['completed', `您预约的${serviceName}（7月20日 09:00-10:00）已完成，欢迎评价`],
      ['assigned', expect.stringContaining('师傅张建国已接单')],
    ])
    // Waits for at least one message and then compares the whole list: the completion came before
    // the cancellation, so had it been sent it would stand here as well.
    const sent = await until(() => messages().slice(sentBefore), (m) => m.length >= 1)
    expect(sent.map((m) => m.kind)).toEqual(['cancelled'])
  })

  it('says nothing of the customer\'s own cancellation, of a rating, or of a device\'s order with no account', async () => {
    const mine = await book()
    // The customer cancels through order_cancel; moveOrder, used for the other orders, makes the
    // change as the business.
    expect((await postForm(app, '/api-data.asp?action=order_cancel', { id: String(mine.id) }, as)).statusCode).toBe(200)
    // Booked with a new device key and no token, so there is no account whose inbox its two status
    // changes could reach.
    const signedOut = (await createOrder(app, {}, newDeviceKey())).json().data as { id: number }
    await moveOrder(app, signedOut.id, ['processing', 'completed'], '李师傅')
    // A later message of the account's shows the events before it were handled.
    const marker = await book()
    await moveOrder(app, marker.id, ['cancelled'])
    // Nothing can be awaited for messages that must not come, so the marker's own message is
    // awaited instead. The total then goes from 3 to 4, by the marker alone.
    const page = await until(inbox, (p) => p.list[0]?.orderId === marker.id)
    expect(page.total).toBe(4)
  })

  it('makes one message of an event delivered twice (a second server, a repeated delivery), and sends it once', async () => {
    const received: OrderEvent[] = []
    // Listens before the order is moved, so that its event cannot be missed; the event is kept to
    // be published again below.
    const stop = app.orderEvents.subscribe((e) => void received.push(e))
    const again = await book()
    await moveOrder(app, again.id, ['processing'], '王师傅')
    // Picked by order and by kind, since events of other orders or other kinds may arrive in the
    // same list.
    const event = await until(() => received.find((e) => e.orderId === again.id && e.kind === 'status'), (e) => e !== undefined)
    stop()
    // The first delivery's send must be in before the count is taken; otherwise it would land in
    // the slice and look like a repeat.
    await until(messages, (m) => m.at(-1)?.text.includes('王师傅') === true)
    const sentBefore = messages().length
    app.orderEvents.publish(event as OrderEvent)
    app.orderEvents.publish(event as OrderEvent)
    // The next event's message shows the repeats were handled by then.
    await moveOrder(app, again.id, ['cancelled'])
    const page = await until(inbox, (p) => p.list[0]?.kind === 'cancelled' && p.list[0].orderId === again.id)
    // Three deliveries of one assignment, the original and two repeats, leave a single row, with
    // the cancellation above it.
    expect(page.list.filter((m) => m.orderId === again.id).map((m) => m.kind)).toEqual(['cancelled', 'assigned'])
    const sent = await until(() => messages().slice(sentBefore), (m) => m.length >= 1)
    expect(sent.map((m) => m.kind)).toEqual(['cancelled'])
  })

  it('marks one message read, only the account\'s own, then all of them; pages newest first', async () => {
    const other = await register('13900000002', 'secret123')
    const page = await inbox()
    const total = page.total
    // Nothing has been marked read so far, so the unread count equals the total.
    expect(await unread()).toBe(total)
    const first = page.list[0]
    // Naming another account's message is not answered with an error: the reply gives the caller's
    // own unread count, 0 here, and the owner's count stays as it was.
    expect(answer(await accountPost(app, 'message_read', { id: String(first.id) }, bearer(other.token)))).toEqual([200, { code: 200, data: { unread: 0 } }])
    expect(await unread()).toBe(total)
    expect(answer(await accountPost(app, 'message_read', { id: String(first.id) }, as))).toEqual([200, { code: 200, data: { unread: total - 1 } }])
    const paged = (await accountGet(app, 'messages_get&page=2&size=2', as)).json().data as MessagePage
    expect(paged).toMatchObject({ page: 2, size: 2, total, unread: total - 1 })
    // Page 2 of size 2 holds the third and fourth newest, which are indexes 2 and 3 of the full
    // list.
    expect(paged.list.map((m) => m.id)).toEqual(page.list.slice(2, 4).map((m) => m.id))
    expect(answer(await accountPost(app, 'messages_read_all', {}, as))).toEqual([200, { code: 200, data: { unread: 0 } }])
    expect((await inbox()).list.every((m) => m.read)).toBe(true)
    expect((await inbox(bearer(other.token))).total).toBe(0)
  })

  // These are sent with a live session, so the 400 is about the field itself. '{}' is valid JSON
  // and is refused for its missing key, while 'not json' fails at the parse, before any key is
  // looked at.
  it.each([
    ['message_read', { id: 'abc' }, 'id must be a message id'],
    ['message_read', { id: '0' }, 'id must be a message id'],
    ['push_subscribe', { subscription: '{}' }, 'subscription.keys.p256dh must be 65 bytes in base64url'],
    ['push_subscribe', { subscription: 'not json' }, 'subscription is not valid JSON'],
    ['push_unsubscribe', { endpoint: 'http://push.example/x' }, 'endpoint must be an https address'],
  ])('refuses %s with %j', async (action, fields, msg) => {
    expect(answer(await accountPost(app, action, fields, as))).toEqual([400, { code: 400, msg }])
  })

  it('refuses a page that is no number', async () => {
    // The helper puts the action into the address as it stands, so further parameters can be added
    // after it with &.
    expect(answer(await accountGet(app, 'messages_get&page=x', as))).toEqual([400, { code: 400, msg: 'page must be a whole number' }])
  })

  it('puts the messages in the file of everything the backend holds of the account', async () => {
    const file = (await accountGet(app, 'account_export', as)).json() as { messages: Array<{ kind: string; text: string }> }
    // The export lists messages oldest first and the inbox newest first, hence the reverse.
    expect(file.messages.map((m) => m.kind)).toEqual((await inbox()).list.map((m) => m.kind).reverse())
  })

  // Comes last because it deletes the account whose token the cases above use. The table is read
  // directly, as that session can no longer ask for the inbox.
  it('drops the messages with the account', async () => {
    expect((await accountPost(app, 'account_delete', { code: await code('13900000001', 'delete') }, as)).statusCode).toBe(200)
    // The id comes from the registration's reply, kept since the start, so the rows can still be
    // looked for once the account is gone.
    expect(await inspect(db, (sql) => sql.all('SELECT id FROM account_messages WHERE account_id = ?', [account.account.id]))).toEqual([])
  })
})

describe('a message from elsewhere (a coupon issued)', async () => {
  const { db, register } = await accountApp()
  const account = await register('13900000051')

  it('is made once per source, kept in the inbox, and sent only when its kind is', async () => {
    const storage = rawStorage(db)
    try {
      const sent: OutgoingMessage[] = []
      const sender = { send: async (m: OutgoingMessage) => void sent.push(m) }
      // Each call makes a new Inbox over the same storage and sender. The second one has no memory
      // of what the first one added, so the rule of one message per source has to hold in the
      // database.
      const inboxFor = (kinds: readonly MessageKind[]) => new Inbox(storage, new AccountMessages(storage, Date.now), sender, new WebPush(storage, null, Date.now), kinds)
      const coupon = { accountId: account.account.id, source: 'coupon:7', kind: 'coupon' as const, orderId: null, orderNo: '', text: couponText('新人立减券') }
      // true means a message was made. The coupon kind is not among the default sent kinds, so
      // this one is kept and not sent.
      expect(await inboxFor(DEFAULT_SENT_KINDS).addAccountMessage(coupon)).toBe(true)
      // The kind is now sent, yet a source already stored gives false and sends nothing: a repeat
      // is not a second chance to send.
      expect(await inboxFor(['coupon']).addAccountMessage(coupon)).toBe(false)
      expect(sent).toEqual([])
      // A new source with the very same text is a new message; it is the source, not the wording,
      // that tells repeats apart.
      expect(await inboxFor(['coupon']).addAccountMessage({ ...coupon, source: 'coupon:8' })).toBe(true)
      expect(sent).toEqual([{ to: '13900000051', kind: 'coupon', text: '【卡瑞沃恩】您获得一张优惠券：新人立减券' }])
      // Both coupons are in the inbox, though just the second was sent.
      expect((await new AccountMessages(storage, Date.now).page(account.account.id, { page: 1, size: 20 })).list.map((m) => [m.kind, m.text, m.orderId])).toEqual([
        ['coupon', '您获得一张优惠券：新人立减券', null],
        ['coupon', '您获得一张优惠券：新人立减券', null],
      ])
    } finally {
      await storage.close()
    }
  })
})

describe('events a stopped server left unhandled', async () => {
  const file = join(tempDir(), 'messages.jsonl')
  const db = await newDatabase()
  // The file outlives the app, so it gathers what was sent across all the restarts below.
  const settings = { ...TEST_SETTINGS, messageSender: `file:${file}` }
  const clock = fakeClock()
  // Reassigned at each restart, so that the last close ends the server then running.
  let app = await buildApp({ db, settings, now: clock.now })
  const key = newDeviceKey()
  // Takes the code from the file's last line, so nothing else may be sent between asking for it
  // and reading it. Without a match it gives '', and the sign-in that follows fails.
  const code = async () => {
    await postForm(app, '/api/account.asp', { action: 'code_send', phone: '13900000061', purpose: 'login' })
    return /验证码是 (\d{6})/.exec(readFileSync(file, 'utf8').trim().split('\n').pop() ?? '')?.[1] ?? ''
  }
  const signedIn = (await postForm(app, '/api/account.asp', { action: 'account_login_code', phone: '13900000061', code: await code() }, device(key))).json().data as { token: string }
  const as = { ...bearer(signedIn.token), ...device(key) }
  const order = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '' }, as)).json().data as { id: number }

  it('makes their messages at the next start, and none twice', async () => {
    await app.close()
    // Changes committed while no server of ours listened (another server that stopped before handling them).
    const storage = rawStorage(db)
    try {
      // Commits the changes and their events straight to the database with no app running, so
      // nobody is there to turn them into messages.
      const orders = new Orders(storage, new OrderEventLog(storage))
      await orders.setStatus(order.id, 'processing', { name: '张建国' })
      await orders.setStatus(order.id, 'cancelled', null)
    } finally {
      await storage.close()
    }
    app = await buildApp({ db, settings, now: clock.now })
    try {
      const kinds = () => inspect(db, (sql) => sql.all<{ kind: string }>('SELECT kind FROM account_messages ORDER BY id'))
      // Read once, without polling: the start does not resolve until the events left over have
      // become messages, in the order they were committed.
      expect(await kinds()).toEqual([{ kind: 'assigned' }, { kind: 'cancelled' }])
      await app.close()
      app = await buildApp({ db, settings, now: clock.now })
      // The second restart finds the same events already handled and adds no rows.
      expect(await kinds()).toEqual([{ kind: 'assigned' }, { kind: 'cancelled' }])
      // The codes sent for the sign-in are left out. One line for each kind shows that neither
      // start sent a message twice.
      expect(readFileSync(file, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { kind: string }).kind).filter((k) => k !== 'code')).toEqual(['assigned', 'cancelled'])
    } finally {
      await app.close()
    }
  })
})

describe('an account the console switched off', async () => {
  const { app, db, messages, register } = await accountApp()
  const key = newDeviceKey()
  const account = await register('13900000071', 'secret123', device(key))
  // Booked while the account is still on, so the order belongs to it when the business moves it
  // later.
  const order = (await postForm(app, '/api-data.asp?action=order_create', { ...ORDER_FORM, amount: '' }, { ...bearer(account.token), ...device(key) })).json().data as { id: number }

  it('keeps its messages but is sent none', async () => {
    expect((await postChange(app, 'account_disable', { id: account.account.id, disabled: true })).statusCode).toBe(200)
    await moveOrder(app, order.id, ['processing'], '张建国')
    // Each change is awaited in the table before going on, which shows that switching the account
    // off does not stop its messages being kept.
    await until(() => inspect(db, (sql) => sql.all('SELECT kind FROM account_messages')), (rows) => rows.length === 1)
    await moveOrder(app, order.id, ['cancelled'])
    await until(() => inspect(db, (sql) => sql.all('SELECT kind FROM account_messages')), (rows) => rows.length === 2)
    // A send would follow its message's write within moments.
    await new Promise((r) => setTimeout(r, 200))
    // Assignments and cancellations are both sent for an account in use, as the cases above show,
    // so an empty list here comes from the account being off. The registration's code is left out.
    expect(messages().filter((m) => m.kind !== 'code')).toEqual([])
  })
})
