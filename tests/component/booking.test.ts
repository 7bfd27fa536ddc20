/*
 * Drives the booking screen from its route to the stored order, with fetch faked and the app's
 * document written to localStorage beforehand. A typical case routes the backend's replies, opens
 * the form with openBooking, acts through the small finders and then compares the screen, the
 * store and the recorded calls. Replies the form asks for on opening must be routed before
 * openBooking. Sending waits 1000 ms, so cases that submit switch on fake timers first and advance
 * them. Sheets and dialogs are looked up in document.body, not in the wrapper. The date and amount
 * helpers are also checked directly.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { amountText } from '../../src/domain/money'
import { instantOf } from '../../src/contract/timeZone'
import { DEFAULT_CATEGORIES, DEFAULT_COUPONS, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { DATA_KEY } from '../../src/data/keys'
import type { Address, AppData, Order } from '../../src/data/types'
import { appointmentTime, dateOptions, TIME_SLOTS } from '../../src/data/schedule'
import { json, offline, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession, type Mounted } from '../helpers/mount'

const fake = useFakeFetch()
// The fixture's settings name no zone: the business's is the default.
const ZONE = 'Asia/Shanghai'
/**
 * Takes a wall-clock time in Shanghai with months counted from 1, so 7 is July. The new Date(2026,
 * 6, 19) calls further down count months from 0 and use the zone the tests run in.
 */
const shanghai = (year: number, month: number, day: number, hour: number, minute: number) => instantOf({ year, month, day, hour, minute }, ZONE)
// Finders search the whole document body, so a screen left mounted would offer its sheet or dialog
// to the next case.
enableAutoUnmount(afterEach)

beforeAll(async () => {
  // Once loaded, a module comes from the cache, so a later dynamic import of it settles with the
  // promises and needs no real waiting.
  await Promise.all([
    import('../../src/views/booking/Booking.vue'), import('../../src/views/orders/OrderDetail.vue'),
    import('../../src/views/address/AddressEdit.vue'), import('../../src/views/catalogue/Home.vue'),
    // Loaded on first use by the store; loaded here so a faked clock never waits on it.
    import('../../src/store/orderCreate'),
  ])
})

const home = (fields: Partial<Address> = {}): Address => ({
  id: 1, name: '张三', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区',
  detail: '科技园1号', isDefault: true, ...fields,
})

