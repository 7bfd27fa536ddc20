// The 消息中心 of an account the backend keeps: the list with its titles and texts, the unread
// count on 首页's 🔔 and on 我的's row, a tap that marks the message read and opens its order,
// 全部已读, the empty state, and a backend that knows no messages (no count, no list).
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SYNC_URL } from '../../src/api/endpoints'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import type { InboxMessage } from '../../src/contract/messages'
import { ACCOUNT_GET, accountData, formOf, ORDERS, seedServerSession } from '../helpers/accounts'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

/**
 * One fake backend serves each test through `fake.current`. A test that routes a pattern again
 * relies on the later route winning over the one set in `beforeEach`.
 */
const fake = useFakeFetch()
enableAutoUnmount(afterEach)

/**
 * `changes` is spread last, so a test can override any field. The id runs through the record:
 * message 2 belongs to order 42, number KV20260720000042, and its default text ends in a space and
 * "2", which the paging test reads back.
 */
const message = (id: number, changes: Partial<InboxMessage> = {}): InboxMessage => ({
  id, kind: 'assigned', orderId: 40 + id, orderNo: `KV2026072000004${id}`, text: `您预约的空调维修（7月20日 09:00-10:00）师傅张建国已接单 ${id}`,
  at: '2026-07-19T02:00:00.000Z', read: false, ...changes,
})

/**
 * Listed as the backend would send them, newest first. Messages 3 and 2 are unread and 1 is read,
 * which agrees with the count of 2 that the `messages_unread` route gives.
 */
const MESSAGES = [message(3, { kind: 'reminder', text: '提醒：您预约的空调维修（7月20日 09:00-10:00）即将上门服务，请留意师傅来电' }), message(2), message(1, { kind: 'cancelled', read: true })]
/**
 * The unread count is taken from the list unless given. `total` equals the list's length, so these
 * answers leave no further page to ask for.
 */
const page = (list: InboxMessage[], unread = list.filter((m) => !m.read).length) => json({ code: 200, data: { list, total: list.length, unread, page: 1, size: 20 } })
/**
 * Tests compare this whole array, so a repeated or extra POST to the account path fails them as
 * surely as a missing one.
 */
const posted = () => fake.current.callsTo(ACCOUNT_PATH, 'POST').map(formOf)

/** The screen once its first page is in (the store's part loads on first use). */
async function openInbox() {
  // Waiting for either a message or the empty state lets the same helper serve lists with and
  // without entries.
  const mounted = await mountAt('/messages')
  await vi.waitFor(() => expect(mounted.wrapper.find('.message, .empty-state').exists()).toBe(true))
  return mounted
}

beforeEach(() => {
  // The session has to be stored before a screen mounts, since the list request must already carry
  // its Bearer token.
  seedServerSession()
  // The POST route at the end answers `message_read` with 1 unread and other actions with 0: two
  // unread less the one tapped, or none after 全部已读.
  fake.current
    .on('POST', SYNC_URL, json({ code: 200 }))
    .on('GET', ORDERS, json({ code: 200, scope: 'customer', data: [] }))
    .on('GET', ACCOUNT_GET, json({ code: 200, data: accountData() }))
    .on('GET', /get_categories|get_services|get_all|get_banners|get_notices|get_availability|get_reviews/, json({ code: 200 }))
    .on('GET', /action=messages_unread/, json({ code: 200, data: { unread: 2 } }))
    .on('GET', /action=messages_get/, page(MESSAGES))
    .on('POST', ACCOUNT_PATH, (call) => json({ code: 200, data: { unread: formOf(call).action === 'message_read' ? 1 : 0 } })(call))
})

