/*
 * Checks the admin console's two lists of people, technicians and customers, through the mounted
 * screen. Technicians live in the stored document: a test fills in the form or presses a row's
 * button, awaits `settle`, then compares the table with `storedDoc`. Customers come from the
 * backend when it answers; otherwise the last list heard or the device's own accounts are shown.
 * The last group follows the switch that disables an account, from the question asked to the POST
 * and the confirmed answer. Replies for the first load must be registered before the screen opens,
 * as the load starts with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdminDataService } from '../../src/api/adminData'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import type { Worker } from '../../src/data/types'
import { localDateTime } from '../../src/contract/timeZone'
import { json, offline, type Reply } from '../helpers/fetch'
import type { Mounted } from '../helpers/mount'
import { button, dialogTitle, field, fieldError, openAdmin, settle, storedDoc, stubDialogs, tableRows, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

type W = Mounted['wrapper']

const COLUMNS = ['ID', '昵称', '电话', '订单数', '注册时间', '积分', '最近登录', '状态', '操作']

/**
 * Copies of the default technicians, so a change to a row's fields here does not reach the shared
 * defaults.
 */
const WORKERS: Worker[] = DEFAULT_ADMIN_DATA.workers.map((w) => ({ ...w }))
const open = (workers: Worker[] = WORKERS) => openAdmin('/admin/workers', { workers })
const edit = async (w: W, index: number) => w.findAll('tbody tr')[index].findAll('button')[0].trigger('click')
const statusCell = (w: W, index: number) => w.findAll('tbody tr')[index].find('.col-status .tag')

