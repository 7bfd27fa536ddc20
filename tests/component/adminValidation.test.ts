// Each dialog's rules, field by field: the bad value, the message beside the field, and nothing saved.
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import { json } from '../helpers/fetch'
import { button, dialog, field, fieldError, openAdmin, settle, stubDialogs, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

/**
 * Shared by the cases, so they hand a clone of it to the screen. The service's categoryId 1 points
 * into the default categories.
 */
const DOC = {
  categories: DEFAULT_ADMIN_DATA.categories.map((c) => ({ ...c })),
  services: [{ id: 1, categoryId: 1, name: '水管维修', price: 80, unit: '元/次', desc: '', image: '🔧', tags: [], rating: 5, sales: 0 }],
  workers: DEFAULT_ADMIN_DATA.workers.map((w) => ({ ...w })),
  banners: [],
  notices: [],
}

/** Each dialog, how it opens and what makes a new record valid. */
const DIALOGS = {
  category: { path: '/admin/categories', add: '+ 新增分类', valid: { 分类名称: '新分类', 排序: '3' } },
  service: { path: '/admin/services', add: '+ 新增服务', valid: { 服务名称: '新服务', 价格: '80' } },
  worker: { path: '/admin/workers', add: '+ 新增师傅', valid: { 姓名: '周师傅', 电话: '13900139000', 评分: '4.5' } },
  banner: { path: '/admin/banners', add: '+ 新增轮播', valid: { 标题: '夏季', 排序: '1' } },
  notice: { path: '/admin/notices', add: '+ 发布公告', valid: { 标题: '通知' } },
} as const

/**
 * Derived from DIALOGS, so a new entry there can be named in CASES and joins the valid-record run
 * without further listing.
 */
type DialogName = keyof typeof DIALOGS

/**
 * Each row holds the dialog, the field label, the bad value and its message. '0x10' is there
 * because Number('0x10') is 16 in JavaScript, so a check by plain conversion would accept it.
 */
const CASES: Array<[DialogName, string, string, string]> = [
  ['category', '分类名称', '', '请输入分类名称'],
  ['category', '分类名称', '   ', '请输入分类名称'],
  ['category', '排序', '', '请输入排序'],
  ['category', '排序', '1.5', '排序须为整数'],
  ['category', '排序', 'abc', '排序须为数字'],
  ['service', '服务名称', '', '请输入服务名称'],
  ['service', '价格', '-5', '价格不能小于 0'],
  ['service', '价格', '', '请输入价格'],
  ['service', '价格', '12元', '价格须为数字'],
  ['service', '价格', '0x10', '价格须为数字'],
  ['worker', '姓名', '', '请输入姓名'],
  ['worker', '电话', 'abc', '请输入 11 位手机号码'],
  ['worker', '电话', '1390013900', '请输入 11 位手机号码'],
  ['worker', '电话', '', '请输入 11 位手机号码'],
  ['worker', '评分', '5.1', '评分须在 0 到 5 之间'],
  ['worker', '评分', '-1', '评分须在 0 到 5 之间'],
  ['worker', '评分', '', '请输入评分'],
  ['banner', '标题', '', '请输入标题'],
  ['banner', '排序', '2.5', '排序须为整数'],
  ['banner', '排序', '', '请输入排序'],
  ['notice', '标题', ' ', '请输入标题'],
]

/**
 * Opens the page, presses its add button and fills in the valid values. A case then spoils one
 * field, so the message it finds can come from that field alone.
 */
async function openDialog(name: DialogName) {
  const d = DIALOGS[name]
  const mounted = await openAdmin(d.path, structuredClone(DOC))
  await button(d.add).trigger('click')
  for (const [label, value] of Object.entries(d.valid)) await field(label).setValue(value)
  return mounted
}

/**
 * Picks out calls by the action in their form, since other actions go to the same address and must
 * not count as saves.
 */
const saves = () => fake.current.callsTo('/api/json.asp').filter((c) => /^save_/.test(String(new Map(c.form).get('action'))))

describe('dialog rules', () => {
  it.each(CASES)('%s: %s "%s" reads "%s" beside the field and saves nothing', async (name, label, value, message) => {
    await openDialog(name)
    await field(label).setValue(value)
    await button('保存').trigger('click')
    await settle()
    expect(fieldError(label)).toBe(message)
    expect(saves()).toEqual([])
    expect(dialog().exists()).toBe(true)
    // The refused value stays in the field, so the admin can correct it instead of typing it
    // again.
    expect(field(label).element.value).toBe(value)
  })

  it.each(Object.keys(DIALOGS) as DialogName[])('%s: a valid record is saved at once, with "已保存"', async (name) => {
    await openDialog(name)
    await button('保存').trigger('click')
    await settle(200)
    expect(toastText()).toBe('已保存')
    expect(saves()).toHaveLength(1)
    expect(dialog().exists()).toBe(false)
  })

  it('sends numbers as numbers, names trimmed and a colour as #rrggbb', async () => {
    await openDialog('banner')
    await field('标题').setValue('  秋季 ')
    await field('背景色').setValue('#FF6B35')
    await button('保存').trigger('click')
    await settle()
    // The form is a list of pairs, hence the Map. The sort of 1 was typed as '1' by openDialog and
    // must arrive as a number; active was not touched, so true is the dialog's own starting value.
    const sent = JSON.parse(String(new Map(saves()[0].form).get('data')))
    expect(sent).toMatchObject({ title: '秋季', bgColor: '#ff6b35', sort: 1, active: true })
  })
})

describe('deletion feedback', () => {
  it('says "已删除" once the backend has deleted, and why not when it refused', async () => {
    stubDialogs(true)
    const { wrapper } = await openAdmin('/admin/workers', structuredClone(DOC))
    // Index 1 is the row's second button, the one that deletes.
    await wrapper.findAll('tbody tr')[0].findAll('button')[1].trigger('click')
    await settle(200)
    expect(toastText()).toBe('已删除')
    // Routed after the first deletion, so that one succeeds and the next is refused with a 401.
    fake.current.on('POST', '/api/json.asp', json({ code: 401, msg: 'unauthorized' }, 401))
    await wrapper.findAll('tbody tr')[0].findAll('button')[1].trigger('click')
    await settle(200)
    expect(toastText()).toBe('删除失败：登录已失效，请重新登录')
    // The refused deletion must leave its row in the table.
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
    // Needs fake timers, which this test does not switch on itself. The toast has to be gone
    // within these 2500 ms.
    await vi.advanceTimersByTimeAsync(2500)
    expect(toastText()).toBe('')
  })
})
