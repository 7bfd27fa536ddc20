/*
 * Exercises the order list and the screens reached from it by mounting the app on a route,
 * clicking through the drawn page and answering its requests from a fake backend. A test normally
 * registers its replies, puts orders in localStorage through `openOrders`, then checks what that
 * produced: the drawn cards, the toasts, the stored document, the requests sent or the current
 * route. Order matters, because storage has to be filled before the mount and a reply has to be
 * registered before the action that asks for it. Replies registered in the shared hook are
 * defaults, which a test replaces by registering its own for the same request.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { DATA_KEY } from '../../src/data/keys'
import type { Order } from '../../src/data/types'
import { json, offline, serveServiceReads, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession, type Mounted } from '../helpers/mount'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

const fake = useFakeFetch()
// Unmounts the wrappers after each test. The rating dialog is looked up in `document.body`, so one
// left open by an earlier test would otherwise be found by the next.
enableAutoUnmount(afterEach)

// Loads these modules once before the first test. A later `import()` of the same module then gets
// the loaded copy, which matters to tests that wait for a navigation with a single
// `flushPromises`.
beforeAll(async () => {
  await Promise.all([
    import('../../src/views/orders/Orders.vue'), import('../../src/views/orders/OrderDetail.vue'),
    import('../../src/views/catalogue/ToolDetail.vue'), import('../../src/views/catalogue/Categories.vue'),
    import('../../src/store/orderChanges'),
  ])
})

beforeEach(() => {
  seedSession()
  // The backend knows no orders unless a test says otherwise; the pulls of the screens visited on
  // the way (the detail's availability, the home screen's catalogue) find it down.
  fake.current
    .on('GET', /get_orders/, json({ code: 200, data: [] }))
    .on('GET', /get_availability|get_categories|get_services|get_all/, offline())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * `fields` is spread last, so it overrides the defaults even with an explicit undefined: `{
 * toolId: undefined }` removes the default 1, and `JSON.stringify` then leaves the key out of the
 * stored order altogether.
 */
const order = (id: string, status: string, fields: Partial<Order> = {}): Order => ({
  id, status, toolId: 1, toolName: `服务${id}`, toolImage: '🔧', price: 80, time: '2026-07-20 09:00',
  address: '广东省深圳市南山区 科技园1号', contactName: '李四', contactPhone: '13800138000', isRated: false, rating: null,
  ...fields,
})

/**
 * Replaces the whole stored document before mounting, so the given orders are in place when the
 * app starts. Anything a test wrote under `DATA_KEY` earlier is lost here.
 */
function openOrders(orders: Order[], query = ''): Promise<Mounted> {
  localStorage.setItem(DATA_KEY, JSON.stringify({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, orders }))
  return mountAt(`/orders${query}`)
}

type W = Mounted['wrapper']
const tabs = (w: W) => w.findAll('.tab').map((t) => t.text())
/**
 * A tab's text runs its label and count together, so the trailing digits are cut: "全部6" becomes
 * "全部".
 */
const activeTab = (w: W) => w.find('.tab.active').text().replace(/\d+$/, '')
/**
 * Matches by prefix because the count follows the label. The `!` means a wrong label shows up as a
 * TypeError at the click, not as a failed expectation.
 */
const tab = (w: W, label: string) => w.findAll('.tab').find((t) => t.text().startsWith(label))!
const cards = (w: W) => w.findAll('.order')
const names = (w: W) => cards(w).map((c) => c.find('.name').text())
/**
 * Returns the first card with exactly this name, so orders in one test need distinct names. It
 * searches afresh on each call, which lets it be used again after a redraw.
 */
const card = (w: W, name: string) => cards(w).find((c) => c.find('.name').text() === name)!
const modal = () => document.body.querySelector('.modal')
/**
 * Returns the DOM button itself, not a test-utils wrapper. Its `click()` gives nothing to await,
 * so callers follow it with `flushPromises`.
 */
const modalButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent?.trim() === text)!
/**
 * Despite its type, this gives undefined when the document is absent or has no `orders`; callers
 * that allow for that use `?.`.
 */
const storedOrders = (): Order[] => JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}').orders

/**
 * One order per status, including "on-hold", for which the page has no label, tab or button. Ids
 * follow the list order, so the names 服务1 to 服务6 also show the order of the cards.
 */