// A case that routes the same request again gets its own answer instead of these, which is how
// refusals and slot counts are brought in.
beforeEach(() => {
  seedSession()
  // The backend takes bookings; its pulls find it down unless a test routes them: the form's
  // availability (so every slot is offered), and those of the screens visited on the way (the home
  // screen's catalogue, the order pull after a booking).
  fake.current
    .on('GET', /get_availability|get_categories|get_services|get_all|get_orders/, offline())
    .on('POST', /order_create/, json({ code: 200, data: { id: 1, orderNo: 'KV1' } }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The built-in coupons with an expiry far off, so the cases do not depend on today's date.
const COUPONS = DEFAULT_COUPONS.map((c) => ({ ...c, expireAt: '2099-12-31' }))

/** Stores the document and opens the form; the water-pipe service (id 1, ¥80) unless told. */
function openBooking(doc: Partial<AppData> = {}, id: string | number = 1): Promise<Mounted> {
  // Has to be written before mounting, because the app reads it on start. The doc is spread last
  // and replaces whole lists: { addresses: [] } means no address at all, not the default one plus
  // nothing.
  localStorage.setItem(
    DATA_KEY,
    JSON.stringify({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, coupons: COUPONS, addresses: [home()], ...doc }),
  )
  return mountAt(`/booking/${id}`)
}

type W = Mounted['wrapper']
/**
 * Matches the whole text. A miss is hidden from the compiler by the "!" and shows up as an error
 * when the result is used.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const payButton = (w: W, name: string) => w.findAll('.pay').find((b) => b.find('.pay-name').text() === name)!
/**
 * Found by its place in the bar, because its text changes with the total and while sending.
 */
const submitButton = (w: W) => w.find('.bar button')
const nameInput = (w: W) => w.find('input[placeholder="请输入联系人姓名"]')
const phoneInput = (w: W) => w.find('input[placeholder="请输入手机号码"]')
const errors = (w: W) => w.findAll('.label .error').map((e) => e.text())
/**
 * A closed sheet reads as empty text, which would satisfy a "not.toContain" on its own. Pair such
 * a check with one for text that must be there.
 */
const sheetText = () => document.body.querySelector('.sheet')?.textContent ?? ''
/**
 * Looks for a part of the text, since an entry shows more than its name. The text given must
 * therefore occur in one button alone.
 */
const sheetButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.sheet button')].find((b) => b.textContent?.includes(text))!
/**
 * Gives each fee line as its label and amount, in screen order.
 */
const feeRows = (w: W) =>
  w.findAll('.fee').map((r) => r.findAll('span').map((s) => s.text()))
const createCalls = () => fake.current.callsTo(/order_create/, 'POST')
const storedDoc = (): AppData => JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}')

/**
 * Overwrites the name and phone that the form takes from the default address, so a case can tell
 * typed values from prefilled ones.
 */
async function fillContact(w: W, name = '李四', phone = '13800138000') {
  await nameInput(w).setValue(name)
  await phoneInput(w).setValue(phone)
}

/**
 * The entry lies outside the wrapper and is clicked natively, which returns nothing to await; the
 * flush lets the choice reach the form.
 */
async function pickCoupon(w: W, name: string) {
  await w.find('.coupon-row').trigger('click')
  sheetButton(name).click()
  await flushPromises()
}

describe('date options', () => {
  it('offers the seven days after a Sunday with 明天, 后天 and weekday names, even at 01:00', () => {
    // 01:00 on the 19th in Shanghai is 17:00 UTC on the 18th, so counting from the UTC date would
    // start the list a day early, on the 19th.
    const options = dateOptions(shanghai(2026, 7, 19, 1, 0), ZONE)
    expect(options.map((o) => [o.label, o.number, o.value])).toEqual([
      ['明天', '7/20', '2026-07-20'],
      ['后天', '7/21', '2026-07-21'],
      ['周三', '7/22', '2026-07-22'],
      ['周四', '7/23', '2026-07-23'],
      ['周五', '7/24', '2026-07-24'],
      ['周六', '7/25', '2026-07-25'],
      ['周日', '7/26', '2026-07-26'],
    ])
  })

  // 23:30 on the 25th is 15:30 UTC the same day, so both calendars agree on the 26th. 00:30 on the
  // 26th is still 16:30 UTC on the 25th, where a UTC count would give the 26th instead of the
  // 27th.
  it.each([
    ['23:30 in Shanghai', shanghai(2026, 12, 25, 23, 30), '2026-12-26'],
    ['00:30 in Shanghai, still the day before in UTC', shanghai(2026, 12, 26, 0, 30), '2026-12-27'],
  ])('starts on the business\'s tomorrow at %s, whatever zone the device runs in', (_name, now, first) => {
    expect(dateOptions(now, ZONE).map((d) => d.value)[0]).toBe(first)
    expect(dateOptions(now, ZONE)[0].label).toBe('明天')
  })

  it('carries over the month and year late on New Year’s Eve week', () => {
    const options = dateOptions(shanghai(2026, 12, 29, 23, 59), ZONE)
    expect(options.map((o) => o.value)).toEqual([
      '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05',
    ])
    // The first two are named by their distance from today, the other five by weekday; 1 January
    // 2027 is a Friday.
    expect(options.map((o) => o.label).slice(2)).toEqual(['周五', '周六', '周日', '周一', '周二'])
    expect(options[2].number).toBe('1/1')
  })

  it('shows them on the screen, starts on tomorrow and sends the chosen day with the slot start', async () => {
    // This clock is set in the zone of the machine running the test. Under UTC it reads 09:00 in
    // Shanghai, still the 19th, so the list starts on the 20th.
    vi.useFakeTimers({ now: new Date(2026, 6, 19, 1, 0) })
    const { wrapper, store } = await openBooking()
    const dates = wrapper.findAll('.date')
    expect(dates.map((d) => [d.find('.date-label').text(), d.find('.date-number').text()])).toEqual([
      ['明天', '7/20'], ['后天', '7/21'], ['周三', '7/22'], ['周四', '7/23'], ['周五', '7/24'], ['周六', '7/25'], ['周日', '7/26'],
    ])
    expect(dates[0].classes()).toContain('active')
    expect(wrapper.findAll('.slot').map((s) => s.text())).toEqual([
      '09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00',
    ])

    await dates[1].trigger('click')
    await button(wrapper, '14:00-15:00').trigger('click')
    await fillContact(wrapper)
    await submitButton(wrapper).trigger('click')
    // The request goes out only after the pause, so the timers must run before the order or the
    // call can be read.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(store.orders[0].time).toBe('2026-07-21 14:00')
    expect(createCalls()[0].form).toContainEqual(['appointmentTime', '2026-07-21 14:00'])
  })

  it('writes the appointment as the date and the part of the slot before "-"', () => {
    expect(appointmentTime('2026-07-20', '09:00-10:00')).toBe('2026-07-20 09:00')
  })
})

describe('fees and total', () => {
  // The percent coupon takes a tenth, at most ¥50: 600 would give 60 and is cut to 50, leaving
  // 550. At a price of 15 the ¥20 coupon still shows its full -¥20, while the total stops at 0.
  it.each([
    // price, coupon, discount line, total
    [80, '新用户专享', '-¥20', '¥60'],
    [80, '9折优惠券', '-¥8', '¥72'],
    [600, '9折优惠券', '-¥50', '¥550'],
    [15, '新用户专享', '-¥20', '¥0'],
    [199, '9折优惠券', '-¥19.9', '¥179.1'],
  ])('price %d with %s: discount %s, total %s', async (price, coupon, minus, total) => {
    // Spreading the first tool keeps its name and the id that openBooking opens by default; the
    // price alone varies.
    const { wrapper } = await openBooking({ tools: [{ ...DEFAULT_TOOLS[0], price }] })
    await pickCoupon(wrapper, coupon)
    expect(wrapper.find('.coupon-pick').text()).toBe(`${coupon} ›`)
    expect(wrapper.find('.saved').text()).toBe(`已优惠：${minus}`)
    expect(feeRows(wrapper)).toEqual([
      ['水管维修服务费', `¥${price}`],
      ['上门费', '免费'],
      ['优惠券减免', minus],
      ['合计', total],
    ])
    expect(submitButton(wrapper).text()).toBe(`确认预约 ${total}`)
  })

  it('shows no discount lines without a coupon, and offers only coupons whose minimum the price reaches', async () => {
    const { wrapper } = await openBooking()
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 2 张 ›')
    expect(wrapper.find('.saved').exists()).toBe(false)
    expect(feeRows(wrapper).map((r) => r[0])).toEqual(['水管维修服务费', '上门费', '合计'])
    await wrapper.find('.coupon-row').trigger('click')
    expect(sheetText()).toContain('¥20现金券')
    // A percent coupon reads as it does on the coupon list, never as its stored fraction.
    expect(sheetText()).toContain('9折最高减50折扣券')
    expect(sheetText()).not.toContain('¥0.1')
    expect(sheetText()).toContain('有效期至 2099-12-31')
    expect(sheetText()).not.toContain('家电维修券')
  })

  it('says "暂无可用优惠券" and offers no "不使用优惠券" when no coupon fits', async () => {
    // The coupons are marked as used, not removed, so the case covers the filtering and not just
    // an empty list.
    const { wrapper } = await openBooking({ coupons: COUPONS.map((c) => ({ ...c, used: true })) })
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 0 张 ›')
    await wrapper.find('.coupon-row').trigger('click')
    expect(sheetText()).toContain('暂无可用优惠券')
    expect(sheetText()).not.toContain('不使用优惠券')
  })

  it('clears the coupon with "不使用优惠券"', async () => {
    const { wrapper } = await openBooking()
    await pickCoupon(wrapper, '新用户专享')
    await wrapper.find('.coupon-row').trigger('click')
    sheetButton('不使用优惠券').click()
    await flushPromises()
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')
    // Choosing to use no coupon closes the sheet, just as choosing an address does.
    expect(document.body.querySelector('.sheet')).toBeNull()
  })

  // In floating point 199 * 0.1 is 19.900000000000002 and 0.1 + 0.2 is 0.30000000000000004, so the
  // amount must be rounded before printing. Whole amounts get no decimals.
  it.each([
    [199 * 0.1, '19.9'],
    [0.1 + 0.2, '0.3'],
    [80, '80'],
    [0.01, '0.01'],
    [123456.78, '123456.78'],
  ])('prints %s as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })
})

describe('contact checks', () => {
  it('checks the fields on every keystroke', async () => {
    const { wrapper } = await openBooking()
    await nameInput(wrapper).setValue('王')
    await nameInput(wrapper).setValue('')
    expect(errors(wrapper)).toEqual(['请输入联系人'])
    expect(nameInput(wrapper).classes()).toContain('invalid')
    await nameInput(wrapper).setValue('王五')
    // One character short. While typing, the message names the 11 digits; at submit the same
    // mistake reads "请输入正确的联系电话", so the two checks keep separate texts.
    await phoneInput(wrapper).setValue('1380013800')
    expect(errors(wrapper)).toEqual(['请输入11位手机号码'])
    await phoneInput(wrapper).setValue('')
    expect(errors(wrapper)).toEqual(['请输入联系电话'])
    // Only the length counts: eleven letters pass.
    await phoneInput(wrapper).setValue('abcdefghijk')
    expect(errors(wrapper)).toEqual([])
    expect(phoneInput(wrapper).attributes('maxlength')).toBe('11')
    expect(phoneInput(wrapper).attributes('type')).toBe('tel')
  })

  it('shows both field errors and the address toast together and sends nothing', async () => {
    vi.useFakeTimers()
    // Without an address there is no contact to start from either, so all three checks fail at
    // once. They must run together, not stop at the first failure.
    const { wrapper, showToast } = await openBooking({ addresses: [] })
    expect(wrapper.find('.selector').text()).toContain('📍 点击选择地址')
    await submitButton(wrapper).trigger('click')
    expect(errors(wrapper)).toEqual(['请输入联系人', '请输入正确的联系电话'])
    expect(showToast).toHaveBeenCalledWith('请选择服务地址', 'error')
    // Goes well past the 1000 ms pause, since a request that was merely delayed would not show up
    // earlier.
    await vi.advanceTimersByTimeAsync(2000)
    expect(createCalls()).toHaveLength(0)
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')
  })

  it('refuses a ten-character phone at submit with "请输入正确的联系电话", keeping what was typed', async () => {
    const { wrapper } = await openBooking()
    await fillContact(wrapper, '李四', '1380013800')
    await wrapper.find('textarea').setValue('厨房漏水')
    await submitButton(wrapper).trigger('click')
    expect(errors(wrapper)).toEqual(['请输入正确的联系电话'])
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('厨房漏水')
  })
})

describe('addresses', () => {
  it('starts on the first default address and takes another from the sheet', async () => {
    // The first entry is no default and two later ones are, so the form must skip 甲 and take 乙,
    // the earlier of the two defaults.
    const { wrapper } = await openBooking({
      addresses: [
        home({ id: 1, name: '甲', isDefault: false }),
        home({ id: 2, name: '乙', isDefault: true }),
        home({ id: 3, name: '丙', isDefault: true }),
      ],
    })
    expect(wrapper.find('.selector .who').text()).toBe('乙 13900001111')
    expect(wrapper.find('.selector .where').text()).toBe('广东省深圳市南山区 科技园1号')
    await wrapper.find('.selector').trigger('click')
    expect(document.body.querySelectorAll('.sheet .entry')).toHaveLength(3)
    sheetButton('甲').click()
    await flushPromises()
    expect(wrapper.find('.selector .who').text()).toBe('甲 13900001111')
    expect(document.body.querySelector('.sheet')).toBeNull()
  })

  it('keeps what was typed through adding the first address, and chooses the new one', async () => {
    const { wrapper, router } = await openBooking({ addresses: [] })
    await fillContact(wrapper, '李四', '13800138000')
    await wrapper.find('textarea').setValue('厨房漏水')
    await payButton(wrapper, '支付宝').trigger('click')
    await wrapper.find('.selector').trigger('click')
    expect(sheetText()).toContain('暂无收货地址')
    sheetButton('+ 添加新地址').click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/address/edit')

    // The same wrapper now shows the address form, because it holds whatever screen the router
    // displays.
    await wrapper.find('input[placeholder="请输入收货人姓名"]').setValue('李四')
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    await wrapper.find('textarea').setValue('人民路8号')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/booking/1')
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13800138000')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('厨房漏水')
    expect(wrapper.find('[aria-checked="true"] .pay-name').text()).toBe('支付宝')
    // No region was picked in the editor, so the line shows the detail alone, without a leading
    // space.
    expect(wrapper.find('.selector .where').text()).toBe('人民路8号')
  })

  it('starts afresh on a visit that does not come back from the address editor', async () => {
    const { wrapper, router } = await openBooking({ addresses: [] })
    await fillContact(wrapper)
    await wrapper.find('.selector').trigger('click')
    sheetButton('+ 添加新地址').click()
    await flushPromises()
    // The detour through the home screen is the point: typed values are kept for a return straight
    // from the address editor, and a later visit to the same service must not pick them up.
    await router.push('/home')
    await router.push('/booking/1')
    await flushPromises()
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('')
  })
})

describe('submitting', () => {
  it('waits 1000 ms, sends the order, spends the coupon and shows the order number', async () => {
    vi.useFakeTimers()
    const { wrapper, store, router } = await openBooking()
    await fillContact(wrapper)
    await wrapper.find('textarea').setValue('厨房漏水')
    await payButton(wrapper, '支付宝').trigger('click')
    await pickCoupon(wrapper, '9折优惠券')
    await submitButton(wrapper).trigger('click')
    expect(submitButton(wrapper).text()).toBe('提交中...')
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    // A second press during the pause must have no effect; the single create call counted below
    // proves it.
    await submitButton(wrapper).trigger('click')
    // Stopping at 999 ms and then adding 1 pins the pause to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(createCalls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(createCalls()).toHaveLength(1)

    const order = store.orders[0] as Order
    // The price is what the customer pays, 80 less a tenth = 72, while originalPrice keeps the 80.
    // The address is stored as composed text, not as a reference to the address entry.
    expect(order).toMatchObject({
      toolId: 1, toolName: '水管维修', toolImage: '🔧', price: 72, originalPrice: 80,
      address: '广东省深圳市南山区 科技园1号', contactName: '李四', contactPhone: '13800138000',
      remark: '厨房漏水', payment: 'alipay', couponId: 3, orderType: 'leak', status: 'pending',
    })
    // The order keeps an id made on the device, while the customer is shown the backend's number.
    expect(String(order.id)).toMatch(/^ORD\d{17}$/)
    // Read from localStorage, so the spent coupon has to be saved and not just changed in memory.
    expect(storedDoc().coupons?.find((c) => c.id === 3)?.used).toBe(true)

    const dialog = document.body.querySelector('.modal')!
    expect(dialog.textContent).toContain('预约成功！')
    expect(dialog.textContent).toContain('我们已收到您的预约，师傅将尽快与您联系确认。')
    // The backend's number, the one the console shows too.
    expect(dialog.textContent).toContain('订单号：KV1')
    expect(createCalls()[0].headers['x-device-key']).toMatch(/^[\w-]{43}$/)
    // Success resets the form: the coupon is let go and the button is back at the full price.
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')
    expect(wrapper.find('.saved').exists()).toBe(false)

    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent === '查看订单')!.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/order/KV1')
    // The lookup accepts the backend's number although the order's id is the ORD one, and hands
    // back the same object the list holds. The detail route depends on this.
    expect(store.getOrderById('KV1')).toBe(store.orders[0])
  })

  it('reads the form at the end of the wait, but the time from the moment of the press', async () => {
    vi.useFakeTimers({ now: new Date(2026, 6, 19, 10, 0) })
    const { wrapper, store } = await openBooking()
    await fillContact(wrapper, '李四')
    await submitButton(wrapper).trigger('click')
    // Changed during the pause on purpose. The order must keep 09:00, the slot held when the
    // button was pressed, while the name typed in the same pause is the one sent.
    await button(wrapper, '17:00-18:00').trigger('click')
    await nameInput(wrapper).setValue('李四娘')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(store.orders[0]).toMatchObject({ contactName: '李四娘', time: '2026-07-20 09:00' })
  })

  // The last row is an HTTP success that names no order. It counts as a failure like the others:
  // nothing is stored and the coupon is not spent.
  it.each([
    ['a service the backend does not know', json({ code: 404, msg: 'service not found' }), '该服务已下架'],
    ['a backend that is down', offline(), '下单失败：无法连接服务器，请检查网络后重试'],
    ['a reply without confirmation', json({ code: 200 }), '下单失败：服务器未确认订单已创建'],
  ])('shows the refusal of %s unchanged and keeps the form and the coupon', async (_, reply, message) => {
    vi.useFakeTimers()
    fake.current.on('POST', /order_create/, reply)
    const { wrapper, store, showToast } = await openBooking()
    await fillContact(wrapper)
    await pickCoupon(wrapper, '新用户专享')
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    expect(store.orders).toHaveLength(0)
    expect(store.coupons.find((c) => c.id === 1)?.used).toBe(false)
    // Still 80 - 20 = 60, so the coupon stays chosen and the customer can simply press again.
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥60')
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    expect(document.body.querySelector('.modal')).toBeNull()
  })

  it('keeps the form when the price moved, shows the new figures, and books at them on the second press', async () => {
    vi.useFakeTimers()
    // Answers by the amount sent: 130 is accepted, another amount is refused with the new price.
    // The second press can therefore succeed only if the form really sends the updated figure.
    fake.current.on('POST', /order_create/, (call) =>
      json(
        call.form.find(([k]) => k === 'amount')?.[1] === '130'
          ? { code: 200, data: { id: 9, orderNo: 'KV9' } }
          : { code: 409, msg: '价格已更新为 ¥130，请确认后再提交', price: 130, amount: 130 },
        call.form.find(([k]) => k === 'amount')?.[1] === '130' ? 200 : 409,
      )(call),
    )
    const { wrapper, store, showToast } = await openBooking()
    await fillContact(wrapper)
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('价格已更新为 ¥130，请确认后再提交', 'error')
    expect(wrapper.find('.price-notice').text()).toBe('价格已更新为 ¥130，请确认后再提交')
    expect(store.orders).toHaveLength(0)
    // The refusal's price is written into the store's catalogue, and the button's total follows
    // from there.
    expect(store.getToolById(1)?.price).toBe(130)
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥130')
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(store.orders[0]).toMatchObject({ orderNo: 'KV9' })
    expect(wrapper.find('.price-notice').exists()).toBe(false)
  })

  it('shows "下单失败，请稍后重试" for a failure without a message', async () => {
    vi.useFakeTimers()
    const { wrapper, store, showToast } = await openBooking()
    // Replaces the store's action, so the failure does not come from the fake backend's replies.
    // It still arrives after the pause, because addOrder is called at its end.
    vi.spyOn(store, 'addOrder').mockRejectedValue(new Error(''))
    await fillContact(wrapper)
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('下单失败，请稍后重试', 'error')
  })

  it('refuses a coupon spent meanwhile, drops it and sends nothing', async () => {
    vi.useFakeTimers()
    const { wrapper, store, showToast } = await openBooking()
    await fillContact(wrapper)
    await pickCoupon(wrapper, '新用户专享')
    // Changes the store directly, as if the coupon had been spent elsewhere while the form was
    // open.
    store.coupons.find((c) => c.id === 1)!.used = true
    await flushPromises()
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 1 张 ›')
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')
    // The total has already gone from 60 to 80, yet the press is refused instead of booking at the
    // full price. The customer thus learns of the lost discount before paying more.
    await submitButton(wrapper).trigger('click')
    expect(showToast).toHaveBeenCalledWith('该优惠券已使用，请重新选择', 'error')
    await vi.advanceTimersByTimeAsync(1000)
    expect(createCalls()).toHaveLength(0)
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13800138000')
  })

  it('still stores a confirmed order when the customer has left during the wait', async () => {
    vi.useFakeTimers()
    const { wrapper, store, router, showToast } = await openBooking()
    await fillContact(wrapper)
    await submitButton(wrapper).trigger('click')
    // Leaving for another screen does not cancel the pending order. Moving to another service's
    // form does, as the case on changing the id during the pause shows.
    await router.push('/home')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(store.orders).toHaveLength(1)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('expired coupons', () => {
  // Dates are matched to coupons by position: index 0 is 新用户专享 and index 2 is 9折优惠券.
  const dated = (expireAt: string[]) => COUPONS.map((c, i) => ({ ...c, expireAt: expireAt[i] }))

  it('offers and applies none past its expiry day; the last day and a text that is no date still count', async () => {
    // Only Date is faked, so timers keep running normally. The clock stands on the first coupon's
    // last day, which must still count, and past the third one's.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 0), toFake: ['Date'] })
    const { wrapper, store } = await openBooking({ coupons: dated(['2026-12-24', '2026-12-31', '2026-11-30']) })
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 1 张 ›')
    await wrapper.find('.coupon-row').trigger('click')
    expect(sheetText()).toContain('新用户专享')
    expect(sheetText()).not.toContain('9折优惠券')
    expect(store.applyCoupon(3, 80)).toBe(0)
    expect(store.applyCoupon(1, 80)).toBe(20)

    // The text cannot be read as a date, so the coupon has no expiry to pass and is offered again,
    // taking the count from 1 to 2.
    store.coupons[2].expireAt = '长期有效'
    await flushPromises()
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 2 张 ›')
  })

  it('drops a chosen coupon that expires while the form is open, and sends nothing', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 23, 59, 59) })
    const { wrapper, showToast } = await openBooking({ coupons: dated(['2026-12-24', '2026-12-31', '2026-12-31']) })
    await pickCoupon(wrapper, '新用户专享')
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥60')
    // Moves the clock two seconds, over midnight, without running timers or changing the store.
    // The expiry must therefore be judged again at the press and not taken from what the screen
    // last worked out.
    vi.setSystemTime(new Date(2026, 11, 25, 0, 0, 1))
    await submitButton(wrapper).trigger('click')
    expect(showToast).toHaveBeenCalledWith('该优惠券已过期，请重新选择', 'error')
    await vi.advanceTimersByTimeAsync(1000)
    expect(createCalls()).toHaveLength(0)
  })
})

describe('the screen follows its route', () => {
  it('shows and books the service of the new id when only the id changes', async () => {
    vi.useFakeTimers()
    const { wrapper, router, store } = await openBooking({}, 4)
    expect(wrapper.find('.service-name').text()).toBe('洗衣机维修')
    await wrapper.find('textarea').setValue('洗衣机不脱水')
    // Vue Router reuses the mounted component when just a parameter changes, so nothing resets by
    // itself: the screen has to react to the new id.
    await router.push('/booking/2')
    await flushPromises()
    expect(wrapper.find('.service-name').text()).toBe('电路维修')
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥60')
    // A fresh form: what was typed for the other service does not follow.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(store.orders[0]).toMatchObject({ toolId: 2, toolName: '电路维修', price: 60 })
    // Checks the request as well as the stored order, since a stale id could remain in one of the
    // two.
    expect(createCalls()[0].body).toContain('serviceId=2')
  })

  it('sends nothing when the id changes during the pause before sending', async () => {
    vi.useFakeTimers()
    const { wrapper, router, store } = await openBooking({}, 4)
    await submitButton(wrapper).trigger('click')
    // The pending send belongs to service 4. Carrying on would book a service the customer is no
    // longer looking at, or the new one without a press.
    await router.push('/booking/2')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(createCalls()).toHaveLength(0)
    expect(store.orders).toHaveLength(0)
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥60')
  })
})

describe('after a confirmed order', () => {
  it('keeps the dialog up on a tap beside it, with a cleared form behind that cannot send again', async () => {
    vi.useFakeTimers()
    const { wrapper, router } = await openBooking()
    await fillContact(wrapper)
    await wrapper.find('textarea').setValue('厨房漏水')
    await pickCoupon(wrapper, '新用户专享')
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(createCalls()).toHaveLength(1)

    document.body.querySelector<HTMLElement>('.modal-backdrop')!.click()
    await flushPromises()
    expect(document.body.querySelector('.modal')?.textContent).toContain('预约成功！')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // One of the two coupons that fit ¥80 was spent by this order.
    expect(wrapper.find('.coupon-pick').text()).toBe('可用 1 张 ›')
    expect(submitButton(wrapper).text()).toBe('确认预约 ¥80')

    // Triggering the button directly ignores that the dialog lies over it. The 2000 ms below cover
    // the pause twice, so a delayed second order would be counted.
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(createCalls()).toHaveLength(1)

    ;[...document.body.querySelectorAll('.modal button')].find((b) => b.textContent === '返回首页')!.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
  })
})

describe('contact from the address', () => {
  // An address fills gaps but does not overwrite: after switching to 乙 the typed name 李四 stays,
  // and the emptied phone takes 乙's number.
  it('starts from the default address\'s contact and fills only fields left empty', async () => {
    const { wrapper } = await openBooking({
      addresses: [home({ id: 1, name: '张三', phone: '13900001111' }), home({ id: 2, name: '乙', phone: '13700002222', isDefault: false })],
    })
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('张三')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13900001111')

    await nameInput(wrapper).setValue('李四')
    await phoneInput(wrapper).setValue('')
    expect(errors(wrapper)).toEqual(['请输入联系电话'])
    await wrapper.find('.selector').trigger('click')
    sheetButton('乙').click()
    await flushPromises()
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    expect((phoneInput(wrapper).element as HTMLInputElement).value).toBe('13700002222')
    // Filling the phone from the address must also clear the error that emptying it had raised.
    expect(errors(wrapper)).toEqual([])
  })
})

describe('a service that cannot be booked', () => {
  it('says "服务不存在" for an id that is not a number, without asking the backend', async () => {
    const { wrapper } = await openBooking({}, 'abc')
    expect(wrapper.text()).toContain('服务不存在')
    expect(wrapper.find('.bar').exists()).toBe(false)
    // The id is rejected before the catalogue pull, so not a single request is made.
    expect(fake.current.calls).toHaveLength(0)
  })

  it('waits with a spinner for an unknown number while the catalogue is pulled, then says so', async () => {
    // Held before the form opens, so the pull stays pending and the spinner can be seen. Rejecting
    // it later stands for a failed network request, which fetch reports as a TypeError.
    const held = fake.current.hold('GET', /get_categories/)
    const { wrapper } = await openBooking({}, 99)
    expect(wrapper.find('.spinner').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('服务不存在')
    held.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    await flushPromises()
    expect(wrapper.find('.spinner').exists()).toBe(false)
    expect(wrapper.text()).toContain('服务不存在')
  })

  it('draws the service with its tinted icon and price', async () => {
    const { wrapper } = await openBooking()
    expect(wrapper.find('.service-name').text()).toBe('水管维修')
    expect(wrapper.find('.service-price').text()).toBe('¥80/次')
    // DOM implementations may keep the hex form or rewrite it as rgba. Both are the same tint:
    // 1a73e8 is 26, 115, 232 and the alpha 18 is 24 / 255, about 0.094.
    expect(wrapper.find('.service .tool-icon').attributes('style')).toMatch(/#1a73e818|rgba\(26, 115, 232, 0\.09/)
  })
})

describe('slots the backend counts as full', () => {
  // Builds the backend's reply for the seven days from the current clock. A slot is full only if
  // its date and its time both match a given pair, so the same hour on another day stays free.
  const availability = (full: Array<[string, string]>) => ({
    code: 200,
    data: {
      capacity: 3,
      cancelCutoffHours: 2,
      days: dateOptions(new Date(), ZONE).map((d) => ({
        date: d.value,
        slots: ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00'].map((time) => ({
          time, full: full.some(([date, t]) => date === d.value && t === time),
        })),
      })),
    },
  })
  // Compares the start of the text, because a full slot has "已约满" appended.
  const slotButton = (w: W, time: string) => w.findAll('.slot').find((s) => s.text().startsWith(time))!
  const tomorrow = () => dateOptions(new Date(), ZONE)[0].value

  it('offers exactly the days the backend lists, the device\'s clock only labelling them, and books the first', async () => {
    vi.useFakeTimers()
    // A device whose clock is a day behind the business's: the backend's list stands.
    const days = ['2027-03-02', '2027-03-03', '2027-03-04', '2027-03-05', '2027-03-06', '2027-03-07', '2027-03-08']
    const listed = availability([])
    // The right side is worked out before the assignment, so the slots still come from the first
    // generated day, where none is full.
    listed.data.days = days.map((date) => ({ date, slots: listed.data.days[0].slots }))
    fake.current.on('GET', /get_availability/, json(listed))
    const { wrapper, store } = await openBooking()
    await flushPromises()
    // These dates are fixed and do not follow the clock, so 明天 and 后天 must go by the place in the
    // backend's list. From the third day on, the weekday of the date itself is shown.
    expect(wrapper.findAll('.date').map((d) => [d.find('.date-label').text(), d.find('.date-number').text()])).toEqual([
      ['明天', '3/2'], ['后天', '3/3'], ['周四', '3/4'], ['周五', '3/5'], ['周六', '3/6'], ['周日', '3/7'], ['周一', '3/8'],
    ])
    await fillContact(wrapper)
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(createCalls()[0].form.find(([k]) => k === 'appointmentTime')?.[1]).toMatch(/^2027-03-02 /)
    expect(store.orders).toHaveLength(1)
  })

  it('shows a full slot as "已约满" and does not let it be chosen; the same slot on another day is free', async () => {
    fake.current.on('GET', /get_availability/, json(availability([[tomorrow(), '10:00-11:00']])))
    const { wrapper } = await openBooking()
    await flushPromises()
    const full = slotButton(wrapper, '10:00-11:00')
    expect(full.text()).toBe('10:00-11:00已约满')
    expect(full.attributes('disabled')).toBeDefined()
    expect(wrapper.findAll('.slot').filter((s) => s.text().includes('已约满'))).toHaveLength(1)
    await wrapper.findAll('.date')[1].trigger('click')
    expect(slotButton(wrapper, '10:00-11:00').attributes('disabled')).toBeUndefined()
  })

  // Returns a list so that holding no slot is visible as an empty one. It reads the time element
  // alone, leaving out a "已约满" mark.
  const chosen = (w: W) => w.findAll('.slot[aria-checked="true"]').map((s) => s.find('.slot-time').text())
  // Pairs the date with each of the offered times, which makes the whole day full.
  const allDay = (date: string): Array<[string, string]> => TIME_SLOTS.map((t) => [date, t])

  it('starts on the first free slot of the day, and takes the first free one of each day chosen', async () => {
    const [first, second] = dateOptions(new Date(), ZONE).map((d) => d.value)
    // The first day has 09:00 and 10:00 taken, so it starts at 11:00; the second has 09:00 taken
    // and starts at 10:00; the third is free and starts at 09:00.
    fake.current.on('GET', /get_availability/, json(availability([[first, '09:00-10:00'], [first, '10:00-11:00'], [second, '09:00-10:00']])))
    const { wrapper } = await openBooking()
    await flushPromises()
    expect(chosen(wrapper)).toEqual(['11:00-12:00'])
    await wrapper.findAll('.date')[1].trigger('click')
    expect(chosen(wrapper)).toEqual(['10:00-11:00'])
    await wrapper.findAll('.date')[2].trigger('click')
    expect(chosen(wrapper)).toEqual(['09:00-10:00'])
    expect(wrapper.find('.day-full').exists()).toBe(false)
  })

  it('holds no slot on a full day, says so in the slot area and sends nothing', async () => {
    vi.useFakeTimers()
    const [first, second] = dateOptions(new Date(), ZONE).map((d) => d.value)
    fake.current.on('GET', /get_availability/, json(availability([...allDay(first), ...allDay(second)])))
    const { wrapper, showToast } = await openBooking()
    await flushPromises()
    expect(chosen(wrapper)).toEqual([])
    // Checks the place as well as the words: the notice must stand directly before the slots.
    expect(wrapper.find('.slots').element.previousElementSibling?.textContent).toBe('当日已约满，请选择其他日期')
    await fillContact(wrapper)
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('当日已约满，请选择其他日期', 'error')
    expect(createCalls()).toHaveLength(0)

    // The second day is full too, so the notice must still be there after switching. The third day
    // removes it and gives the form a slot again.
    await wrapper.findAll('.date')[1].trigger('click')
    expect(wrapper.find('.day-full').exists()).toBe(true)
    await wrapper.findAll('.date')[2].trigger('click')
    expect(chosen(wrapper)).toEqual(['09:00-10:00'])
    expect(wrapper.find('.day-full').exists()).toBe(false)
  })

  it.each([
    ['the form’s own first slot moves off it', null, '10:00-11:00'],
    ['a slot the customer picked stays', '15:00-16:00', '15:00-16:00'],
  ])('when the counts come late and 09:00 is full, %s', async (_name, pick, held) => {
    // Keeps the counts back while the form opens. Until they arrive no slot is known to be full,
    // so the form holds 09:00 and the customer can already pick.
    const late = fake.current.hold('GET', /get_availability/)
    const { wrapper } = await openBooking()
    expect(chosen(wrapper)).toEqual(['09:00-10:00'])
    if (pick) await slotButton(wrapper, pick).trigger('click')
    // The form may replace a slot it chose itself, here by the first free one, 10:00. A slot
    // picked by the customer stays while it is free.
    late.resolve(json(availability([[tomorrow(), '09:00-10:00'], [tomorrow(), '16:00-17:00']])))
    await flushPromises()
    expect(chosen(wrapper)).toEqual([held])
  })

  it('holds no slot once the one booked with has filled, and asks for another before sending again', async () => {
    vi.useFakeTimers()
    fake.current.on('GET', /get_availability/, json(availability([])))
    fake.current.on('POST', /order_create/, json({ code: 409, msg: '该时段已约满，请选择其他时段' }, 409))
    const { wrapper, showToast } = await openBooking()
    await flushPromises()
    await fillContact(wrapper)
    // Must be routed between opening and the press: the form opens with 09:00 free and learns that
    // it is full when it asks again after the refusal.
    fake.current.on('GET', /get_availability/, json(availability([[tomorrow(), '09:00-10:00']])))
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // After a refused booking the form picks no substitute, unlike when late counts arrive on
    // opening. A quick second press would otherwise book an hour the customer did not choose.
    expect(chosen(wrapper)).toEqual([])
    await submitButton(wrapper).trigger('click')
    // Compares the last toast, since the refusal has already shown one.
    expect(showToast).toHaveBeenLastCalledWith('请选择预约时段', 'error')
    await slotButton(wrapper, '11:00-12:00').trigger('click')
    fake.current.on('POST', /order_create/, json({ code: 200, data: { id: 2, orderNo: 'KV2' } }))
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(createCalls().at(-1)?.form).toContainEqual(['appointmentTime', `${tomorrow()} 11:00`])
  })

  // Without usable counts the form blocks nothing and leaves it to the backend to refuse a full
  // slot at booking. The last row has a list where an object belongs, which must not break the
  // screen.
  it.each([
    ['a backend that is down', offline()],
    ['an older backend that does not know the action', json({ code: 400, msg: 'unknown action' }, 400)],
    ['a reply of the wrong shape', json({ code: 200, data: [] })],
  ])('offers every slot with %s', async (_name, reply) => {
    fake.current.on('GET', /get_availability/, reply)
    const { wrapper } = await openBooking()
    await flushPromises()
    expect(wrapper.findAll('.slot').every((s) => s.attributes('disabled') === undefined && !s.text().includes('已约满'))).toBe(true)
  })

  it('says "该时段已约满，请选择其他时段" when the last place went meanwhile, keeps the form and marks the slot', async () => {
    vi.useFakeTimers()
    fake.current.on('GET', /get_availability/, json(availability([])))
    fake.current.on('POST', /order_create/, json({ code: 409, msg: '该时段已约满，请选择其他时段' }, 409))
    const { wrapper, store, showToast } = await openBooking()
    await flushPromises()
    await fillContact(wrapper)
    fake.current.on('GET', /get_availability/, json(availability([[tomorrow(), '09:00-10:00']])))
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该时段已约满，请选择其他时段', 'error')
    expect(store.orders).toHaveLength(0)
    expect((nameInput(wrapper).element as HTMLInputElement).value).toBe('李四')
    expect(slotButton(wrapper, '09:00-10:00').text()).toContain('已约满')
    // The button stays enabled although the slot is gone, so the next press can explain the
    // problem.
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()

    // Sending it again would only be refused again: the screen says so without asking.
    await submitButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(createCalls()).toHaveLength(1)
    // Two toasts: the backend's refusal and the form's own message on the second press, which sent
    // no request.
    expect(showToast).toHaveBeenCalledTimes(2)
  })
})
