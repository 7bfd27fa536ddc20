// With local storage full, a change that cannot be saved is said so ("存储空间不足，保存失败"),
// is not reported as done, and is taken back, so the screen shows what a reload would show.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import { SAVE_FAILED } from '../../src/data/storage'
import { json, offline, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'
import { useFullStorage } from '../helpers/storage'

const fake = useFakeFetch()
const ADDRESS = { id: 1, name: '李四', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '1号', isDefault: true }
/**
 * One address is the default and one is not, so a test can tell a moved default from a restored
 * one by reading both flags.
 */
const OTHER = { ...ADDRESS, id: 2, name: '王五', isDefault: false }
/**
 * Completed and not yet rated, which is the state in which the orders screen offers "去评价". The
 * rating test later expects these same two rating fields back unchanged.
 */
const DONE = { id: 'ORD20261222100000001', serverId: 5, status: 'completed', toolId: 1, toolName: '水管维修', toolImage: '🔧', price: 80, time: '2026-12-23 09:00', isRated: false, rating: null }
const TOOLS = [{ id: 1, categoryId: 1, name: '水管维修', price: 80, unit: '元/次', image: '🔧', tags: [] }]

beforeEach(() => {
  // The pattern matches every address, so by default no request gets an answer and the outcome
  // rests on the device's own save.
  fake.current.on('GET', /./, offline()).on('POST', /./, offline())
  useFullStorage({
    [DATA_KEY]: JSON.stringify({ orders: [DONE], addresses: [ADDRESS, OTHER], tools: TOOLS, favorites: [] }),
    user_token: 't',
    current_user: '{"phone":"13800000000"}',
  })
  // Answers yes to every confirmation, so an action that asks first goes on to the save instead of
  // stopping at the question.
  vi.stubGlobal('confirm', () => true)
})

/**
 * Keeps the message and the kind of each toast in order. Comparing the whole list with a single
 * pair proves two things at once: the failure was said, and no success toast came before or after
 * it.
 */
const toasts = (m: Awaited<ReturnType<typeof mountAt>>) => m.showToast.mock.calls.map((c) => [c[0], c[1]])

describe('a save that does not reach storage', () => {
  it('keeps the new address form open with its input instead of "地址已添加"', async () => {
    const m = await mountAt('/address/edit')
    await m.wrapper.find('input[placeholder="请输入收货人姓名"]').setValue('赵六')
    await m.wrapper.find('input[placeholder="请输入手机号码"]').setValue('13700001111')
    await m.wrapper.find('textarea').setValue('2号')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts(m)).toEqual([[SAVE_FAILED, 'error']])
    expect(m.router.currentRoute.value.path).toBe('/address/edit')
    expect(m.wrapper.find<HTMLInputElement>('input[placeholder="请输入收货人姓名"]').element.value).toBe('赵六')
    expect(m.store.addresses.map((a) => a.name)).toEqual(['李四', '王五'])
  })

  it('puts an edited address back as stored instead of "地址已更新"', async () => {
    const m = await mountAt('/address/edit/2')
    await m.wrapper.find('input[placeholder="请输入收货人姓名"]').setValue('改名')
    // The edit changes the name and the default flag together, and the check below reads both
    // fields of both rows. Restoring just the name, or just the edited row, would not pass.
    await m.wrapper.find('input[type=checkbox]').setValue(true)
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts(m)).toEqual([[SAVE_FAILED, 'error']])
    expect(m.store.addresses.map((a) => [a.name, a.isDefault])).toEqual([['李四', true], ['王五', false]])
  })

  it('leaves the default and the list of addresses as they were', async () => {
    const m = await mountAt('/address')
    await m.wrapper.findAll('button').find((b) => b.text() === '设为默认')!.trigger('click')
    await m.wrapper.findAll('button').find((b) => b.text() === '删除')?.trigger('click')
    // The delete button is looked up with "?.", so one or two toasts may arrive and the exact list
    // is not compared. Since every() is true for an empty list, the length check after it is what
    // proves that a toast was shown at all.
    expect(toasts(m).every(([msg, kind]) => msg === SAVE_FAILED && kind === 'error')).toBe(true)
    expect(toasts(m).length).toBeGreaterThan(0)
    expect(m.store.addresses.map((a) => [a.id, a.isDefault])).toEqual([[1, true], [2, false]])
  })

  it('keeps the rating dialog open instead of "评价成功" where only the device keeps ratings', async () => {
    // A backend that does not take ratings: the device's own save is the only one.
    fake.current.on('POST', /action=order_rate/, json({ code: 400, msg: 'unknown action' }, 400))
    // Loaded ahead of time, the module is already cached when anything imports it later, so the
    // single flushPromises after the click need not wait for a file to load.
    await import('../../src/store/orderChanges')
    const m = await mountAt('/orders')
    await m.wrapper.findAll('button').find((b) => b.text() === '去评价')!.trigger('click')
    // Searches the document body, because the dialog is not looked for inside the mounted wrapper.
    // It is a function so that the lookup happens after the dialog has opened.
    const submit = () => document.body.querySelector<HTMLButtonElement>('.modal button.btn-primary')!
    submit().click()
    await flushPromises()
    expect(toasts(m)).toEqual([[SAVE_FAILED, 'error']])
    expect(document.body.querySelector('.modal')).not.toBeNull()
    expect(m.store.orders[0]).toMatchObject({ isRated: false, rating: null })
  })

  it('keeps the avatar instead of "头像已更换"', async () => {
    const m = await mountAt('/settings')
    const before = m.store.user.avatar
    await m.wrapper.findAll('.menu-row, button').find((b) => b.text().includes('头像'))!.trigger('click')
    // There is no flushPromises here: trigger waits for one DOM update, and by then the change
    // must have failed and been reported.
    expect(toasts(m)).toEqual([[SAVE_FAILED, 'error']])
    expect(m.store.user.avatar).toBe(before)
  })

  it('leaves a service out of the favourites, saying so', async () => {
    const m = await mountAt('/tool/1')
    await m.wrapper.find('.fav').trigger('click')
    expect(toasts(m)).toEqual([[SAVE_FAILED, 'error']])
    expect(m.store.favorites).toEqual([])
    // The store and the button are checked separately, since a heart left pressed over an empty
    // list would still mislead the customer.
    expect(m.wrapper.find('.fav').attributes('aria-pressed')).toBe('false')
  })
})