const MIXED = [
  order('1', 'pending'),
  order('2', 'processing'),
  order('3', 'in-progress'),
  order('4', 'completed'),
  order('5', 'cancelled'),
  order('6', 'on-hold'),
]

describe('tabs', () => {
  // Cancelled orders have no tab of their own, so `?tab=cancelled` opens the full list, just as a
  // missing query does.
  it.each([
    ['?tab=completed', '已完成'],
    ['?tab=in-progress', '进行中'],
    ['?tab=pending', '待接单'],
    ['?tab=cancelled', '全部'],
    ['?tab=all', '全部'],
    ['', '全部'],
  ])('opens %s on "%s"', async (query, label) => {
    const { wrapper } = await openOrders(MIXED, query)
    expect(activeTab(wrapper)).toBe(label)
  })

  it('counts every tab, badges only counts above 0, and lists what each holds', async () => {
    const { wrapper, router } = await openOrders(MIXED.filter((o) => o.status !== 'completed'))
    // Five orders are left without the completed one. "processing" and "in-progress" share 进行中,
    // giving 2, while the cancelled and on-hold orders count only under 全部. 已完成 holds none and so
    // has no number, which leaves three badges.
    expect(tabs(wrapper)).toEqual(['全部5', '待接单1', '进行中2', '已完成'])
    expect(wrapper.findAll('.badge')).toHaveLength(3)
    expect(names(wrapper)).toEqual(['服务1', '服务2', '服务3', '服务5', '服务6'])

    await tab(wrapper, '进行中').trigger('click')
    expect(names(wrapper)).toEqual(['服务2', '服务3'])
    expect(cards(wrapper).map((c) => c.find('.status').text())).toEqual(['服务中', '服务中'])
    // Switching tabs changes what is listed but not the address.
    expect(router.currentRoute.value.fullPath).toBe('/orders')

    await tab(wrapper, '已完成').trigger('click')
    expect(wrapper.text()).toContain('暂无已完成订单')
    await tab(wrapper, '待接单').trigger('click')
    expect(names(wrapper)).toEqual(['服务1'])
  })

  it('labels and offers by status', async () => {
    const { wrapper } = await openOrders([...MIXED, order('7', 'completed', { isRated: true })])
    // `text()` throws on an element that was not found, so a card without a button is recorded as
    // an empty string.
    const shown = cards(wrapper).map((c) => [c.find('.name').text(), c.find('.status').text(), c.find('.action').exists() ? c.find('.action').text() : ''])
    // The button depends on the status, and for completed orders also on `isRated`: order 4 offers
    // a rating, order 7 a new booking. A status the page does not know keeps its card but gets an
    // empty label and no button.
    expect(shown).toEqual([
      ['服务1', '待接单', '取消预约'],
      ['服务2', '服务中', '查看进度'],
      ['服务3', '服务中', '查看进度'],
      ['服务4', '已完成', '去评价'],
      ['服务5', '已取消', ''],
      ['服务6', '', ''],
      ['服务7', '已完成', '再次预约'],
    ])
  })

  it('shows "暂无全部订单" with "去预约服务" when there are no orders', async () => {
    const { wrapper, router } = await openOrders([])
    expect(wrapper.findAll('.badge')).toHaveLength(0)
    expect(wrapper.text()).toContain('📋')
    expect(wrapper.text()).toContain('暂无全部订单')
    await wrapper.findAll('button').find((b) => b.text() === '去预约服务')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/categories')
  })
})