describe('technicians', () => {
  it('lists the technicians with their status tags', async () => {
    // The fourth row has a status outside the type, hence the cast. It is drawn as 忙碌, in orange,
    // just as a known busy technician is.
    const { wrapper } = await open([...WORKERS, { ...WORKERS[0], id: 9, status: 'away' } as unknown as Worker])
    expect(wrapper.find('.page-title').text()).toBe('👨‍🔧 师傅管理')
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(['姓名', '电话', '技能', '评分', '接单数', '状态', '资质', '操作'])
    expect(tableRows(wrapper)[0]).toEqual(['张师傅', '13800138001', '水电维修、家电维修', '⭐ 4.9', '56', '空闲', '高级电工证', '编辑删除'])
    expect(tableRows(wrapper).map((r) => r[5])).toEqual(['空闲', '空闲', '忙碌', '忙碌'])
    expect(statusCell(wrapper, 3).attributes('style')).toContain('color: #bf4300')
  })

  it('adds a technician starting free with rating 5 and no orders, listed last', async () => {
    const { wrapper } = await open()
    await button('+ 新增师傅').trigger('click')
    expect(dialogTitle()).toBe('新增师傅')
    expect((field('状态').element as unknown as HTMLSelectElement).selectedOptions[0].text).toBe('空闲')
    expect(field('评分').element.value).toBe('5')
    expect(field('评分').attributes('inputmode')).toBe('decimal')
    expect(field('技能').attributes('placeholder')).toBe('如：水电维修、家电维修')
    // Working every day and able to sign in, until the operator says otherwise.
    expect(field('工作日').element.value).toBe('')
    expect((field('账号').element as unknown as HTMLSelectElement).selectedOptions[0].text).toBe('启用')
    await field('姓名').setValue('<u>周师傅</u>')
    await field('电话').setValue('13900139000')
    await button('保存').trigger('click')
    await settle()
    // The id 4 follows the three technicians already there. The rating is stored as the number 5
    // although the field holds text, and the markup in the name is kept as typed and shown as
    // text.
    expect(storedDoc().workers?.at(-1)).toEqual({
      id: 4, name: '<u>周师傅</u>', phone: '13900139000', skills: '', cert: '', status: 'online', rating: 5, orders: 0, workDays: '', active: true,
    })
    expect(tableRows(wrapper).at(-1)?.[0]).toBe('<u>周师傅</u>')
    expect(wrapper.find('tbody u').exists()).toBe(false)
  })

  it('keeps the order count through an edit and shows a busy status in orange', async () => {
    const { wrapper } = await open()
    await edit(wrapper, 0)
    expect(dialogTitle()).toBe('编辑师傅')
    await field('状态').setValue('busy')
    await field('评分').setValue('4.85')
    await button('保存').trigger('click')
    await settle()
    expect(tableRows(wrapper)[0]).toEqual(['张师傅', '13800138001', '水电维修、家电维修', '⭐ 4.85', '56', '忙碌', '高级电工证', '编辑删除'])
    expect(storedDoc().workers?.[0]).toMatchObject({ rating: 4.85, orders: 56, status: 'busy' })
  })

  it('refuses an emptied rating beside the field and keeps the stored one', async () => {
    const { wrapper } = await open()
    await edit(wrapper, 1)
    // An empty field must not be read as 0; the save stops at the message and both the stored and
    // the listed rating stay 4.8.
    await field('评分').setValue('')
    await button('保存').trigger('click')
    await settle()
    expect(fieldError('评分')).toBe('请输入评分')
    expect(storedDoc().workers?.[1].rating).toBe(4.8)
    expect(tableRows(wrapper)[1][3]).toBe('⭐ 4.8')
  })

  it('saves once however often "保存" is pressed while saving', async () => {
    const { wrapper } = await open()
    await button('+ 新增师傅').trigger('click')
    await field('姓名').setValue('赵师傅')
    await field('电话').setValue('13900139001')
    // trigger waits for the redraw but not for the save, so the button is caught while disabled. A
    // second save would make five technicians out of three, not four.
    await button('保存').trigger('click')
    expect(button('保存').element.disabled).toBe(true)
    await button('保存').trigger('click')
    await settle()
    expect(storedDoc().workers).toHaveLength(4)
    expect(tableRows(wrapper)).toHaveLength(4)
  })

  it('keeps a technician when "确认删除？" is declined', async () => {
    const { confirm } = stubDialogs(false)
    const { wrapper } = await open()
    await wrapper.findAll('tbody tr')[0].findAll('button')[1].trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确认删除？')
    expect(tableRows(wrapper)).toHaveLength(3)
  })

  it('keeps the rows shown when a reload fails, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = vi.spyOn(AdminDataService, 'listWorkers')
    const { wrapper } = await open()
    // Set after the opening load, so the save itself goes through and the reload that follows it
    // is what fails.
    list.mockRejectedValue(new Error('down'))
    await edit(wrapper, 0)
    await button('保存').trigger('click')
    await settle()
    expect(tableRows(wrapper)).toHaveLength(3)
    expect(error).toHaveBeenCalledTimes(1)
  })
})

