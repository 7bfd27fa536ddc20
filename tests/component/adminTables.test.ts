/*
 * Checks the helpers that turn stored records into admin table cells, dashboard figures and form
 * values, and the title of the edit dialog. Many cases are tables of input and expected result: a
 * helper is called directly and its plain return value compared, so no store, router or backend
 * takes part. The dialog group is the exception, as it mounts a component into the document body
 * and empties the body afterwards. No case depends on another's result or order.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Order } from '../../src/data/types'
import AdminEditDialog from '../../src/views/admin/records/AdminEditDialog.vue'
import { DEFAULT_TAG, newService, tagsCell, tagsToText, textToTags } from '../../src/views/admin/records/service'
import { badgeColor, figureCards, incomeText, trendBars, trendMax } from '../../src/views/admin/dashboard/dashboardFigures'
import { orderRow } from '../../src/views/admin/shared/orderRow'
import { userRows } from '../../src/views/admin/users/userRows'
import { orderTag, statusChoices } from '../../src/views/admin/orders/statusChoices'

describe('order status choices', () => {
  // The two finished statuses offer no choices but still have a tag, so an empty choice list alone
  // does not mean an unknown status.
  it.each([
    ['pending', ['待接单', '服务中', '已取消'], '待接单', '#bf4300', '#fff3e0'],
    ['processing', ['服务中', '已完成', '已取消'], '服务中', '#1565c0', '#e3f2fd'],
    ['completed', [], '已完成', '#2e7d32', '#e8f5e9'],
    ['cancelled', [], '已取消', '#c62828', '#fce4ec'],
  ])('%s offers %j and a tag %s in %s on %s', (status, choices, text, color, bg) => {
    expect(statusChoices(status).map((c) => c.text)).toEqual(choices)
    expect(orderTag(status)).toEqual({ text, color, bg })
  })

  // Plain objects inherit 'constructor' and 'toString', so a bare index into a lookup object would
  // find a function for them. 'PENDING' shows that case matters.
  it.each(['in-progress', '', undefined, 'constructor', 'toString', 'PENDING'])(
    'gives %j an empty tag and no choices',
    (status) => {
      expect(orderTag(status)).toBeNull()
      expect(statusChoices(status)).toEqual([])
    },
  )

  it('puts the current status first, then the moves it allows', () => {
    expect(statusChoices('pending').map((c) => c.key)).toEqual(['pending', 'processing', 'cancelled'])
    expect(statusChoices('processing').map((c) => c.key)).toEqual(['processing', 'completed', 'cancelled'])
  })
})

describe('dashboard figures', () => {
  // Below 10000 the number is printed as it stands; from 10000 it is divided by 10000 and rounded
  // to one decimal. 12345 gives 1.2345 and so 1.2万, while 99999 gives 9.9999 and rounds up to
  // 10.0万. Numeric strings follow the same path.
  it.each([
    [0, '¥0'],
    [470, '¥470'],
    [19.9, '¥19.9'],
    [199 * 0.9, '¥179.1'],
    [9999, '¥9999'],
    [10000, '¥1.0万'],
    [12345, '¥1.2万'],
    [14999, '¥1.5万'],
    [15000, '¥1.5万'],
    [95000, '¥9.5万'],
    [99999, '¥10.0万'],
    [123456789, '¥12345.7万'],
    ['3500', '¥3500'],
    ['35000', '¥3.5万'],
    [undefined, '¥0'],
    [Number.NaN, '¥0'],
  ])('shows %j yuan as %s', (yuan, text) => {
    expect(incomeText(yuan)).toBe(text)
  })

  it('scales the bars to the largest value over 180 px', () => {
    // The largest value is 6, so 3 becomes 3 / 6 * 180 = 90 and 6 the full 180.
    const bars = trendBars([3, 6, 0, 0, 0, 0, 0])
    expect(bars.map((b) => b.height)).toEqual([90, 180, 0, 0, 0, 0, 0])
    expect(bars.map((b) => b.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(bars.map((b) => b.value)).toEqual([3, 6, 0, 0, 0, 0, 0])
  })

  it('draws an all-zero week flat, dividing by at least 1', () => {
    expect(trendMax([0, 0, 0])).toBe(1)
    expect(trendBars([0, 0, 0, 0, 0, 0, 0]).every((b) => b.height === 0)).toBe(true)
    // The divisor stays 1 for a maximum below 1, so 0.5 draws 0.5 * 180 = 90 and not a full bar.
    expect(trendBars([0.5]).map((b) => b.height)).toEqual([90])
  })

  it('reads unreadable trend values as 0 and never draws below the axis', () => {
    // The maximum is the 2 parsed from '2', which fills the 180 px. The -4 keeps its value for
    // display while its height is held at 0.
    expect(trendBars(['x', -4, '2', null]).map((b) => [b.value, b.height])).toEqual([[0, 0], [-4, 0], [2, 180], [0, 0]])
  })

  it.each([
    [1, '#e74c3c'],
    [2, '#f39c12'],
    [3, '#3498db'],
    [4, '#ddd'],
    [6, '#ddd'],
  ])('gives rank %i the badge %s', (position, color) => {
    expect(badgeColor(position)).toBe(color)
  })

  it('fills the four cards in order with their tile colours', () => {
    // The counts differ from one another, so a card filled from the wrong one would show. The 9 of
    // workerCount belongs to none of the four cards.
    const cards = figureCards({
      todayOrders: 2, pendingOrders: 7, monthIncome: 12345, totalUsers: 3, workerCount: 9, weeklyTrend: [], hotServices: [],
    })
    expect(cards.map((c) => [c.icon, c.label, c.value, c.color])).toEqual([
      ['📋', '今日订单', '2', '#079891'],
      ['⏳', '待处理', '7', '#f39c12'],
      ['💰', '本月收入', '¥1.2万', '#1a73e8'],
      ['👥', '总用户数', '3', '#9b59b6'],
    ])
  })
})

describe('service tags', () => {
  // Both the ASCII and the full-width comma split, and trimming also takes the full-width space.
  // Text of blanks or separators alone saves as an empty list, not as DEFAULT_TAG.
  it.each([
    ['专业, 快速，上门', ['专业', '快速', '上门']],
    ['', [DEFAULT_TAG]],
    [' , ，, ', []],
    ['   ', []],
    ['单个', ['单个']],
    ['a,,b，，c', ['a', 'b', 'c']],
    ['　全角空格　,x', ['全角空格', 'x']],
  ])('saves %j as %j', (text, tags) => {
    expect(textToTags(text)).toEqual(tags)
  })

  // The field joins tags with a bare comma, which textToTags can split again; the table adds a
  // space for reading. A stored value that is neither list nor text is still printed in the table.
  it.each([
    [['专业设备', '快速上门'], '专业设备,快速上门', '专业设备, 快速上门'],
    ['已是文本', '已是文本', '已是文本'],
    [undefined, '', ''],
    [42, '', '42'],
  ])('shows stored tags %j as %j in the field and %j in the table', (tags, field, tableCell) => {
    expect(tagsToText(tags)).toBe(field)
    expect(tagsCell(tags)).toBe(tableCell)
  })

  it('starts a new service on the first category, or on none', () => {
    // The ids run 4 then 2 to show that the first in list order is taken, not the lowest id.
    expect(newService([{ id: 4, name: 'a', icon: '' }, { id: 2, name: 'b', icon: '' }]).categoryId).toBe(4)
    expect(newService([]).categoryId).toBe('')
  })
})

describe('edit dialog title', () => {
  afterEach(() => {
    // The title is looked up in the whole document, so a dialog left in the body by a failed case
    // would answer the next one's query.
    document.body.innerHTML = ''
  })

  it.each([
    [undefined, '新增分类'],
    [null, '新增分类'],
    ['', '新增分类'],
    [0, '新增分类'],
    [1, '编辑分类'],
    [27, '编辑分类'],
    ['7', '编辑分类'],
  ])('with id %j reads %s', (id, title) => {
    // For undefined the key is left out altogether, which covers a record without an id as well as
    // the null and 0 rows.
    const record = id === undefined ? { name: 'x' } : { id, name: 'x' }
    const w = mount(AdminEditDialog, {
      attachTo: document.body,
      props: { open: true, record, newTitle: '新增分类', editTitle: '编辑分类', fields: [], values: {} },
    })
    expect(document.body.querySelector('.modal-title')?.textContent).toBe(title)
    w.unmount()
  })
})

describe('table rows', () => {
  it('fills the order cells from the names the booking flow uses', () => {
    const booked: Order = {
      id: 'ORD20260719143005001', status: 'pending', contactName: '李四', contactPhone: '13800138000', toolName: '水管维修',
      price: 80, time: '2026-07-20 09:00-10:00', address: '科技园1号', remark: '请带鞋套',
    }
    expect(orderRow(booked)).toMatchObject({
      user: '李四', phone: '13800138000', service: '水管维修', amount: '80', time: '2026-07-20 09:00-10:00', note: '请带鞋套',
    })
  })

  it('prefers the table\'s own names and reads the merged order\'s schedule', () => {
    const merged: Order = {
      id: 7, user: '王五', contactName: '别名', phone: '1', contactPhone: '2', service: '开锁', toolName: '别的',
      amount: 0, price: 99, schedule: '2026-07-21 14:00', note: '', remark: '备注',
    }
    // An amount of 0 is a real value: it has to win over the price of 99, so the fallback cannot
    // rest on the amount being truthy.
    expect(orderRow(merged)).toMatchObject({ user: '王五', phone: '1', service: '开锁', amount: '0', time: '2026-07-21 14:00', note: '备注' })
    expect(orderRow({ id: 8 })).toMatchObject({ user: '', amount: '', worker: '', status: '' })
  })

  it('shows no password and counts a device account\'s orders by its phone', () => {
    // The second account counts two orders, one matched by contactPhone and one by phone. The
    // first keeps its own stored 3, although one order carries its masked number.
    const rows = userRows(
      [
        { id: 1, name: '陈先生', phone: '138****1234', orders: 3, registerTime: '2026-06-15', points: 120 },
        { phone: '13900000000', password: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', name: '139****0000', points: 128 },
        { phone: '13700000000', password: 'secret', name: '137****0000' },
      ],
      [{ id: 'a', contactPhone: '13900000000' }, { id: 'b', phone: '13900000000' }, { id: 'c', contactPhone: '138****1234' }],
    )
    // A device's accounts are no accounts of the backend's: no sign-in time and no switch.
    const device = { lastSignIn: '-', account: null }
    // Keys come from the position in the list, so the two accounts without an id still get
    // distinct ones.
    expect(rows).toEqual([
      { key: 'device-0', id: '1', name: '陈先生', phone: '138****1234', orders: '3', registerTime: '2026-06-15', points: '120', ...device },
      { key: 'device-1', id: '', name: '139****0000', phone: '13900000000', orders: '2', registerTime: '', points: '128', ...device },
      { key: 'device-2', id: '', name: '137****0000', phone: '13700000000', orders: '0', registerTime: '', points: '', ...device },
    ])
    // Searching the serialised rows catches a password under whatever property name or depth it
    // might appear.
    expect(JSON.stringify(rows)).not.toMatch(/pbkdf2|secret/)
  })
})