describe('the 消息中心', () => {
  it('lists the messages newest first with their titles, texts and unread marks, and the session on the request', async () => {
    const { wrapper } = await openInbox()
    const rows = wrapper.findAll('.message')
    // The titles come from each message's `kind` (reminder, assigned, cancelled), not from its
    // text.
    expect(rows.map((r) => r.find('.title').text())).toEqual(['上门提醒', '师傅已接单', '订单已取消'])
    expect(rows[0].find('.text').text()).toBe('提醒：您预约的空调维修（7月20日 09:00-10:00）即将上门服务，请留意师傅来电')
    expect(rows.map((r) => r.find('.dot').exists())).toEqual([true, true, false])
    expect(wrapper.find('.unread-line').text()).toBe('2条未读')
    // The fixture's 02:00 UTC reads 10:00 here, so the row shows the time at UTC+8 and drops the
    // seconds.
    expect(rows[0].find('.time').text()).toBe('2026-07-19 10:00')
    expect(fake.current.callsTo(/action=messages_get/)[0].headers.authorization).toMatch(/^Bearer /)
  })

  it('marks a tapped message read and opens its order', async () => {
    const { wrapper, router, store } = await openInbox()
    await wrapper.findAll('.message')[1].trigger('click')
    // Row 1 is message 2. The route uses its order number, ending in 42, and not the numeric
    // `orderId`.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/order/KV20260720000042'))
    await flushPromises()
    // The id is a string because form fields carry text.
    expect(posted()).toEqual([{ action: 'message_read', id: '2' }])
    expect(store.inboxMessages.find((m) => m.id === 2)?.read).toBe(true)
    expect(store.unreadMessages).toBe(1)
  })

  it('clears every unread mark with 全部已读, then has nothing left to clear', async () => {
    const { wrapper, showToast } = await openInbox()
    const button = wrapper.find('.read-all')
    await button.trigger('click')
    await flushPromises()
    // One request covers the whole inbox; there is no `message_read` for each row.
    expect(posted()).toEqual([{ action: 'messages_read_all' }])
    expect(wrapper.findAll('.dot')).toHaveLength(0)
    expect(showToast).toHaveBeenCalledWith('已全部标为已读', 'success')
    // A set `disabled` attribute reads as an empty string and a missing one as undefined, so being
    // defined is the right test.
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('says 暂无消息 when there are none', async () => {
    fake.current.on('GET', /action=messages_get/, page([]))
    const { wrapper } = await openInbox()
    expect(wrapper.find('.empty-state').text()).toContain('暂无消息')
    expect(wrapper.find('.read-all').exists()).toBe(false)
  })

  it('keeps the list when the backend refuses 全部已读, and says so', async () => {
    const { wrapper, showToast } = await openInbox()
    // Routed only after the inbox is open, so the list loads normally and just the 全部已读 request
    // fails.
    fake.current.on('POST', ACCOUNT_PATH, json({ code: 500, msg: '服务器繁忙' }, 500))
    await wrapper.find('.read-all').trigger('click')
    await flushPromises()
    // Messages 3 and 2 keep their dots: the marks may go only once the backend has agreed.
    expect(wrapper.findAll('.dot')).toHaveLength(2)
    expect(showToast).toHaveBeenCalledWith('操作失败，请稍后重试', 'error')
  })

  it('asks for the next page and keeps each message once', async () => {
    // Ids run from 100 down to 81, a full page of 20. The total of 22 then leaves more to fetch.
    const first = Array.from({ length: 20 }, (_, i) => message(100 - i))
    fake.current.on('GET', /action=messages_get&page=1/, json({ code: 200, data: { list: first, total: 22, unread: 22, page: 1, size: 20 } }))
    // A message made meanwhile moved the last of page one onto page two.
    fake.current.on('GET', /action=messages_get&page=2/, json({ code: 200, data: { list: [message(81), message(80), message(79)], total: 23, unread: 23, page: 2, size: 20 } }))
    const { wrapper } = await openInbox()
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    // The id is the last word of the default text, so splitting on spaces and taking the end
    // recovers it.
    const ids = wrapper.findAll('.message').map((r) => r.find('.text').text().split(' ').pop())
    // 20 rows plus 3 make 23, but message 81 is on both pages and must be shown once, leaving 22.
    expect(ids).toHaveLength(22)
    expect(ids.slice(-3)).toEqual(['81', '80', '79'])
  })
})

describe('the unread count', () => {
  it('shows on 首页\'s bell and on 我的\'s row', async () => {
    const home = await mountAt('/home')
    await vi.waitFor(() => expect(home.wrapper.find('.message-bell .badge').exists()).toBe(true))
    expect(home.wrapper.find('.message-bell').attributes('aria-label')).toBe('消息中心，2条未读')
    expect(home.wrapper.find('.message-bell .badge').text()).toBe('2')
    // Unmounted by hand so the home screen is gone before the profile mounts in the same test.
    home.wrapper.unmount()
    const profile = await mountAt('/profile')
    const row = profile.wrapper.findAll('.menu-row').find((r) => r.text().includes('消息中心'))
    expect(row?.find('.badge').text()).toBe('2')
    await row?.trigger('click')
    await flushPromises()
    expect(profile.router.currentRoute.value.path).toBe('/messages')
  })

  it('shows none where the backend knows no messages', async () => {
    fake.current.on('GET', /action=messages_unread/, json({ code: 400, msg: 'unknown action' }, 400))
    fake.current.on('GET', /action=messages_get/, json({ code: 400, msg: 'unknown action' }, 400))
    const home = await mountAt('/home')
    // Waits for the bell itself, because no badge is expected to appear.
    await vi.waitFor(() => expect(home.wrapper.find('.message-bell').exists()).toBe(true))
    expect(home.wrapper.find('.message-bell .badge').exists()).toBe(false)
    home.wrapper.unmount()
    // A refused list ends in the same empty state as an inbox without messages, so `openInbox`
    // still resolves.
    const screen = await openInbox()
    expect(screen.wrapper.find('.empty-state').text()).toContain('暂无消息')
  })
})
