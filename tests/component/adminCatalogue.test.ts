/*
 * Drives the category and service pages of the admin console through the mounted application and
 * checks both what is drawn and what the stored document holds afterwards. A test seeds the
 * device's data through openAdmin, clicks its way through a list and its dialog, lets the work
 * settle, then reads the rows and storedDoc back. The replies of the shared fake backend decide
 * which path runs: a pull that replaces the seeded data, a refused save, or a backend that cannot
 * be reached. A reply to a pull has to be registered before openAdmin, because the page asks for
 * its lists while it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { AdminDataService } from '../../src/api/adminData'
import { DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import type { Category, Tool } from '../../src/data/types'
import { json, offline } from '../helpers/fetch'
import type { Mounted } from '../helpers/mount'
import { body, button, dialog, dialogTitle, field, fieldError, openAdmin, settle, storedDoc, stubDialogs, tableRows, toastText, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

type W = Mounted['wrapper']

/**
 * Shallow copies, so a test that changes a category does not change the defaults other code
 * imports. The tests rely on there being ten of them and on the second one having id 2.
 */
const TEN: Category[] = DEFAULT_ADMIN_DATA.categories.map((c) => ({ ...c }))
const names = (w: W) => w.findAll('.item .name').map((n) => n.text())
const ADMIN_DATA = '/api/api.asp?action=get_admin_data'
/**
 * The pull answers with five lists at once; a test spreads this and replaces just the list it is
 * about.
 */
const EMPTY_LISTS = { categories: [], services: [], workers: [], banners: [], notices: [] }

const SERVICE: Tool = {
  id: 3, categoryId: 2, name: '空调维修', price: 100, unit: '元/次', desc: '加氟', image: '❄️', tags: ['品牌授权', '原厂配件'],
  detail: '详情', sales: 12, rating: 4.8,
}

