// 🎫 优惠券管理: the kinds the backend holds, a new kind checked before it goes, and issuing one to a
// customer by phone or to everyone, each shown only once the backend answered.
import { describe, expect, it, vi } from 'vitest'
import type { CouponKind } from '../../src/contract/money'
import { json } from '../helpers/fetch'
import { openAdmin, settle, tableRows, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()
const KINDS = '/api/api.asp?action=get_coupon_kinds'

/**
 * A valid cash kind, with the fields in over winning because they are spread last. Zero stands for
 * no limit in several places: minAmount 0 is listed as 无门槛, and total 0 leaves just the issued
 * count, 4, without a slash.
 */
const kind = (over: Partial<CouponKind> = {}): CouponKind => ({
  id: 1, name: '新用户专享', desc: '首单立减20元', type: 'cash', discount: 20, maxDiscount: 0, minAmount: 0, validDays: 30, validUntil: '',
  serviceIds: [], categoryIds: [], total: 0, perCustomer: 1, newcomer: true, active: true, issued: 4, ...over,
})
/**
 * Several actions share one POST address, so requests are picked by the action pair in their form.
 * Their data field is JSON text and is parsed, which lets a test compare exactly what was sent, in
 * order.
 */
const changes = (action: string) =>
  fake.current.callsTo('/api/json.asp', 'POST').filter((c) => c.form.some(([k, v]) => k === 'action' && v === action)).map((c) => JSON.parse(Object.fromEntries(c.form).data) as unknown)

/**
 * The second kind covers the other branch of each column: discount 0.1 is the share taken off and
 * reads 9折, the cap of 50 is named, the fixed end date replaces the day count, and 4 of 100 are
 * issued.
 */
async function open(kinds: CouponKind[] = [kind(), kind({ id: 2, name: '9折优惠券', type: 'percent', discount: 0.1, maxDiscount: 50, validDays: 0, validUntil: '2026-12-31', serviceIds: [2], total: 100, newcomer: false })]) {
  fake.current.on('GET', KINDS, json({ code: 200, data: kinds }))
  return (await openAdmin('/admin/coupons')).wrapper
}

describe('coupon kinds', () => {
  it('lists each kind\'s value, threshold, validity, services and count', async () => {
    const wrapper = await open()
    expect(wrapper.find('.page-title').text()).toBe('🎫 优惠券管理')
    // Only the first nine cells hold data; the rest of the row is left out of the comparison.
    expect(tableRows(wrapper).map((r) => r.slice(0, 9))).toEqual([
      ['1', '新用户专享', '¥20', '无门槛', '领取后30天', '全部服务', '4（每人1张）', '是', '启用'],
      ['2', '9折优惠券', '9折，最高¥50', '无门槛', '至2026-12-31', '服务 2', '4 / 100（每人1张）', '否', '启用'],
    ])
  })

  it('checks a new kind before sending it, then sends it in the backend\'s units', async () => {
    const wrapper = await open()
    const input = (label: string) => wrapper.findAll('.kind-form label').find((l) => l.text().startsWith(label))!.find('input')
    // The form is still without a name, so this submit must stop at the check. The comparison of
    // sent changes further down expects exactly one entry, which also shows that this attempt sent
    // nothing.
    await wrapper.find('.kind-form').trigger('submit')
    expect(toastText()).toBe('请输入优惠券名称')
    await input('名称').setValue('回馈券')
    await wrapper.find('.kind-form select').setValue('percent')
    // Typed as a percentage and sent as a fraction: 20 becomes 0.2.
    await input('折扣').setValue('20')
    await input('最高减免').setValue('30')
    await input('使用门槛').setValue('100')
    fake.current.on('POST', '/api/json.asp', json({ code: 200, data: kind({ id: 3, name: '回馈券' }) }))
    await wrapper.find('.kind-form').trigger('submit')
    await settle()
    expect(changes('save_coupon_kind')).toEqual([{
      name: '回馈券', desc: '', type: 'percent', discount: 0.2, maxDiscount: 30, minAmount: 100, validDays: 30, validUntil: '',
      serviceIds: [], categoryIds: [], total: 0, perCustomer: 1, newcomer: false, active: true,
    }])
    expect(toastText()).toBe('已保存')
  })

  it('issues a kind to the phone asked for, and says how many were given', async () => {
    const prompt = vi.fn(() => '13800000001')
    // The page asks for the phone number through the browser's prompt, so the stub stands in for
    // the typed answer.
    vi.stubGlobal('prompt', prompt)
    const wrapper = await open()
    fake.current.on('POST', '/api/json.asp', json({ code: 200, data: { issued: 1 } }))
    await wrapper.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === '发给用户')!.trigger('click')
    await settle()
    expect(changes('coupon_issue')).toEqual([{ kindId: 1, to: 'phone', phone: '13800000001' }])
    expect(toastText()).toBe('已发放 1 张')
  })

  it('says in the backend\'s words why an issue was refused', async () => {
    vi.stubGlobal('prompt', vi.fn(() => '13800000009'))
    const wrapper = await open()
    // The refusal carries its own wording, and the toast must repeat that msg instead of a general
    // failure text.
    fake.current.on('POST', '/api/json.asp', json({ code: 404, msg: '未找到该手机号的用户' }, 404))
    await wrapper.findAll('tbody tr')[0].findAll('button').find((b) => b.text() === '发给用户')!.trigger('click')
    await settle()
    expect(toastText()).toBe('未找到该手机号的用户')
  })
})
