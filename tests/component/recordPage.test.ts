// The one page behind the five editing screens: each route opens it afresh for its own kind, and
// each kind's dialog checks its fields by the contract's rules.
import { describe, expect, it } from 'vitest'
import { RECORD_KINDS, RECORD_RULES } from '../../src/contract/records'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import { RECORD_SCREENS } from '../../src/views/admin/records/screens'
import { button, dialogTitle, field, openAdmin, settle, tableRows, useAdminEnv } from './adminMount'

useAdminEnv()

/**
 * The entries are spread into new objects so that DOC doesn't share them with the imported
 * defaults. Services and notices stay empty on purpose: the empty notice list is what makes 公告管理
 * show 暂无公告 at the end of the first test.
 */
const DOC = {
  categories: DEFAULT_ADMIN_DATA.categories.map((c) => ({ ...c })),
  services: [],
  workers: DEFAULT_ADMIN_DATA.workers.map((w) => ({ ...w })),
  banners: DEFAULT_ADMIN_DATA.banners.map((b) => ({ ...b })),
  notices: [],
}

describe('record page', () => {
  it('opens each editing screen afresh when the menu moves between them', async () => {
    // The page gets a deep copy because the expectations below read their names from DOC, which
    // has to stay as it was.
    const { wrapper } = await openAdmin('/admin/categories', structuredClone(DOC))
    const go = async (text: string) => {
      await wrapper.findAll('.menu-item').find((i) => i.text().includes(text))!.trigger('click')
      await settle()
    }
    expect(wrapper.findAll('.item .name').map((n) => n.text())).toEqual(DOC.categories.map((c) => c.name))

    await go('师傅管理')
    expect(wrapper.find('.page-title').text()).toBe('👨‍🔧 师傅管理')
    expect(tableRows(wrapper).map((r) => r[0])).toEqual(DOC.workers.map((w) => w.name))
    await button('+ 新增师傅').trigger('click')
    expect(dialogTitle()).toBe('新增师傅')
    expect(field('电话').attributes('type')).toBe('tel')
    await button('取消').trigger('click')

    await go('轮播管理')
    expect(wrapper.find('.page-title').text()).toBe('🖼️ 轮播管理')
    // A table left over from 师傅管理 would show up here.
    expect(wrapper.find('table').exists()).toBe(false)
    expect(wrapper.findAll('.item .preview-title').map((t) => t.text())).toEqual(DOC.banners.map((b) => b.title))

    await go('公告管理')
    expect(wrapper.find('.admin-note').text()).toBe('暂无公告')
  })

  it.each(RECORD_KINDS)('describes only %s fields the contract has a rule for', (kind) => {
    const rules: Record<string, unknown> = RECORD_RULES[kind]
    const keys = RECORD_SCREENS[kind]().form().flat().map((f) => f.key)
    // Without this check a kind with no fields would pass, since filtering an empty list also
    // gives [].
    expect(keys.length).toBeGreaterThan(0)
    // Filtering leaves the offending keys, so a failure names them. A rule that no field uses goes
    // unnoticed here.
    expect(keys.filter((k) => !Object.hasOwn(rules, k))).toEqual([])
  })
})