describe('categories', () => {
  // Seeding ten categories and answering with this single one tells the two sources apart: one
  // name on the page means the backend's list replaced the device's.
  const pulled = [{ id: 40, name: '后台分类', icon: '🧰', sort: 1 }]

  it('pulls the backend\'s lists under the admin token before the first list', async () => {
    fake.current.on('GET', ADMIN_DATA, json({ code: 200, data: { ...EMPTY_LISTS, categories: pulled } }))
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN })
    expect(names(wrapper)).toEqual(['后台分类'])
    // The pulled list has to reach storage as well as the screen, since storage is what the page
    // falls back on when the backend is away.
    expect(storedDoc().categories).toEqual(pulled)
    expect(fake.current.callsTo(ADMIN_DATA)[0].headers.authorization).toMatch(/^Bearer /)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
  })

  it('falls back to the open category list with a backend that does not know the console\'s pull', async () => {
    // A 400 is still an answer, so the page must go on to the open category action and must not
    // show the offline note, which is kept for a backend that cannot be reached.
    fake.current
      .on('GET', ADMIN_DATA, json({ code: 400, msg: 'unknown action' }, 400))
      .on('GET', '/api/api.asp?action=get_categories', json({ code: 200, data: pulled }))
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN })
    expect(names(wrapper)).toEqual(['后台分类'])
    expect(wrapper.find('.page-offline').exists()).toBe(false)
  })

  it('lists the stored categories when the backend cannot be reached, and says so', async () => {
    // With no reply registered for the pull, the fake backend counts as unreachable here, so the
    // seeded ten are what the page has to show.
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN })
    expect(wrapper.find('.page-title').text()).toBe('🏷️ 分类管理')
    expect(wrapper.find('.page-offline').text()).toBe('无法连接服务器，显示本机数据')
    expect(names(wrapper)).toEqual(TEN.map((c) => c.name))
    expect(wrapper.find('.item .meta').text()).toBe(`排序: ${TEN[0].sort}`)
  })

  it('adds a category with icon 📋 and the next sort, listed last with the next id', async () => {
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN })
    await button('+ 新增分类').trigger('click')
    expect(dialogTitle()).toBe('新增分类')
    // An input hands its value back as text, so the suggested sort reads '11' here, while the
    // stored record further down must hold the number 11.
    expect([field('分类名称').element.value, field('图标(emoji)').element.value, field('排序').element.value]).toEqual(['', '📋', '11'])
    await field('分类名称').setValue('<b>新分类</b>')
    await button('保存').trigger('click')
    await settle()
    expect(dialog().exists()).toBe(false)
    expect(names(wrapper).at(-1)).toBe('<b>新分类</b>')
    expect(wrapper.find('.item .name b').exists()).toBe(false)
    // The new id is one above the largest in use. Number() makes the comparison numeric even if an
    // id is typed as a string.
    const maxId = Math.max(...TEN.map((c) => Number(c.id)))
    expect(storedDoc().categories?.at(-1)).toEqual({ id: maxId + 1, name: '<b>新分类</b>', icon: '📋', sort: 11 })
  })

  it('refuses an empty name beside the field, saving nothing, and keeps the dialog with its values', async () => {
    const { alert } = stubDialogs()
    // The spy leaves the real saveCategory in place and merely counts, so the later check shows
    // that the refusal happens before the data service is reached.
    const save = vi.spyOn(AdminDataService, 'saveCategory')
    await openAdmin('/admin/categories', { categories: TEN })
    await button('+ 新增分类').trigger('click')
    await field('排序').setValue('3')
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    await field('分类名称').setValue('   ')
    await button('保存').trigger('click')
    await settle()
    expect(fieldError('分类名称')).toBe('请输入分类名称')
    expect(field('分类名称').attributes('aria-invalid')).toBe('true')
    expect(alert).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
    expect(dialog().exists()).toBe(true)
    expect(field('排序').element.value).toBe('3')
    // The message goes as soon as the field is put right.
    await field('分类名称').setValue('新分类')
    // No second save is made here: changing the field is enough to clear its message.
    expect(fieldError('分类名称')).toBe('')
  })

  it('edits a copy: "取消", Escape and a tap outside leave the list as it was, asking first once something changed', async () => {
    // The stub makes confirm answer no. Changing the mock's return value later turns the same
    // dialog's question into a yes without mounting again.
    const { confirm } = stubDialogs(false)
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN })
    // Nothing changed: closed without a question.
    await wrapper.findAll('.item')[0].findAll('button')[0].trigger('click')
    await button('取消').trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(confirm).not.toHaveBeenCalled()

    await wrapper.findAll('.item')[0].findAll('button')[0].trigger('click')
    expect(dialogTitle()).toBe('编辑分类')
    await field('分类名称').setValue('改过')
    // The three ways out are tried one after another on the same open dialog. That works because a
    // declined question has to leave it open with the typed name, which is also what the next
    // round starts from.
    for (const close of [
      () => button('取消').trigger('click'),
      () => body().find('.modal-backdrop').trigger('click'),
      () => body().find('.modal').trigger('keydown', { key: 'Escape' }),
    ]) {
      await close()
      await settle(0)
      expect(confirm).toHaveBeenLastCalledWith('放弃未保存的修改？')
      expect(dialog().exists()).toBe(true)
      expect(field('分类名称').element.value).toBe('改过')
    }
    confirm.mockReturnValue(true)
    await body().find('.modal').trigger('keydown', { key: 'Escape' })
    await settle(0)
    expect(dialog().exists()).toBe(false)
    // The edit works on a copy, so after the discard neither the list nor the stored document may
    // show the typed name.
    expect(names(wrapper)[0]).toBe(TEN[0].name)
    expect(storedDoc().categories?.[0].name).toBe(TEN[0].name)
  })

  it('says how many services a category still holds before deleting it', async () => {
    const { confirm } = stubDialogs(false)
    // Two of the three belong to the category: the one with categoryId 2 and the one with the
    // string '2', while the third sits in category 3. The count of 2 in the question therefore
    // holds only if ids are compared without regard to number or string.
    const services = [{ ...SERVICE, categoryId: 2 }, { ...SERVICE, id: 4, categoryId: '2' }, { ...SERVICE, id: 5, categoryId: 3 }]
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN, services })
    await wrapper.findAll('.item')[1].findAll('button')[1].trigger('click')
    await settle()
    expect(confirm).toHaveBeenLastCalledWith('该分类下还有 2 个服务，确定删除？')
    expect(names(wrapper)).toHaveLength(10)
    confirm.mockReturnValue(true)
    await wrapper.findAll('.item')[1].findAll('button')[1].trigger('click')
    await settle()
    expect(names(wrapper)).not.toContain(TEN[1].name)
  })

  it('keeps the dialog and its values when the backend refuses or cannot be reached, and says which', async () => {
    // Confirm answers yes here because the cancel that ends a round discards a typed name and so
    // asks first. Without that yes the dialog would stay open and the next round could not start
    // from a fresh one.
    stubDialogs(true)
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN, services: [] })
    for (const [reply, note] of [
      [json({ code: 400, msg: 'category field sort has the wrong type' }, 400), '保存失败：内容不符合要求'],
      [offline(), '保存失败：无法连接服务器'],
    ] as const) {
      // Registering again for the same address replaces the previous round's reply, so the second
      // round meets the unreachable backend instead of the 400.
      fake.current.on('POST', '/api/json.asp', reply)
      await button('+ 新增分类').trigger('click')
      await field('分类名称').setValue('新分类')
      await button('保存').trigger('click')
      // Moves the fake clock by 200 ms and flushes pending promises, so the toast is read at that
      // moment. Only then does settle run, and the dialog must outlast it. This call needs fake
      // timers to be on already.
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(toastText()).toBe(note)
      await settle()
      expect(dialog().exists()).toBe(true)
      expect(field('分类名称').element.value).toBe('新分类')
      // A failed save must not leave its entry in the list; otherwise the second round would start
      // with eleven names.
      expect(names(wrapper)).toEqual(TEN.map((c) => c.name))
      await button('取消').trigger('click')
    }
  })

  it('deletes only after "确认删除？" is accepted', async () => {
    const { confirm } = stubDialogs(false)
    // With no services seeded the category is empty, so the plain question is asked instead of the
    // one that names a count.
    const { wrapper } = await openAdmin('/admin/categories', { categories: TEN, services: [] })
    await wrapper.findAll('.item')[0].findAll('button')[1].trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确认删除？')
    expect(names(wrapper)).toHaveLength(10)

    confirm.mockReturnValue(true)
    await wrapper.findAll('.item')[0].findAll('button')[1].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(TEN.slice(1).map((c) => c.name))
  })

  it('shows "暂无数据" for an empty list', async () => {
    // Reaches the empty state by deleting the single category. The dialogs can be stubbed after
    // mounting because confirm is not called before the click.
    const { wrapper } = await openAdmin('/admin/categories', { categories: [{ id: 1, name: 'x', icon: '' }] })
    stubDialogs(true)
    await wrapper.find('.item').findAll('button')[1].trigger('click')
    await settle()
    expect(wrapper.find('.admin-note').text()).toBe('暂无数据')
  })
})

