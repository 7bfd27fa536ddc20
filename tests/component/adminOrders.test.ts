/*
 * Checks what an operator sees in the admin order list when filtering, changing orders and paging,
 * with rows from the document stored on this computer except where a test lets the backend answer.
 * `open` seeds the stored orders and technicians and mounts the screen; a test then works the
 * tabs, the search box or a row's lists, and awaits `settle` so that loads are over before it
 * looks. Results are read from the table, the stored document and the POSTs the fake backend
 * recorded. Replies meant for the first load must be set before `open`.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdminDataService } from '../../src/api/adminData'
import type { Order } from '../../src/data/types'
import { json } from '../helpers/fetch'
import type { Mounted } from '../helpers/mount'
import { openAdmin, settle, storedDoc, stubDialogs, tableRows, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

type W = Mounted['wrapper']

/**
 * The orders differ in which names their fields go by: customer under user, contactName or
 * userName, service under service or toolName, amount under amount or price, time under time or
 * schedule. Ids are strings or numbers. The customer of 8 begins with `ord` so that a search can
 * match it by customer, and the status of 9 is one the console has no label for.
 */
const ORDERS: Order[] = [
  { id: 'ORD20260719090000001', status: 'pending', user: '张三', phone: '13800000001', service: '水管维修', address: 'A路1号', time: '2026-07-20 09:00', amount: 80 },
  { id: 'ORD20260719090000002', status: 'processing', contactName: '李四', contactPhone: '13800000002', toolName: '空调维修', price: 100, time: '2026-07-21 10:00', address: 'B路2号', worker: '张师傅' },
  { id: 7, status: 'completed', userName: '王五', phone: '13800000003', service: '开锁', amount: 50, schedule: '2026-07-22 14:00' },
  { id: 8, status: 'cancelled', user: 'ord客户' },
  { id: 9, status: 'in-progress', user: '赵六' },
]

const WORKERS = ['张师傅', '李师傅'].map((name, i) => ({ id: i + 1, name, phone: '', skills: '', rating: 5, orders: 0, status: 'online' as const, cert: '' }))
const open = (orders: Order[] = ORDERS) => openAdmin('/admin/orders', { orders, workers: WORKERS })
/** The technician a row shows: the chosen name of its list, or its text. */
const workerOf = (w: W, id: string) => {
  // An open order has a list here, and the text of a cell with a list is the names of all its
  // options run together, so the selected option is read instead. An order that is over has plain
  // text.
  const select = cellOf(w, id, 'worker').find('select')
  if (!select.exists()) return cellOf(w, id, 'worker').text()
  const el = select.element as HTMLSelectElement
  return el.options[el.selectedIndex]?.text ?? ''
}
const ids = (w: W) => tableRows(w).map((r) => r[0])
const row = (w: W, id: string) => w.findAll('tbody tr').find((tr) => tr.find('td').text() === id)!
const cellOf = (w: W, id: string, column: string) => row(w, id).find(`.col-${column}`)

async function choose(w: W, id: string, status: string) {
  await cellOf(w, id, 'action').find('select').setValue(status)
  await settle()
}