describe('order cards', () => {
  it('falls back field by field for an order the website sent', async () => {
    // This order has none of the usual `toolName`, `price`, `contactName` or `contactPhone`; the
    // card takes `service`, `amount`, `userName` and `phone` instead. The second order has only an
    // id and a status, and so shows the last resorts: 服务, ¥0 and a dash.
    const pulled = {
      id: 42, status: 'pending', service: '空调维修', amount: 120, userName: '王五', phone: '13900002222',
    } as Order
    const { wrapper } = await openOrders([pulled, { id: 43, status: 'pending' } as Order])
    const [a, b] = cards(wrapper)
    expect(a.find('.icon').text()).toBe('🔧')
    expect(a.find('.name').text()).toBe('空调维修')
    expect(a.findAll('.line').map((l) => l.text())).toEqual(['🕐 -', '📍 -', '👤 王五 13900002222'])
    expect(a.find('.sum').text()).toBe('合计：¥120')
    expect(b.find('.name').text()).toBe('服务')
    expect(b.find('.sum').text()).toBe('合计：¥0')
    expect(b.findAll('.line')[2].text()).toBe('👤 -')
  })

  it('opens the detail from the card and from "查看进度", but not from the other buttons', async () => {
    // Answering no keeps order 1 pending, so its card can be used again at the end of the test.
    vi.stubGlobal('confirm', vi.fn(() => false))
    const { wrapper, router } = await openOrders([order('1', 'pending'), order('2', 'processing')])
    await card(wrapper, '服务1').find('.action').trigger('click')
    expect(router.currentRoute.value.path).toBe('/orders')
    await card(wrapper, '服务2').find('.action').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/2')
    await router.back()
    await flushPromises()
    // The list was left and opened again, so the card is looked up anew instead of reusing one
    // found before the navigation.
    await card(wrapper, '服务1').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/1')
  })

  it('cancels a pending order only once confirmed', async () => {
    // happy-dom has no blocking dialogs; the stub stands in for the customer's answer.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const { wrapper, showToast } = await openOrders([order('1', 'pending')])
    await card(wrapper, '服务1').find('.action').trigger('click')
    expect(confirm).toHaveBeenCalledWith('确定要取消此预约吗？')
    expect(card(wrapper, '服务1').find('.status').text()).toBe('待接单')
    expect(showToast).not.toHaveBeenCalled()

    confirm.mockReturnValue(true)
    // `hold` leaves the request unanswered until `reply.resolve`, which makes the state between
    // click and answer observable. With an immediate reply the disabled button could be gone
    // before it was checked.
    const reply = fake.current.hold('POST', /action=order_cancel/)
    await card(wrapper, '服务1').find('.action').trigger('click')
    // Nothing is said or changed until the backend answers; the button cannot send twice.
    expect(card(wrapper, '服务1').find('.action').attributes('disabled')).toBeDefined()
    expect(card(wrapper, '服务1').find('.status').text()).toBe('待接单')
    expect(showToast).not.toHaveBeenCalled()
    reply.resolve(json({ code: 200, data: { id: 1, status: 'cancelled' } }))
    await flushPromises()
    expect(card(wrapper, '服务1').find('.status').text()).toBe('已取消')
    expect(card(wrapper, '服务1').find('.action').exists()).toBe(false)
    expect(showToast).toHaveBeenCalledWith('预约已取消', 'info')
    expect(storedOrders()[0].status).toBe('cancelled')
    const [sent] = fake.current.callsTo(/action=order_cancel/, 'POST')
    // The form is compared as a list of pairs, so the order of the fields counts as well as their
    // values.
    expect(sent.form).toEqual([['action', 'order_cancel'], ['id', '1']])
    // The pattern is anchored at both ends: exactly 43 characters, each a letter, digit,
    // underscore or hyphen.
    expect(sent.headers['x-device-key']).toMatch(/^[\w-]{43}$/)
  })

  // Covers a refusal because of the order's status, a request that fails without any response, and
  // an order the backend does not find. They differ only in the message; in all three the order
  // stays pending and its button can be pressed again.
  it.each([
    ['a technician has taken it', json({ code: 409, msg: 'order is processing', status: 'processing' }, 409), '师傅已接单，无法取消，请联系客服 400-123-4567'],
    ['the backend cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请稍后重试'],
    ['the order is not this device\'s', json({ code: 404, msg: 'order not found' }, 404), '未找到该订单，请联系客服 400-123-4567'],
  ])('keeps the order as it was, saying why, when %s', async (_, reply, message) => {
    vi.stubGlobal('confirm', () => true)
    fake.current.on('POST', /action=order_cancel/, reply)
    const { wrapper, showToast } = await openOrders([order('1', 'pending')])
    await card(wrapper, '服务1').find('.action').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    expect(card(wrapper, '服务1').find('.status').text()).toBe('待接单')
    expect(card(wrapper, '服务1').find('.action').attributes('disabled')).toBeUndefined()
    // Searches the stored text as a whole, so the new status would be noticed wherever in the
    // document it had been written.
    expect(localStorage.getItem(DATA_KEY)).not.toContain('cancelled')
  })

  it('shows a booking stored twice (its own order and the pulled copy) as one card', async () => {
    // The two records have different ids, "ORD20260719143005001" and 42. What ties them together
    // is `serverId` 42 and the shared `orderNo`. The single card takes its status from the pulled
    // copy, so it shows 服务中 and not 待接单.
    const own = order('ORD20260719143005001', 'pending', { serverId: 42, orderNo: 'KV20260719000042', toolName: '水管维修' })
    const copy = { id: 42, orderNo: 'KV20260719000042', status: 'processing', service: '水管维修', toolName: '水管维修', amount: 80 } as Order
    const { wrapper } = await openOrders([own, copy])
    expect(names(wrapper)).toEqual(['水管维修'])
    expect(cards(wrapper)[0].find('.status').text()).toBe('服务中')
    expect(tab(wrapper, '全部').text()).toBe('全部1')
  })
})