describe('services', () => {
  const open = (services: Tool[] = [SERVICE], categories: Category[] = TEN) =>
    openAdmin('/admin/services', { services, categories })

  it('lists the services with their category, price, tags and rating', async () => {
    // The second row collects the fallbacks: category 99 does not exist and gives an empty name,
    // an empty image becomes 🔧, and tags held as plain text instead of an array are shown as they
    // are. The cast is needed to get such a value past the type.
    const { wrapper } = await open([SERVICE, { ...SERVICE, id: 4, categoryId: 99, image: '', tags: '旧文本' as unknown as string[] }])
    expect(wrapper.find('.page-title').text()).toBe('🔧 服务管理')
    expect(tableRows(wrapper)).toEqual([
      ['空调维修', TEN.find((c) => c.id === 2)!.name, '¥100', '元/次', '加氟', '❄️', '品牌授权, 原厂配件', '12', '⭐ 4.8', '编辑删除'],
      ['空调维修', '', '¥100', '元/次', '加氟', '🔧', '旧文本', '12', '⭐ 4.8', '编辑删除'],
    ])
  })

  it('starts a new service with the initial values and saves typed tags split at both commas', async () => {
    const { wrapper } = await open()
    await button('+ 新增服务').trigger('click')
    expect(dialogTitle()).toBe('新增服务')
    expect(['服务名称', '价格', '单位', '描述', '图标(emoji)', '标签(逗号分隔)', '详情说明'].map((l) => field(l).element.value))
      .toEqual(['', '0', '元/次', '', '🔧', '', ''])
    // field() is typed for inputs, so the cast goes through unknown to reach the select's options.
    expect((field('所属分类').element as unknown as HTMLSelectElement).selectedOptions[0].text).toBe(TEN[0].name)
    expect(body().findAll('.modal select option').map((o) => o.text())).toEqual(TEN.map((c) => c.name))
    expect(field('图标(emoji)').attributes('placeholder')).toBe('如 🔧 ❄️')
    expect(field('标签(逗号分隔)').attributes('placeholder')).toBe('专业设备,快速上门')
    expect(field('详情说明').attributes('placeholder')).toBe('详细描述服务内容...')

    await field('服务名称').setValue('<img src=x onerror=alert(1)>')
    await field('所属分类').setValue(String(TEN[2].id))
    await field('价格').setValue('88')
    // Mixes the ASCII comma, followed by a space, with the full-width one. Both must split and the
    // space must go, which gives the three tags 专业, 快速 and 上门.
    await field('标签(逗号分隔)').setValue('专业, 快速，上门')
    await button('保存').trigger('click')
    await settle()
    const saved = storedDoc().services?.at(-1)
    // Id 4 follows the seeded service's 3, and the typed '88' has to be stored as a number. Sales
    // 0 and rating 5 have no field in the dialog; they are the starting values of a new service.
    expect(saved).toMatchObject({
      id: 4, name: '<img src=x onerror=alert(1)>', categoryId: TEN[2].id, price: 88, unit: '元/次', image: '🔧',
      tags: ['专业', '快速', '上门'], sales: 0, rating: 5,
    })
    expect(tableRows(wrapper).at(-1)?.[0]).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('tbody img').exists()).toBe(false)
  })

  // An untouched tags field gets the default tag, while one holding nothing but separators gives
  // an empty list: its pieces are blank and are dropped. The two cases must not be merged by
  // trimming or splitting first.
  it.each([
    ['', ['专业服务']],
    [' ,， ', []],
  ])('saves the tags field %j as %j', async (text, tags) => {
    await open()
    await button('+ 新增服务').trigger('click')
    await field('服务名称').setValue('新服务')
    await field('标签(逗号分隔)').setValue(text)
    await button('保存').trigger('click')
    await settle()
    expect(storedDoc().services?.at(-1)?.tags).toEqual(tags)
  })

  it('edits a copy holding every field, with the stored tags joined by ","', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('tbody button')[0].trigger('click')
    expect(dialogTitle()).toBe('编辑服务')
    expect(field('标签(逗号分隔)').element.value).toBe('品牌授权,原厂配件')
    // Number('') is 0 in JavaScript, so a bare conversion would store a price of 0. The empty text
    // has to be caught before that, leaving the stored service exactly as seeded.
    await field('价格').setValue('')
    await button('保存').trigger('click')
    await settle()
    expect(fieldError('价格')).toBe('请输入价格')
    expect(storedDoc().services).toEqual([SERVICE])
    await field('价格').setValue('90')
    await button('保存').trigger('click')
    await settle()
    expect(toastText()).toBe('已保存')
    // The whole record is compared, so fields the dialog does not show, such as sales and rating,
    // must survive the edit. The save also adds categoryName, looked up from categoryId 2.
    expect(storedDoc().services).toEqual([{ ...SERVICE, price: 90, categoryName: TEN.find((c) => c.id === 2)!.name }])
  })

  it('starts a new service without a category when there are none, and saves it so', async () => {
    // With no categories the select has nothing to choose, and the save must still go through with
    // categoryId ''. The price stays at its initial 0, which is accepted, unlike an empty one, and
    // the first id in an empty list is 1.
    await open([], [])
    await button('+ 新增服务').trigger('click')
    await field('服务名称').setValue('无分类服务')
    await button('保存').trigger('click')
    await settle()
    expect(storedDoc().services).toEqual([expect.objectContaining({ id: 1, categoryId: '', name: '无分类服务', tags: ['专业服务'] })])
  })

  it('deletes after the confirmation; declining keeps the row', async () => {
    const { confirm } = stubDialogs(false)
    const { wrapper } = await open()
    await wrapper.findAll('tbody button')[1].trigger('click')
    await settle()
    expect(tableRows(wrapper)).toHaveLength(1)
    confirm.mockReturnValue(true)
    await wrapper.findAll('tbody button')[1].trigger('click')
    await settle()
    expect(wrapper.find('.admin-note').text()).toBe('暂无数据')
    expect(storedDoc().services).toEqual([])
  })
})
