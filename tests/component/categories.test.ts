/*
 * Seeds a catalogue document into localStorage, mounts the app at a path and checks what the
 * `/categories` tab and the list of a single category show. Each test goes through `open`, which
 * must write the document before mounting, because the store builds from storage. `names` and
 * `select` then read and drive the mounted page by its CSS classes. Taps are checked through the
 * router returned with the wrapper, and recorded views through the browse history kept in its own
 * storage entry.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import type { AppData } from '../../src/data/types'
import { offline, serveServiceReads, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'
import { browseHistory, category, preloadScreens, seedCatalogue, tool } from './catalogueData'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

const fake = useFakeFetch()
// The tests that tap through to another screen check the route after one flush, so a screen still
// being imported at that moment would make the first of them fail.
beforeAll(preloadScreens)
// Unmounts each test's page, so it cannot react to the storage and routes of the next one. Vue
// Test Utils accepts this call only once per test file.
enableAutoUnmount(afterEach)

/**
 * Expected names, prices and tags below come from these app defaults, so editing the default
 * catalogue can break these tests.
 */
const defaults: Partial<AppData> = { categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS }

/**
 * A passed `doc` replaces the defaults whole instead of merging with them: passing only
 * `categories` would store an empty tool list.
 */
async function open(path: string, doc: Partial<AppData> = defaults) {
  seedCatalogue(doc)
  return mountAt(path)
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
const names = (w: Wrapper) => w.findAll('.tool-card .name').map((n) => n.text())
/**
 * Takes the first side item whose text contains `name`. A name that matches none throws at the
 * click, and awaiting the trigger lets the right pane re-render before the next check.
 */
async function select(w: Wrapper, name: string) {
  await w.findAll('.side-item').find((b) => b.text().includes(name))!.trigger('click')
}

describe('categories tab', () => {
  it('starts on the first category and follows the selection', async () => {
    const { wrapper } = await open('/categories')
    expect(wrapper.find('.side-item.active').text()).toContain('水电维修')
    expect(wrapper.find('.cat-head h2').text()).toBe('水电维修')
    expect(names(wrapper)).toEqual(['水管维修', '电路维修'])
    await select(wrapper, '开锁换锁')
    expect(wrapper.find('.side-item.active').text()).toContain('开锁换锁')
    expect(names(wrapper)).toEqual(['开锁服务'])
    await select(wrapper, '搬家运输')
    expect(wrapper.find('.cat-head').text()).toContain('搬家、家具运输')
    expect(wrapper.find('.main .empty-state').text()).toContain('暂无服务')
    expect(wrapper.find('.main .empty-state .icon').text()).toBe('🔧')
  })

  it('lists every category in the left pane', async () => {
    const { wrapper } = await open('/categories')
    expect(wrapper.findAll('.side-item').map((b) => b.find('.side-name').text())).toEqual(DEFAULT_CATEGORIES.map((c) => c.name))
  })

  it('starts on the first category’s id even when it is not 1', async () => {
    // Id 7 stands first and id 1 second. A selection fixed to 1 would activate 水电维修, which has no
    // service here, instead of listing 服务70.
    const { wrapper } = await open('/categories', { categories: [category(7, '管道疏通'), category(1, '水电维修')], tools: [tool(70, 7)] })
    expect(wrapper.find('.side-item.active').text()).toContain('管道疏通')
    expect(names(wrapper)).toEqual(['服务70'])
  })

  it('shows an empty left pane and nothing on the right without categories', async () => {
    // The tools stay in the document, so the blank right pane comes from the missing categories
    // and not from a lack of services.
    const { wrapper } = await open('/categories', { categories: [], tools: DEFAULT_TOOLS })
    expect(wrapper.findAll('.side-item')).toHaveLength(0)
    expect(wrapper.find('.main').text()).toBe('')
  })

  it('writes compact prices and the rating alone, on the category tint', async () => {
    const { wrapper } = await open('/categories')
    const card = wrapper.find('.tool-card')
    expect(card.find('.price').text()).toBe('¥80/次')
    expect(card.find('.figures').text()).toBe('⭐ 4.8')
    expect(card.find('.tag').exists()).toBe(false)
    // The tint is the category colour plus the alpha byte 18 in hex: 24 / 255 is about 0.094. The
    // pattern accepts either the hex form or the rgba form the DOM may serialise it to.
    expect(card.find('.tool-icon').attributes('style')).toMatch(/#1a73e818|rgba\(26, 115, 232, 0\.09/)
  })

  it('records an opened service first in the browse history', async () => {
    // Service 5 is already in the history, so the result [2, 5] shows that the newest view goes to
    // the front and older ones are kept.
    localStorage.setItem('karuvo_browse_history', JSON.stringify([5]))
    const { wrapper, router } = await open('/categories')
    await wrapper.findAll('.tool-card')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/2')
    expect(browseHistory()).toEqual([2, 5])
  })

  it('opens the search screen from the search entry', async () => {
    const { wrapper, router } = await open('/categories')
    await wrapper.find('.search-entry').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/search')
  })
})

describe('category list', () => {
  it('lists a category’s services under its name, with spaced prices, sales and tags', async () => {
    const { wrapper } = await open(`/category/${encodeURIComponent('开锁换锁')}`)
    expect(wrapper.find('.page-header .title').text()).toBe('开锁换锁')
    expect(names(wrapper)).toEqual(['开锁服务'])
    const card = wrapper.find('.tool-card')
    expect(card.find('.price').text()).toBe('¥80/次')
    expect(card.find('.figures').text()).toBe('⭐ 4.8 | 已售 5')
    expect(card.findAll('.tag').map((t) => t.text())).toEqual(['公安备案', '5分钟响应'])
    expect(card.find('.tool-icon').attributes('style')).toMatch(/#ff6b3518|rgba\(255, 107, 53, 0\.09/)
  })

  it('shows a name that matches no category as the title, above "暂无服务"', async () => {
    const { wrapper } = await open(`/category/${encodeURIComponent('不存在的分类')}`)
    expect(wrapper.find('.page-header .title').text()).toBe('不存在的分类')
    expect(wrapper.find('.empty-state').text()).toContain('暂无服务')
  })

  it('uses the first of two categories with the same name', async () => {
    // The tool of category 3 is listed first, so 服务20 can only come from matching the name to
    // category 2, not from tool order or from merging both categories.
    const { wrapper } = await open(`/category/${encodeURIComponent('同名')}`, {
      categories: [category(2, '同名'), category(3, '同名')],
      tools: [tool(30, 3), tool(20, 2)],
    })
    expect(names(wrapper)).toEqual(['服务20'])
  })

  it('opens a service without recording the view, and books without opening it', async () => {
    localStorage.setItem('user_token', 't')
    // The form's availability pull finds no backend: only the way there counts here.
    fake.current.on('GET', /get_availability/, offline())
    const { wrapper, router } = await open(`/category/${encodeURIComponent('水电维修')}`)
    // The button sits inside the card. Landing on `/booking/2` rather than `/tool/2` shows that
    // its click does not also open the service.
    await wrapper.findAll('.tool-card')[1].find('.book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/booking/2')
    await router.push(`/category/${encodeURIComponent('水电维修')}`)
    await flushPromises()
    await wrapper.findAll('.tool-card')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/2')
    // Read after both taps, so the empty history covers the booking as well as the opened service,
    // unlike on the categories tab.
    expect(browseHistory()).toEqual([])
  })

  it('goes back with "‹"', async () => {
    // Starting on the tab gives the router an earlier entry for "‹" to return to.
    const { wrapper, router } = await open('/categories')
    await router.push(`/category/${encodeURIComponent('水电维修')}`)
    await flushPromises()
    await wrapper.find('.page-header .back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/categories')
  })
})