describe('rating', () => {
  // Runs after the hooks at the top of the file, so accepting a rating is the default here. Tests
  // about refusals register another reply over it.
  beforeEach(() => {
    fake.current.on('POST', /action=order_rate/, json({ code: 200, data: { status: 'completed' } }))
  })

  it('rates 5 stars with an empty comment when nothing is touched', async () => {
    const { wrapper, store, showToast } = await openOrders([order('4', 'completed')])
    // The spy only records. The real `addRating` still runs, so the closed dialog and the new
    // button label below come from the actual flow.
    const rate = vi.spyOn(store, 'addRating')
    await card(wrapper, '服务4').find('.action').trigger('click')
    expect(modal()?.textContent).toContain('评价服务')
    expect([...document.body.querySelectorAll('.star')].map((s) => s.textContent?.trim()).join('')).toBe('⭐⭐⭐⭐⭐')
    expect(document.body.querySelector('.modal textarea')?.getAttribute('placeholder')).toBe('说说您的体验...')
    modalButton('提交评价').click()
    await flushPromises()
    expect(rate).toHaveBeenCalledWith('4', 5, '')
    expect(modal()).toBeNull()
    expect(showToast).toHaveBeenCalledWith('评价成功，感谢您的反馈！', 'success')
    expect(card(wrapper, '服务4').find('.action').text()).toBe('再次预约')
  })

  it('takes the tapped number of stars and the comment, and "取消" rates nothing', async () => {
    const { wrapper } = await openOrders([order('4', 'completed')])
    await card(wrapper, '服务4').find('.action').trigger('click')
    // The index counts from 0, so `[2]` is the third star and fills three. Further down, `[3]`
    // fills four and is sent as `stars` 4.
    document.body.querySelectorAll<HTMLButtonElement>('.star')[2].click()
    await flushPromises()
    expect([...document.body.querySelectorAll('.star')].map((s) => s.textContent?.trim()).join('')).toBe('⭐⭐⭐☆☆')
    modalButton('取消').click()
    await flushPromises()
    expect(storedOrders()?.[0]?.isRated ?? false).toBe(false)

    // Reopening starts again from 5 stars.
    await card(wrapper, '服务4').find('.action').trigger('click')
    expect([...document.body.querySelectorAll('.star')].map((s) => s.textContent?.trim()).join('')).toBe('⭐⭐⭐⭐⭐')
    document.body.querySelectorAll<HTMLButtonElement>('.star')[3].click()
    const comment = document.body.querySelector<HTMLTextAreaElement>('.modal textarea')!
    comment.value = '师傅很专业'
    // Assigning `value` from code fires no event, so the component learns of the text only through
    // this `input` event. Without it the comment would be submitted empty.
    comment.dispatchEvent(new Event('input'))
    modalButton('提交评价').click()
    await flushPromises()
    expect(storedOrders()[0]).toMatchObject({ isRated: true, rating: { stars: 4, text: '师傅很专业' } })
    // The dialog was opened twice, yet exactly one request is expected, which also proves that 取消
    // sent nothing.
    expect(fake.current.callsTo(/action=order_rate/, 'POST').map((c) => c.form)).toEqual([
      [['action', 'order_rate'], ['id', '4'], ['stars', '4'], ['text', '师傅很专业']],
    ])
  })

  it('keeps the dialog and what was written when the backend refuses or cannot be reached', async () => {
    // Registered after the accepting reply of the hook and meant to win over it. The unreachable
    // backend further down replaces this one in the same way.
    fake.current.on('POST', /action=order_rate/, json({ code: 409, msg: 'order is processing', status: 'processing' }, 409))
    const { wrapper, showToast } = await openOrders([order('4', 'completed')])
    await card(wrapper, '服务4').find('.action').trigger('click')
    const comment = document.body.querySelector<HTMLTextAreaElement>('.modal textarea')!
    comment.value = '很好'
    comment.dispatchEvent(new Event('input'))
    modalButton('提交评价').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('订单暂不能评价，请稍后重试', 'error')
    expect(document.body.querySelector<HTMLTextAreaElement>('.modal textarea')?.value).toBe('很好')
    expect(storedOrders()?.[0]?.isRated ?? false).toBe(false)

    fake.current.on('POST', /action=order_rate/, () => Promise.reject(new TypeError('Failed to fetch')))
    // Submits from the dialog that stayed open, with nothing typed again. A first failure must
    // therefore leave the button usable.
    modalButton('提交评价').click()
    await flushPromises()
    // The earlier refusal has already been recorded on this mock, so only the latest call is
    // compared.
    expect(showToast).toHaveBeenLastCalledWith('网络异常，请稍后重试', 'error')
    expect(card(wrapper, '服务4').find('.action').text()).toBe('去评价')
  })
})