describe('users', () => {
  it('lists the customers the backend knows, without the device\'s accounts, and the last list heard when offline', async () => {
    // Null points must show as an empty cell, unlike 0, and the password sent with the second
    // customer has no column to appear in.
    const customers = [
      { id: 1, phone: '13800000001', name: '<b>张三</b>', points: 128, registerTime: '2026-07-19', orders: 2 },
      { id: 2, phone: '13800000002', name: '李四', points: null, registerTime: '2026-07-20', orders: 0, password: 'x' },
    ]
    fake.current.on('GET', '/api/api.asp?action=get_users', json({ code: 200, data: customers }))
    const doc = { users: [{ phone: '13900000000', password: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', name: '本机' }] }
    let { wrapper } = await openAdmin('/admin/users', doc)
    const expected = [
      ['1', '<b>张三</b>', '13800000001', '2', '2026-07-19', '128', '-', '-', '-'],
      ['2', '李四', '13800000002', '0', '2026-07-20', '', '-', '-', '-'],
    ]
    expect(tableRows(wrapper)).toEqual(expected)
    expect(wrapper.find('tbody b').exists()).toBe(false)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    // The first screen is taken down before the second opens. The second opens with no document of
    // its own and no backend, so the rows can come from nothing but the list remembered from the
    // first visit.
    wrapper.unmount()

    fake.current.on('GET', '/api/api.asp?action=get_users', offline())
    ;({ wrapper } = await openAdmin('/admin/users'))
    expect(tableRows(wrapper)).toEqual(expected)
    expect(wrapper.find('.page-offline').text()).toBe('无法连接服务器，显示本机数据')
  })

  it('shows the columns and never a password; device accounts count their orders by phone and have no switch', async () => {
    // Device accounts have no id or registration date. Their order count is worked out by matching
    // contactPhone with the account's phone, here two orders, while the default users show 3, 2
    // and 5 with no matching order in the list.
    const { wrapper } = await openAdmin('/admin/users', {
      users: [
        ...DEFAULT_ADMIN_DATA.users,
        { phone: '13900000000', password: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', name: '139****0000', points: 128 },
      ],
      orders: [{ id: 'a', contactPhone: '13900000000' }, { id: 'b', contactPhone: '13900000000' }],
    })
    expect(wrapper.find('.page-title').text()).toBe('👥 用户管理')
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(COLUMNS)
    expect(tableRows(wrapper)).toEqual([
      ['1', '陈先生', '138****1234', '3', '2026-06-15', '120', '-', '-', '-'],
      ['2', '刘女士', '139****5678', '2', '2026-07-01', '80', '-', '-', '-'],
      ['3', '赵先生', '137****9012', '5', '2026-05-20', '260', '-', '-', '-'],
      ['', '139****0000', '13900000000', '2', '', '128', '-', '-', '-'],
    ])
    // Searched in the whole page, not just the table, so a hash put in an attribute would be found
    // too.
    expect(wrapper.html()).not.toContain('pbkdf2')
    expect(wrapper.find('button').exists()).toBe(true) // the frame's own buttons only
    expect(wrapper.find('.admin-table button').exists()).toBe(false)
  })

  it('shows "暂无数据" for an empty list', async () => {
    const { wrapper } = await openAdmin('/admin/users', { users: [] })
    // An empty list counts as present, so the defaults do not fill it.
    expect(wrapper.find('.admin-note').text()).toBe('暂无数据')
  })
})

describe('users: the accounts and their switch', () => {
  const USERS = '/api/api.asp?action=get_users'
  const SIGNED_IN = '2026-07-20T12:02:00.000Z'
  // Two accounts, then a customer of the first version's snapshots whose id repeats the first account's.
  const listed = () => [
    { id: 1, phone: '13800000001', name: '张三', points: 10, registerTime: '2026-07-19', orders: 2, lastSignIn: SIGNED_IN, disabled: false },
    { id: 2, phone: '13800000002', name: '李四', points: 0, registerTime: '2026-07-19', orders: 0, lastSignIn: '', disabled: true },
    { id: 1, phone: '13900000009', name: '老客户', points: 5, registerTime: '2026-01-02', orders: 1 },
  ]
  // The reply has to be in place before the screen opens and loads. This `open` hides the
  // technicians' one inside the group.
  const open = async () => {
    fake.current.on('GET', USERS, json({ code: 200, data: listed() }))
    return (await openAdmin('/admin/users')).wrapper
  }
  // Counts POSTs of this one action, as other changes go to the same address and are told apart by
  // their `action` field.
  const switches = () => fake.current.callsTo('/api/json.asp', 'POST').filter((c) => c.form.some(([k, v]) => k === 'action' && v === 'account_disable'))
  const rowButton = (w: W, index: number) => w.findAll('tbody tr')[index].find('button')

  it('shows each account\'s last sign-in, status and switch, and a snapshot customer with none', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(COLUMNS)
    // The time is compared in Asia/Shanghai, eight hours ahead of UTC, so 12:02 becomes 20:02
    // whatever zone the tests run in. An account that has not signed in shows a dash but keeps its
    // switch; the customer without a `disabled` field has neither status nor switch.
    expect(tableRows(wrapper)).toEqual([
      ['1', '张三', '13800000001', '2', '2026-07-19', '10', localDateTime(new Date(SIGNED_IN), 'Asia/Shanghai'), '正常', '停用调整余额'],
      ['2', '李四', '13800000002', '0', '2026-07-19', '0', '-', '已停用', '启用调整余额'],
      ['1', '老客户', '13900000009', '1', '2026-01-02', '5', '-', '-', '-'],
    ])
    expect(wrapper.findAll('tbody tr')[2].find('button').exists()).toBe(false)
  })

  it('停用 asks first, sends the switch under the admin token and shows it only once the backend confirmed', async () => {
    const { confirm } = stubDialogs(true)
    const wrapper = await open()
    // Leaves the POST unanswered until `resolve`, so the screen can be looked at while the change
    // is still on its way.
    const held = fake.current.hold('POST', '/api/json.asp')
    await rowButton(wrapper, 0).trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确定停用该用户？停用后该用户将无法登录。')
    const [sent] = switches()
    // The request names the state wanted, not a flip of the current one.
    expect(Object.fromEntries(sent.form)).toEqual({ action: 'account_disable', data: '{"id":1,"disabled":true}' })
    expect(sent.headers.authorization).toMatch(/^Bearer session-token-/)
    // Out to the backend: unchanged, and not sent twice.
    expect(tableRows(wrapper)[0].slice(7)).toEqual(['正常', '停用调整余额'])
    expect(rowButton(wrapper, 0).element.disabled).toBe(true)

    held.resolve(json({ code: 200, data: { id: 1, disabled: true } }))
    await settle()
    // The third row has id 1 as well and must stay as it is, so matching on the id alone is not
    // enough.
    expect(tableRows(wrapper).map((r) => r.slice(7))).toEqual([['已停用', '启用调整余额'], ['已停用', '启用调整余额'], ['-', '-']])
    expect(toastText()).toBe('已保存')
    // The last list heard says so too; the snapshot customer of the same id has no switch to change.
    expect(storedDoc().customers?.map((c) => c.disabled)).toEqual([true, true, undefined])

    fake.current.on('POST', '/api/json.asp', json({ code: 200, data: { id: 2, disabled: false } }))
    await rowButton(wrapper, 1).trigger('click')
    await settle()
    expect(confirm).toHaveBeenLastCalledWith('确定启用该用户？')
    expect(tableRows(wrapper)[1].slice(7)).toEqual(['正常', '停用调整余额'])
  })

  it('sends nothing when the question is declined', async () => {
    const { confirm } = stubDialogs(false)
    const wrapper = await open()
    await rowButton(wrapper, 0).trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(switches()).toEqual([])
    expect(tableRows(wrapper)[0].slice(7)).toEqual(['正常', '停用调整余额'])
  })

  // A case gives a reply and the toast expected for it. The last one is a 200 without data, which
  // does not count as confirmed: the answer has to name the account's new state.
  it.each<[string, Reply, string]>([
    ['an account the backend no longer has', json({ code: 404, msg: 'account not found' }, 404), '更新失败：该记录已不存在'],
    ['an unreachable backend', offline(), '更新失败：无法连接服务器'],
    ['an ended session', json({ code: 401, msg: 'unauthorized' }, 401), '更新失败：登录已失效，请重新登录'],
    ['a backend that does not confirm it', json({ code: 200 }), '更新失败，请重试'],
  ])('keeps the row as it was and says why for %s', async (_, reply, message) => {
    stubDialogs(true)
    const wrapper = await open()
    fake.current.on('POST', '/api/json.asp', reply)
    await rowButton(wrapper, 0).trigger('click')
    await settle()
    // One attempt and no silent retry. Afterwards the row, the button and the remembered list are
    // as before, so the operator can press again.
    expect(switches()).toHaveLength(1)
    expect(toastText()).toBe(message)
    expect(tableRows(wrapper)[0].slice(7)).toEqual(['正常', '停用调整余额'])
    expect(rowButton(wrapper, 0).element.disabled).toBe(false)
    expect(storedDoc().customers?.[0].disabled).toBe(false)
  })
})