describe('order list', () => {
  it('lists every order in stored order under the five tabs, with whole rows for booked orders', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部', '待接单', '服务中', '已完成', '已取消'])
    expect(wrapper.find('.tab.active').text()).toBe('全部')
    expect(wrapper.find('input[type=search]').attributes('placeholder')).toBe('搜索订单号/客户...')
    expect(wrapper.findAll('th').map((t) => t.text())).toEqual(['订单号', '客户', '电话', '服务', '地址', '预约时间', '金额', '支付', '状态', '师傅', '操作'])
    // Nine columns are taken as drawn; the technician is replaced by the chosen name. The last
    // column keeps the joined text of its options and button: a pending order offers 待接单, 服务中 and
    // 已取消, then 详情.
    const rows = tableRows(wrapper).map((r, i) => [...r.slice(0, 9), workerOf(wrapper, ids(wrapper)[i]), r[10]])
    expect(rows).toEqual([
      ['ORD20260719090000001', '张三', '13800000001', '水管维修', 'A路1号', '2026-07-20 09:00', '¥80', '-', '待接单', '待分配', '待接单服务中已取消详情'],
      ['ORD20260719090000002', '李四', '13800000002', '空调维修', 'B路2号', '2026-07-21 10:00', '¥100', '-', '服务中', '张师傅', '服务中已完成已取消详情'],
      ['7', '王五', '13800000003', '开锁', '', '2026-07-22 14:00', '¥50', '-', '已完成', '-', '-详情'],
      ['8', 'ord客户', '', '', '', '', '¥', '-', '已取消', '-', '-详情'],
      ['9', '赵六', '', '', '', '', '¥', '-', '', '-', '-详情'],
    ])
    // The backend could not be reached: what this computer has, said so.
    expect(wrapper.find('.page-offline').text()).toBe('无法连接服务器，显示本机数据')
  })

  it("lists the backend's orders by their order number once loaded", async () => {
    // The pattern leaves get_admin_orders alone, as that name does not contain `get_orders`. The
    // row shows orderNo and not the id 42.
    fake.current.on('GET', /get_orders/, json({ code: 200, scope: 'admin', data: [
      { id: 42, orderNo: 'KV20260719000042', status: 'pending', contactName: '甲', contactPhone: '139', serviceName: '水管维修', amount: 80, schedule: '2026-07-20 09:00' },
    ] }))
    const { wrapper } = await open()
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(tableRows(wrapper).map((r) => r.slice(0, 9))).toEqual([
      ['KV20260719000042', '甲', '139', '水管维修', '', '2026-07-20 09:00', '¥80', '-', '待接单'],
    ])
  })

  it('shows an in-service order the console does not set with an empty, uncoloured tag', async () => {
    const { wrapper } = await open()
    const tag = cellOf(wrapper, '9', 'status').find('.tag')
    expect(tag.text()).toBe('')
    expect(tag.attributes('style')).toBeUndefined()
  })

  it('filters by tab, and pressing the selected tab loads again', async () => {
    // Spied on without a replacement, so the real loads still run. The three calls are the opening
    // load, the tab and the same tab again.
    const list = vi.spyOn(AdminDataService, 'listOrders')
    const { wrapper } = await open()
    await wrapper.findAll('.tab')[1].trigger('click')
    await settle()
    expect(ids(wrapper)).toEqual(['ORD20260719090000001'])
    await wrapper.findAll('.tab')[1].trigger('click')
    await settle()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('searches once typing pauses, ignoring case, over order number, customer, phone, address and service', async () => {
    const { wrapper } = await open()
    const search = wrapper.find('input[type=search]')
    // `ord` finds two order numbers and, for 8, the customer. The text with a leading space finds
    // the first order alone, although the technician on the second has the same character:
    // technicians are not searched.
    for (const [text, expected] of [
      ['ord', ['ORD20260719090000001', 'ORD20260719090000002', '8']],
      [' 张', ['ORD20260719090000001']],
      ['13800000003', ['7']],
      ['b路', ['ORD20260719090000002']],
      ['开锁', ['7']],
      ['无此订单', []],
    ] as const) {
      await search.setValue(text)
      await settle()
      expect(ids(wrapper)).toEqual(expected)
    }
    expect(wrapper.find('.admin-note').text()).toBe('暂无数据')
  })

  it('ends with the rows of the last text typed, even if an earlier search answers later', async () => {
    // Taken before the spy goes in; calling AdminDataService.listOrders from inside the mock would
    // call the mock again. It is later called without its class, so it must not depend on `this`.
    const real = AdminDataService.listOrders
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    let calls = 0
    vi.spyOn(AdminDataService, 'listOrders').mockImplementation(async (filter) => {
      // The first search after the screen's own load is the slow one.
      if (++calls === 2) await slow
      return real(filter)
    })
    const { wrapper } = await open()
    const search = wrapper.find('input[type=search]')
    await search.setValue('张')
    await settle()
    await search.setValue('李')
    await settle()
    // The second search has answered while the first still waits. Once released, the first brings
    // its own row, and that late answer must be dropped.
    expect(ids(wrapper)).toEqual(['ORD20260719090000002'])
    release()
    await settle()
    expect(ids(wrapper)).toEqual(['ORD20260719090000002'])
  })
})

describe('status changes', () => {
  it('moves a pending order to 服务中 with 待分配 on screen only, then to 已完成', async () => {
    const update = vi.spyOn(AdminDataService, 'updateOrderStatus')
    const { wrapper } = await open()
    const id = 'ORD20260719090000001'
    await choose(wrapper, id, 'processing')
    // The empty technician is what is sent; 待分配 is a label on screen and must not reach the stored
    // order.
    expect(update).toHaveBeenLastCalledWith(id, 'processing', '')
    expect(cellOf(wrapper, id, 'status').text()).toBe('服务中')
    expect(cellOf(wrapper, id, 'action').findAll('option').map((o) => o.text())).toEqual(['服务中', '已完成', '已取消'])
    expect(workerOf(wrapper, id)).toBe('待分配')
    expect(storedDoc().orders?.[0]).toMatchObject({ status: 'processing' })
    expect(storedDoc().orders?.[0].worker).toBeUndefined()
    expect(fake.current.callsTo('/api/json.asp')).toHaveLength(1)

    await choose(wrapper, id, 'completed')
    expect(cellOf(wrapper, id, 'action').text()).toBe('-详情')
    expect(toastText()).toBe('已保存')
    expect(storedDoc().orders?.[0].status).toBe('completed')

    // The next load shows the stored technician again: none.
    await wrapper.findAll('.tab')[0].trigger('click')
    await settle()
    expect(cellOf(wrapper, id, 'worker').text()).toBe('-')
  })

  it('keeps a changed row listed under a tab it no longer matches until the next load', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.tab')[1].trigger('click')
    await settle()
    await choose(wrapper, 'ORD20260719090000001', 'processing')
    // The row was changed in place, without a new load, so the 待接单 tab still lists it. Pressing
    // the tab again loads, and then it is gone.
    expect(ids(wrapper)).toEqual(['ORD20260719090000001'])
    await wrapper.findAll('.tab')[1].trigger('click')
    await settle()
    expect(ids(wrapper)).toEqual([])
  })

  it('asks before 已取消, and makes a cancelled order final', async () => {
    const { confirm } = stubDialogs()
    confirm.mockReturnValue(false)
    const { wrapper } = await open()
    const id = 'ORD20260719090000001'
    await choose(wrapper, id, 'cancelled')
    expect(confirm).toHaveBeenCalledWith('确定将此订单改为已取消吗？')
    expect(cellOf(wrapper, id, 'status').text()).toBe('待接单')
    // The browser has already moved the list to 已取消 by the time the question is declined, so the
    // screen has to set it back to the order's real status.
    expect((cellOf(wrapper, id, 'action').find('select').element as HTMLSelectElement).value).toBe('pending')
    expect(fake.current.callsTo('/api/json.asp')).toHaveLength(0)

    confirm.mockReturnValue(true)
    await choose(wrapper, id, 'cancelled')
    expect(cellOf(wrapper, id, 'status').text()).toBe('已取消')
    expect(cellOf(wrapper, id, 'action').find('select').exists()).toBe(false)
  })

  it('assigns one of 师傅管理\'s technicians to an open order, keeping its status', async () => {
    const { wrapper } = await open()
    const id = 'ORD20260719090000001'
    expect(cellOf(wrapper, id, 'worker').findAll('option').map((o) => o.text())).toEqual(['待分配', '张师傅', '李师傅'])
    await cellOf(wrapper, id, 'worker').find('select').setValue('李师傅')
    await settle()
    // `form` is a list of name and value pairs, and the second pair is `data`. The status goes
    // along unchanged, so assigning a technician does not move the order on.
    expect(fake.current.callsTo('/api/json.asp').map((c) => JSON.parse(c.form[1][1]))).toEqual([{ id, status: 'pending', worker: '李师傅' }])
    expect(workerOf(wrapper, id)).toBe('李师傅')
    expect(storedDoc().orders?.[0]).toMatchObject({ status: 'pending', worker: '李师傅' })
  })

  it('says "更新失败" and puts the row back when the backend does not take the change', async () => {
    fake.current.on('POST', '/api/json.asp', json({ code: 401, msg: 'unauthorized' }, 401))
    const { wrapper } = await open()
    await choose(wrapper, 'ORD20260719090000001', 'processing')
    expect(toastText()).toMatch(/^更新失败/)
    // Neither the row nor the stored order may keep the new status: a refused change leaves both
    // at pending.
    expect(cellOf(wrapper, 'ORD20260719090000001', 'status').text()).toBe('待接单')
    expect(storedDoc().orders?.[0].status).toBe('pending')
  })

  it('keeps the rows shown when a load fails, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await open()
    // Replaced after the screen has opened, so the first load fills the table and the next one
    // fails. A working load of this tab would leave one row, not five.
    vi.spyOn(AdminDataService, 'listOrders').mockRejectedValue(new Error('down'))
    await wrapper.findAll('.tab')[2].trigger('click')
    await settle()
    expect(ids(wrapper)).toHaveLength(5)
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('shows markup in order fields as text', async () => {
    const { wrapper } = await open([{ id: 'O1', status: 'pending', user: '<i>斜</i>', address: '<script>x()</script>' }])
    expect(tableRows(wrapper)[0].slice(0, 5)).toEqual(['O1', '<i>斜</i>', '', '', '<script>x()</script>'])
    expect(wrapper.find('tbody i, tbody script').exists()).toBe(false)
  })
})

describe('a long order list', () => {
  // Ids end in 0001 to 0120 in stored order. The first 60 belong to one customer and the other 60
  // to a second, so a search by name gives exactly three pages.
  const MANY: Order[] = Array.from({ length: 120 }, (_, i) => ({
    id: `ORD2026071909000${String(i + 1).padStart(4, '0')}`, status: 'pending', user: i < 60 ? '张三' : '李四', amount: 80,
  }))
  const pager = (w: W) => w.find('.admin-pager')
  const pagerButton = (w: W, text: string) => pager(w).findAll('button').find((b) => b.text() === text)!

  it('draws one page of 20 rows at a time and moves between pages', async () => {
    const { wrapper } = await open(MANY)
    expect(ids(wrapper)).toEqual(MANY.slice(0, 20).map((o) => o.id))
    expect(pager(wrapper).text()).toContain('共 120 条')
    expect(pager(wrapper).text()).toContain('第 1 / 6 页')
    expect(pagerButton(wrapper, '上一页').attributes('disabled')).toBeDefined()

    await pagerButton(wrapper, '下一页').trigger('click')
    await settle()
    await pagerButton(wrapper, '下一页').trigger('click')
    await settle()
    expect(ids(wrapper)).toEqual(MANY.slice(40, 60).map((o) => o.id))
    expect(pager(wrapper).text()).toContain('第 3 / 6 页')
    expect(pagerButton(wrapper, '上一页').attributes('disabled')).toBeUndefined()
  })

  it('changes the status of a row on a later page', async () => {
    const { wrapper } = await open(MANY)
    await pagerButton(wrapper, '下一页').trigger('click')
    await settle()
    // Index 25 is the sixth row of page 2. The update has to go by id, as the row's place on its
    // page would hit the order at index 5.
    const id = MANY[25].id as string
    await choose(wrapper, id, 'processing')
    expect(workerOf(wrapper, id)).toBe('待分配')
    expect((storedDoc().orders ?? []).find((o) => o.id === id)?.status).toBe('processing')
    expect((storedDoc().orders ?? []).filter((o) => o.status === 'processing')).toHaveLength(1)
  })

  it('starts a new search from its first page, and hides the pager for one page', async () => {
    const { wrapper } = await open(MANY)
    // Five steps lead to the last page, 6. The search that follows has three pages, so keeping the
    // page number would ask for one that is not there.
    for (let i = 0; i < 5; i++) {
      await pagerButton(wrapper, '下一页').trigger('click')
      await settle()
    }
    expect(pager(wrapper).text()).toContain('第 6 / 6 页')
    await wrapper.find('input[type=search]').setValue('李四')
    await settle()
    expect(ids(wrapper)).toEqual(MANY.slice(60, 80).map((o) => o.id))
    expect(pager(wrapper).text()).toContain('第 1 / 3 页')
    await wrapper.find('input[type=search]').setValue('ORD20260719090000001')
    await settle()
    expect(ids(wrapper)).toEqual(['ORD20260719090000001'])
    expect(pager(wrapper).exists()).toBe(false)
  })
})