describe('再次预约', () => {
  // The tool is sought by id first, then by name, and the categories are the fallback. Id 77 names
  // no tool, so 电路维修 is matched by name and opens tool 2. With an empty `toolName` the name comes
  // from `service`, as for 开锁服务. The last column is the browse history, which gains the id of the
  // tool opened and stays empty when none is.
  it.each([
    ['its own tool', { toolId: 3, toolName: '空调维修' }, '/tool/3', [3]],
    ['the tool of the same name when the order has no tool id', { toolId: undefined, toolName: '', service: '开锁服务' }, '/tool/5', [5]],
    ['the tool of the same name when its tool id names no tool', { toolId: 77, toolName: '电路维修' }, '/tool/2', [2]],
    ['the categories tab when no tool matches', { toolId: undefined, toolName: '疏通下水道', id: '9' }, '/categories', []],
  ])('opens %s', async (_, fields, path, history) => {
    const { wrapper, router } = await openOrders([order('9', 'completed', { isRated: true, ...fields })])
    await cards(wrapper)[0].find('.action').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(JSON.parse(localStorage.getItem('karuvo_browse_history') ?? '[]')).toEqual(history)
  })
})

describe('the website pull', () => {
  it('asks on every visit without waiting, and redraws the list and counts when it lands', async () => {
    // Keeping the pull open shows that the stored order is drawn without waiting for it.
    const held = fake.current.hold('GET', /get_orders/)
    const { wrapper, router } = await openOrders([order('1', 'pending')])
    expect(names(wrapper)).toEqual(['服务1'])
    expect(fake.current.callsTo(/get_orders/)).toHaveLength(1)
    held.resolve(json({ code: 200, data: [{ id: 7, status: 'processing', serviceName: '空调维修', amount: 100 }] }))
    await flushPromises()
    await flushPromises()
    expect(names(wrapper)).toEqual(['服务1', '空调维修'])
    // The pulled order 7 joins the stored order 1 instead of replacing it, and its "processing"
    // status is what raises 进行中 from nothing to 1.
    expect(tabs(wrapper)).toEqual(['全部2', '待接单1', '进行中1', '已完成'])

    await router.push('/home')
    await router.push('/orders')
    await flushPromises()
    expect(fake.current.callsTo(/get_orders/)).toHaveLength(2)
  })
})

