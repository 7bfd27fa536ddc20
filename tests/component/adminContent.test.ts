/*
 * Exercises the banner and notice pages of the admin console: adding, editing, deleting and the
 * texts for an empty list. Tests seed one list through openAdmin, work the dialog by its field
 * labels, and compare the redrawn items and the stored document after settle. The cases centre on
 * values that change form on the way: a select's text that becomes a boolean, a colour that
 * becomes a gradient, and a creation date that must outlive later edits.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import type { Banner, Notice } from '../../src/data/types'
import type { Mounted } from '../helpers/mount'
import { button, dialogTitle, field, openAdmin, settle, storedDoc, stubDialogs, useAdminEnv } from './adminMount'

useAdminEnv()

type W = Mounted['wrapper']

/**
 * Copies, so the shared defaults stay as they are. The expected ids and sorts below depend on how
 * many defaults there are: the next banner is number 5 and the next notice number 4.
 */
const BANNERS: Banner[] = DEFAULT_ADMIN_DATA.banners.map((b) => ({ ...b }))
const NOTICES: Notice[] = DEFAULT_ADMIN_DATA.notices.map((n) => ({ ...n }))
const items = (w: W) => w.findAll('.item')
/**
 * Reads the label the user sees for the chosen option, not its value; for the status select the
 * value is text such as 'false'.
 */
const selectedText = (label: string) => (field(label).element as unknown as HTMLSelectElement).selectedOptions[0].text

describe('banners', () => {
  const open = (banners: Banner[] = BANNERS) => openAdmin('/admin/banners', { banners })

  it('adds a banner with the default colour, the next sort and 启用, previewed last', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.page-title').text()).toBe('🖼️ 轮播管理')
    await button('+ 新增轮播').trigger('click')
    expect(dialogTitle()).toBe('新增轮播')
    // A colour control, holding the #rrggbb the slide is drawn with.
    expect(field('背景色').attributes('type')).toBe('color')
    expect(field('背景色').element.value).toBe('#079891')
    expect(field('排序').element.value).toBe('5')
    expect(selectedText('状态')).toBe('启用')
    // Markup goes into both text fields so that the checks below can tell text from elements: the
    // characters must appear literally, and no script or b element may exist in the item.
    await field('标题').setValue('<script>alert(1)</script>')
    await field('副标题').setValue('<b>副</b>')
    await button('保存').trigger('click')
    await settle()
    const last = items(wrapper).at(-1)!
    expect(last.find('.meta').text()).toBe('排序: 5 | ✅ 启用')
    expect(last.find('.preview-title').text()).toBe('<script>alert(1)</script>')
    expect(last.find('.subtitle').text()).toBe('<b>副</b>')
    expect(last.find('.preview script, .subtitle b').exists()).toBe(false)
    // The gradient the home screen draws for the same banner: #079891 to #45b2ad, each in the darker
    // shade of its hue on which the white title reads.
    expect(last.find('.preview').attributes('style')).toMatch(/linear-gradient\(135deg, (#057570|rgb\(5, 117, 112\)), (#2c726f|rgb\(44, 114, 111\))\)/)
    // Sort and active must be stored as a number and a boolean, although the dialog's controls
    // hold text.
    expect(storedDoc().banners?.at(-1)).toEqual({
      id: 5, title: '<script>alert(1)</script>', subtitle: '<b>副</b>', bgColor: '#079891', sort: 5, active: true,
    })
  })

  it('stores 停用 as false and shows it', async () => {
    const { wrapper } = await open()
    await items(wrapper)[1].findAll('button')[0].trigger('click')
    expect(dialogTitle()).toBe('编辑轮播')
    // The select yields the string 'false', which is truthy in JavaScript. Stored unconverted it
    // would count as enabled, so the save has to turn it into a real boolean.
    await field('状态').setValue('false')
    await button('保存').trigger('click')
    await settle()
    expect(items(wrapper)[1].find('.meta').text()).toBe('排序: 2 | ❌ 停用')
    expect(storedDoc().banners?.[1].active).toBe(false)
  })

  it('changes the preview only after saving', async () => {
    const { wrapper } = await open()
    await items(wrapper)[0].findAll('button')[0].trigger('click')
    // No save follows, so the typed title must stay inside the dialog's copy while the list goes
    // on drawing the stored banner.
    await field('标题').setValue('草稿标题')
    expect(items(wrapper)[0].find('.preview-title').text()).toBe(BANNERS[0].title)
  })

  it('keeps a banner when "确认删除？" is declined, and shows "暂无数据" once none are left', async () => {
    const { confirm } = stubDialogs(false)
    const { wrapper } = await open([BANNERS[0]])
    await items(wrapper)[0].findAll('button')[1].trigger('click')
    await settle()
    expect(items(wrapper)).toHaveLength(1)
    confirm.mockReturnValue(true)
    await items(wrapper)[0].findAll('button')[1].trigger('click')
    await settle()
    expect(wrapper.find('.admin-note').text()).toBe('暂无数据')
  })
})

describe('notices', () => {
  const open = (notices: Notice[] = NOTICES) => openAdmin('/admin/notices', { notices })

  it('publishes a notice dated the day of its creation and keeps that date through an edit', async () => {
    // At 03:00 UTC the local date is 20 July in time zones from UTC-3 eastwards, so the expected
    // day does not depend on running the test in one particular zone there.
    vi.setSystemTime(new Date('2026-07-20T03:00:00Z'))
    const { wrapper } = await open()
    expect(wrapper.find('.page-title').text()).toBe('📢 公告管理')
    await button('+ 发布公告').trigger('click')
    expect(dialogTitle()).toBe('发布公告')
    expect(selectedText('状态')).toBe('发布')
    expect(field('内容').attributes('rows')).toBe('4')
    await field('标题').setValue('<em>停水通知</em>')
    await field('内容').setValue('第一行\n第二行')
    await button('保存').trigger('click')
    await settle()
    const last = items(wrapper).at(-1)!
    expect(last.find('.title').text()).toBe('<em>停水通知</em>')
    expect(last.find('.title em').exists()).toBe(false)
    expect(last.find('.tag').text()).toBe('已发布')
    expect(last.find('.time').text()).toBe('2026-07-20')

    // Moves the clock on by twelve days before the edit. A save that stamped the date again would
    // show 2026-08-01 instead of the day of creation.
    vi.setSystemTime(new Date('2026-08-01T03:00:00Z'))
    await last.findAll('button')[0].trigger('click')
    expect(dialogTitle()).toBe('编辑公告')
    await field('状态').setValue('false')
    await button('保存').trigger('click')
    await settle()
    expect(items(wrapper).at(-1)!.find('.time').text()).toBe('2026-07-20')
    // The line break in the content has to be stored unchanged, and active must be the boolean
    // false, not the select's text.
    expect(storedDoc().notices?.at(-1)).toEqual({ id: 4, title: '<em>停水通知</em>', content: '第一行\n第二行', active: false, time: '2026-07-20' })
  })

  it('shows a draft with the grey badge', async () => {
    const { wrapper } = await open([{ ...NOTICES[0], active: false }])
    const tag = wrapper.find('.item .tag')
    expect(tag.text()).toBe('草稿')
    expect(tag.attributes('style')).toContain('color: #6b6b6b')
  })

  it('shows "暂无公告" when there are none', async () => {
    // Notices have their own text for an empty list, different from the 暂无数据 that the banner page
    // shows.
    const { wrapper } = await open([])
    expect(wrapper.find('.admin-note').text()).toBe('暂无公告')
  })
})
