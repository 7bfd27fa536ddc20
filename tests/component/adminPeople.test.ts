import { describe, expect, it, vi } from 'vitest'
import { AdminDataService } from '../../src/api/adminData'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import type { Worker } from '../../src/data/types'
import { json, offline } from '../helpers/fetch'
import type { Mounted } from '../helpers/mount'
import { button, dialogTitle, field, fieldError, openAdmin, settle, storedDoc, stubDialogs, tableRows, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

type W = Mounted['wrapper']

const WORKERS: Worker[] = DEFAULT_ADMIN_DATA.workers.map((w) => ({ ...w }))
const open = (workers: Worker[] = WORKERS) => openAdmin('/admin/workers', { workers })
const edit = async (w: W, index: number) => w.findAll('tbody tr')[index].findAll('button')[0].trigger('click')
const statusCell = (w: W, index: number) => w.findAll('tbody tr')[index].find('.col-status .tag')

describe('technicians', () => {
  it('lists the technicians with their status tags', async () => {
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
    await field('姓名').setValue('<u>周师傅</u>')
    await field('电话').setValue('13900139000')
    await button('保存').trigger('click')
    await settle()
    expect(storedDoc().workers?.at(-1)).toEqual({
      id: 4, name: '<u>周师傅</u>', phone: '13900139000', skills: '', cert: '', status: 'online', rating: 5, orders: 0,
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
    const customers = [
      { id: 1, phone: '13800000001', name: '<b>张三</b>', points: 128, registerTime: '2026-07-19', orders: 2 },
      { id: 2, phone: '13800000002', name: '李四', points: null, registerTime: '2026-07-20', orders: 0, password: 'x' },
    ]
    fake.current.on('GET', '/api/api.asp?action=get_users', json({ code: 200, data: customers }))
    const doc = { users: [{ phone: '13900000000', password: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', name: '本机' }] }
    let { wrapper } = await openAdmin('/admin/users', doc)
    const expected = [
      ['1', '<b>张三</b>', '13800000001', '2', '2026-07-19', '128'],
      ['2', '李四', '13800000002', '0', '2026-07-20', ''],
    ]
    expect(tableRows(wrapper)).toEqual(expected)
    expect(wrapper.find('tbody b').exists()).toBe(false)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    wrapper.unmount()

    fake.current.on('GET', '/api/api.asp?action=get_users', offline())
    ;({ wrapper } = await openAdmin('/admin/users'))
    expect(tableRows(wrapper)).toEqual(expected)
    expect(wrapper.find('.page-offline').text()).toBe('无法连接服务器，显示本机数据')
  })

  it('shows the six columns and never a password; device accounts count their orders by phone', async () => {
    const { wrapper } = await openAdmin('/admin/users', {
      users: [
        ...DEFAULT_ADMIN_DATA.users,
        { phone: '13900000000', password: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', name: '139****0000', points: 128 },
      ],
      orders: [{ id: 'a', contactPhone: '13900000000' }, { id: 'b', contactPhone: '13900000000' }],
    })
    expect(wrapper.find('.page-title').text()).toBe('👥 用户管理')
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(['ID', '昵称', '电话', '订单数', '注册时间', '积分'])
    expect(tableRows(wrapper)).toEqual([
      ['1', '陈先生', '138****1234', '3', '2026-06-15', '120'],
      ['2', '刘女士', '139****5678', '2', '2026-07-01', '80'],
      ['3', '赵先生', '137****9012', '5', '2026-05-20', '260'],
      ['', '139****0000', '13900000000', '2', '', '128'],
    ])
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