describe('a long list', () => {
  // Even indexes are completed and ids start at 1, so odd ids are completed and even ids pending,
  // 1000 of each. The first pending card is therefore 服务2.
  const MANY = Array.from({ length: 2000 }, (_, i) => order(String(i + 1), i % 2 ? 'pending' : 'completed'))

  /** Scrolls the page to `y`, with layout as a browser would report it for a list at the top. */
  async function scrollTo(y: number) {
    // Defines the position directly instead of really scrolling. `configurable` is needed because
    // the property is defined again on the next call and by the reset after each test.
    Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
    // The test DOM does no layout, so positions have to be supplied. The mock answers for all
    // elements alike: after scrolling to 500, any of them reports a top of -500.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: -y } as DOMRect)
    window.dispatchEvent(new Event('scroll'))
    // This frame is requested after the scroll event was dispatched, so work that a scroll
    // listener put off to the next frame has run before the promise resolves.
    await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
  }

  afterEach(() => {
    // The position sits on `window`, which outlives the mounted app. Left alone, the next test
    // would start far down the list.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
  })

  it('draws only the cards near the screen, and counts every order', async () => {
    const { wrapper } = await openOrders(MANY)
    expect(tabs(wrapper)).toEqual(['全部2000', '待接单1000', '进行中', '已完成1000'])
    const drawn = names(wrapper)
    expect(drawn.length).toBeGreaterThan(3)
    expect(drawn.length).toBeLessThan(30)
    expect(drawn[0]).toBe('服务1')
  })

  it('draws the cards further down as the page scrolls there, in list order', async () => {
    const { wrapper } = await openOrders(MANY)
    // 214 pixels for each of 1000 cards makes 214000, which puts card 1001 at the top of the
    // screen.
    await scrollTo(214 * 1000)
    const drawn = names(wrapper)
    expect(drawn).toContain('服务1001')
    expect(drawn).not.toContain('服务1')
    // Drops the two characters 服务 and compares as numbers, since as text "1000" would sort before
    // "999". The expected order is built from a copy because `sort` changes its array in place.
    const numbers = drawn.map((n) => Number(n.slice(2)))
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    // The space of the cards not drawn stays, so the page keeps its length and the scroll its place.
    const spacers = wrapper.findAll('.window-spacer').map((s) => parseFloat((s.element as HTMLElement).style.height))
    expect(spacers).toHaveLength(2)
    // 214 × 990 is 211860, a little under the 214000 scrolled. The margin allows for cards drawn
    // just above the screen, which make the upper spacer shorter.
    expect(spacers[0]).toBeGreaterThan(214 * 990)

    // Goes 428000 pixels down, past the start of the last card. The drawn range has to stop at the
    // end of the list and still include card 2000, not come out empty.
    await scrollTo(214 * 2000)
    expect(names(wrapper)).toContain('服务2000')
  })

  it('keeps a tab switch and the card actions working on a windowed list', async () => {
    const { wrapper } = await openOrders(MANY)
    await tab(wrapper, '待接单').trigger('click')
    expect(names(wrapper)[0]).toBe('服务2')
    vi.stubGlobal('confirm', vi.fn(() => true))
    fake.current.on('POST', /action=order_cancel/, json({ code: 200, data: { id: 2, status: 'cancelled' } }))
    await card(wrapper, '服务2').find('button.action').trigger('click')
    await flushPromises()
    expect(storedOrders().find((o) => o.id === '2')?.status).toBe('cancelled')
    // One of the 1000 pending orders was cancelled. The count covers the whole list, not just the
    // drawn cards.
    expect(tabs(wrapper)[1]).toBe('待接单999')
  })
})

describe('older orders from the backend', () => {
  // Backend rows carry `serviceName` and `amount` where stored orders have `toolName` and `price`.
  const wire = (id: number) => ({ id, orderNo: `KV${id}`, status: 'completed', serviceName: `服务${id}`, amount: 80 })
  const button = (w: W, text: string) => w.findAll('.older button').find((b) => b.text() === text)

  it('offers 加载更多 while the backend holds more, shows them under the recent ones, and offers 重试 when a page fails', async () => {
    // The `$` limits this reply to the first page, whose address ends in `size=200`. A request for
    // older orders ends in `before=` and an id, so it does not match.
    fake.current.on('GET', /get_orders&_t=\d+&size=200$/, json({ code: 200, scope: 'device', data: [wire(12), wire(11)], more: true }))
    const { wrapper } = await openOrders([])
    await flushPromises()
    expect(names(wrapper)).toEqual(['服务12', '服务11'])

    // The first page ended with order 11, and that id marks where the next page begins.
    fake.current.on('GET', /before=11$/, offline())
    await button(wrapper, '加载更多')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.older').text()).toContain('加载失败，请检查网络')
    expect(names(wrapper)).toEqual(['服务12', '服务11'])

    // 重试 must ask for the same page again, still `before=11`. Had the failed attempt moved the
    // position, this reply would not match and order 10 would not appear.
    fake.current.on('GET', /before=11$/, json({ code: 200, scope: 'device', data: [wire(10)], more: false }))
    await button(wrapper, '重试')!.trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['服务12', '服务11', '服务10'])
    // Nothing older: the foot goes.
    expect(wrapper.find('.older').exists()).toBe(false)
  })

  it('shows no foot when the backend sent its whole list', async () => {
    // The reply has no `more` field at all, and that counts as nothing further to load.
    fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'device', data: [wire(2)] }))
    const { wrapper } = await openOrders([])
    await flushPromises()
    expect(names(wrapper)).toEqual(['服务2'])
    expect(wrapper.find('.older').exists()).toBe(false)
  })
})
