/*
 * Tests keyword search from the pure splitting of text into matched and unmatched runs up to the
 * mounted search screen. openSearch seeds a catalogue and arrives at the screen by way of the
 * categories; the tests then type into the field or tap, and compare what is drawn with the store,
 * the router and localStorage. Two separate effects are followed throughout: running a search,
 * which typing does at once, and remembering a keyword, which needs a deliberate act. The later
 * tests cover marking matches without rendering markup, the result cards, and the clear and back
 * buttons.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { highlightRuns } from '../../src/domain/highlight'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import { mountAt } from '../helpers/mount'
import { browseHistory, preloadScreens, seedCatalogue, tool } from './catalogueData'
import { serveServiceReads } from '../helpers/fetch'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

beforeAll(preloadScreens)
// Unmounts every wrapper after its test, so a screen left mounted cannot hold the focus or react
// to the next test's storage.
enableAutoUnmount(afterEach)

describe('highlightRuns', () => {
  // Each row gives the text, the pattern and the expected runs as pairs of text and matched flag.
  // For 'aaa' with 'aa' the match takes positions 0 and 1 and the scan goes on from 2, leaving a
  // single 'a'. 'İ' becomes two code units in lower case, which puts 'x' at index 2 of the folded
  // text but index 1 of the original, so positions found in the folded text cannot be used to cut
  // the original.
  it.each([
    ['keeps the text’s letter case', 'Abc aBC', 'abc', [['Abc', true], [' ', false], ['aBC', true]]],
    ['takes the pattern literally', 'a.b axb a.b', 'a.b', [['a.b', true], [' axb ', false], ['a.b', true]]],
    ['treats regex and markup characters as text', '(x)<b>[y]', '<b>', [['(x)', false], ['<b>', true], ['[y]', false]]],
    ['does not overlap occurrences', 'aaa', 'aa', [['aa', true], ['a', false]]],
    ['matches a trailing blank only where one follows', '开锁 开锁服务', '开锁 ', [['开锁 ', true], ['开锁服务', false]]],
    ['gives the whole text for an empty pattern', '水管维修', '', [['水管维修', false]]],
    ['gives the whole text when nothing matches', '水管维修', '电', [['水管维修', false]]],
    ['keeps positions when case folding changes a length', 'İx', 'x', [['İ', false], ['x', true]]],
  ])('%s', (_, text, pattern, runs) => {
    expect(highlightRuns(text, pattern)).toEqual(runs.map(([t, match]) => ({ text: t, match })))
  })

  // Whatever is matched, the runs must cover the text without loss or repetition, since the screen
  // draws the text from them. The capital pattern also shows that case does not alter the output.
  it('gives the runs that join back into the text', () => {
    const text = 'Pipe <script>alert(1)</script> pipe'
    expect(highlightRuns(text, 'PIPE').map((r) => r.text).join('')).toBe(text)
  })
})

/**
 * Goes through /categories before /search so that the history holds an entry for "‹" to return to.
 * Everything a test wants in localStorage must be written before this call, because the screen is
 * already drawn when it returns.
 */
async function openSearch(tools = DEFAULT_TOOLS) {
  seedCatalogue({ categories: DEFAULT_CATEGORIES, tools })
  const m = await mountAt('/categories')
  await m.router.push('/search')
  await flushPromises()
  return m
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
const field = (w: Wrapper) => w.find<HTMLInputElement>('input.field')
/**
 * setValue sets the element and fires one input event, so each call counts as one keystroke
 * however long the text is.
 */
async function type(w: Wrapper, text: string) {
  await field(w).setValue(text)
  await flushPromises()
}
/**
 * Gives undefined when no card has that title, and an empty list for a card without tags, so a
 * missing card can be told from an empty one.
 */
const tagTexts = (w: Wrapper, title: string) =>
  w.findAll('.keyword-card').find((c) => c.find('h2').text() === title)?.findAll('.tag').map((t) => t.text())

describe('search screen, empty field', () => {
  it('focuses the field and shows the eight popular keywords and no history card', async () => {
    const { wrapper } = await openSearch()
    expect(document.activeElement).toBe(field(wrapper).element)
    expect(tagTexts(wrapper, '热门搜索')).toEqual(['空调维修', '开锁', '水管维修', '手机换屏', '深度保洁', '马桶疏通', '电路维修', '搬家'])
    expect(tagTexts(wrapper, '搜索历史')).toBeUndefined()
  })

  it('shows the stored history newest first and "清空" removes the card', async () => {
    localStorage.setItem('karuvo_search_history', JSON.stringify(['开锁', '空调']))
    const { wrapper, store } = await openSearch()
    expect(tagTexts(wrapper, '搜索历史')).toEqual(['开锁', '空调'])
    // Clearing must remove the storage key altogether rather than save an empty list, hence the
    // null expected below.
    await wrapper.find('.keyword-card .action').trigger('click')
    expect(store.searchHistory).toEqual([])
    expect(tagTexts(wrapper, '搜索历史')).toBeUndefined()
    expect(localStorage.getItem('karuvo_search_history')).toBeNull()
  })
})

describe('search runs', () => {
  it('fills the field from a popular keyword and runs the search', async () => {
    const { wrapper, store } = await openSearch()
    // The spies are set after the screen has opened and still call the real methods, so they count
    // just what the tap causes while the results are filled as usual.
    const add = vi.spyOn(store, 'addSearchHistory')
    const search = vi.spyOn(store, 'searchTools')
    await wrapper.findAll('.tag').find((t) => t.text() === '开锁')!.trigger('click')
    expect(field(wrapper).element.value).toBe('开锁')
    expect(add.mock.calls).toEqual([['开锁']])
    expect(search.mock.calls).toEqual([['开锁']])
    expect(wrapper.find('.count').text()).toBe('共找到 1 个服务')
    expect(wrapper.findAll('.tool-card .name').map((n) => n.text())).toEqual(['开锁服务'])
  })

  it('searches on every keystroke but keeps no typing prefix in the history', async () => {
    const { wrapper, store } = await openSearch()
    const search = vi.spyOn(store, 'searchTools')
    // Seven inputs must give seven searches, with no delay or merging between them, and still
    // leave the history empty. The keyword matches no service, so no result is there to tap.
    for (const prefix of ['z', 'zz', 'zzz', 'zzz无', 'zzz无此', 'zzz无此服', 'zzz无此服务']) await type(wrapper, prefix)
    expect(search.mock.calls.map(([k]) => k)).toEqual(['z', 'zz', 'zzz', 'zzz无', 'zzz无此', 'zzz无此服', 'zzz无此服务'])
    expect(store.searchHistory).toEqual([])
    expect(localStorage.getItem('karuvo_search_history')).toBeNull()
  })

  type Act = (w: Wrapper) => Promise<unknown>
  // Typed prefixes come first, then the one act that should remember the keyword. For the typed
  // rows '开' is searched before '开锁', yet only '开锁' may end up in the history. The popular keyword
  // row types nothing, since the tap fills the field itself.
  it.each<[string, string[], Act, string]>([
    ['Enter (the keyboard\'s search key)', ['开', '开锁'], (w) => field(w).trigger('keyup', { key: 'Enter' }), '开锁'],
    ['tapping a result', ['开', '开锁'], (w) => w.find('.tool-card').trigger('click'), '开锁'],
    ['tapping "预约" on a result', ['开', '开锁'], (w) => w.find('.tool-card .book').trigger('click'), '开锁'],
    ['tapping a popular keyword', [], (w) => w.findAll('.tag').find((t) => t.text() === '空调维修')!.trigger('click'), '空调维修'],
  ])('takes the keyword into the history on %s', async (_, typed, act, keyword) => {
    const { wrapper, store } = await openSearch()
    for (const prefix of typed) await type(wrapper, prefix)
    await act(wrapper)
    await flushPromises()
    expect(store.searchHistory).toEqual([keyword])
    expect(JSON.parse(localStorage.getItem('karuvo_search_history') ?? '[]')).toEqual([keyword])
  })

  it('keeps each keyword once, newest first, and blanks never', async () => {
    const { wrapper, store } = await openSearch()
    // The list grows as follows: '开锁' gives [开锁]; the blanks change nothing; '空调 ' is trimmed and
    // gives [空调, 开锁]; the second '开锁' moves to the front instead of being added again, giving [开锁,
    // 空调].
    for (const k of ['开锁', '  ', '空调 ', '开锁']) {
      await type(wrapper, k)
      await field(wrapper).trigger('keyup', { key: 'Enter' })
    }
    expect(store.searchHistory).toEqual(['开锁', '空调'])
  })

  // A field of blanks is not treated as empty: the screen leaves the keyword cards and shows a
  // count of 0. It must get there without calling the store at all.
  it('hands nothing to the store for a field of blanks and shows the empty state', async () => {
    const { wrapper, store } = await openSearch()
    const add = vi.spyOn(store, 'addSearchHistory')
    const search = vi.spyOn(store, 'searchTools')
    await type(wrapper, '   ')
    expect(wrapper.find('.count').text()).toBe('共找到 0 个服务')
    expect(wrapper.find('.empty-state').text()).toContain('没有找到相关服务')
    expect(wrapper.find('.empty-state').text()).toContain('试试其他关键词')
    expect(add).not.toHaveBeenCalled()
    expect(search).not.toHaveBeenCalled()
  })

  it('asks the store for the trimmed keyword but highlights the text as typed', async () => {
    // The name has '开锁' followed by a blank and the description has it without one. Highlighting
    // by the typed '开锁 ' therefore marks the name alone, while a trimmed pattern would mark both.
    // The expected text shows no blank because text() trims what it returns.
    const { wrapper, store } = await openSearch([tool(1, 1, { name: '开锁 急修', desc: '开锁服务' })])
    const search = vi.spyOn(store, 'searchTools')
    await type(wrapper, '开锁 ')
    expect(search).toHaveBeenCalledWith('开锁')
    expect(wrapper.findAll('mark').map((m) => m.text())).toEqual(['开锁'])
    expect(wrapper.find('.tool-card .name mark').text()).toBe('开锁')
  })

  // During a composition the field holds raw letters such as 'kai', which are not yet the keyword.
  // Searching must wait for compositionend and then use the value the field has at that moment.
  it('waits for an IME composition to end before running, and remembers nothing from it', async () => {
    const { wrapper, store } = await openSearch()
    const search = vi.spyOn(store, 'searchTools')
    const input = field(wrapper)
    input.element.value = 'kai'
    // Built by hand because the event has to carry isComposing, which a plain setValue would not
    // give it.
    input.element.dispatchEvent(new InputEvent('input', { isComposing: true }))
    expect(search).not.toHaveBeenCalled()
    input.element.value = '开'
    await input.trigger('compositionend')
    expect(search.mock.calls).toEqual([['开']])
    expect(store.searchHistory).toEqual([])
  })
})

describe('highlight on screen', () => {
  it('highlights small-letter keywords in capitals, keeping the capitals', async () => {
    const { wrapper } = await openSearch([tool(1, 1, { name: 'LED灯安装', desc: '更换led灯' })])
    await type(wrapper, 'led')
    expect(wrapper.find('.name mark').text()).toBe('LED')
    expect(wrapper.find('.desc mark').text()).toBe('led')
  })

  it('matches "a.b" literally, never "axb"', async () => {
    // Two marks are expected, one in the name and one at the end of the description. Read as a
    // regular expression, the dot would also match 'axb' and give a third.
    const { wrapper } = await openSearch([tool(1, 1, { name: 'a.b 型号', desc: 'axb 型号 a.b' })])
    await type(wrapper, 'a.b')
    expect(wrapper.findAll('mark').map((m) => m.text())).toEqual(['a.b', 'a.b'])
    expect(wrapper.find('.desc').text()).toBe('axb 型号 a.b')
  })

  it('shows markup in a description as its characters, unhighlighted unless matched', async () => {
    // The description holds a tag, quotes and an ampersand. Equal text shows that each character
    // is displayed as written, and the missing img element shows that none of it was parsed as
    // HTML.
    const desc = '<img src=x onerror="alert(1)"> & 维修'
    const { wrapper } = await openSearch([tool(1, 1, { name: '维修', desc })])
    await type(wrapper, '维修')
    const d = wrapper.find('.tool-card .desc')
    expect(d.text()).toBe(desc)
    expect(d.find('img').exists()).toBe(false)
    expect(d.findAll('mark').map((m) => m.text())).toEqual(['维修'])
  })

  // Here the keyword itself looks like a tag, so the matched run must go into the mark as text
  // too; a b element inside the name would mean it had been parsed.
  it('never renders the keyword as markup', async () => {
    const { wrapper } = await openSearch([tool(1, 1, { name: '<b>粗体</b>', desc: '' })])
    await type(wrapper, '<b>')
    expect(wrapper.find('.tool-card .name b').exists()).toBe(false)
    expect(wrapper.find('.tool-card .name mark').text()).toBe('<b>')
  })
})

describe('result cards', () => {
  it('show the icon on the category tint, the spaced price, figures and tags', async () => {
    // The two tools differ in their second argument, 1 and 99; the first gets a tinted icon and
    // the second, for which no tint is found, must have no background at all.
    const { wrapper } = await openSearch([tool(1, 1, { name: '维修A' }), tool(2, 99, { name: '维修B' })])
    await type(wrapper, '维修')
    const [a, b] = wrapper.findAll('.tool-card')
    expect(a.find('.price').text()).toBe('¥80/次')
    expect(a.find('.figures').text()).toBe('⭐ 4.8 | 已售 12')
    expect(a.findAll('.tag').map((t) => t.text())).toEqual(['上门快'])
    // Accepts either way the DOM may write the same colour: hex 1a, 73 and e8 are 26, 115 and 232,
    // and the alpha 18 is 24 of 255, about 0.09.
    expect(a.find('.tool-icon').attributes('style')).toMatch(/#1a73e818|rgba\(26, 115, 232, 0\.09/)
    expect(b.find('.tool-icon').attributes('style') ?? '').not.toContain('background')
  })

  it('open the detail and record the view', async () => {
    const { wrapper, router } = await openSearch()
    await type(wrapper, '开锁')
    await wrapper.find('.tool-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/5')
    expect(browseHistory()).toEqual([5])
  })

  // The button lies inside the card, whose own tap opens the detail and records a view. A tap on
  // the button must lead to the booking alone, so the browse history has to stay empty; the
  // sign-in keeps the booking path to return to.
  it('book from "预约" through sign-in while signed out, recording nothing', async () => {
    const { wrapper, router } = await openSearch()
    await type(wrapper, '开锁')
    await wrapper.find('.tool-card .book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/booking/5')
    expect(browseHistory()).toEqual([])
  })
})

describe('"✕" and "‹"', () => {
  it('"✕" empties the field and results and keeps the focus in the field', async () => {
    const { wrapper } = await openSearch()
    await type(wrapper, '开锁')
    // The focus is taken away first, otherwise the last check would pass even if "✕" did nothing
    // about it.
    field(wrapper).element.blur()
    await wrapper.find('.clear').trigger('click')
    expect(field(wrapper).element.value).toBe('')
    expect(wrapper.find('.count').exists()).toBe(false)
    expect(wrapper.find('.clear').exists()).toBe(false)
    expect(document.activeElement).toBe(field(wrapper).element)
  })

  // The same button does two things depending on the field: with text it only clears and the
  // popular keywords come back, and with the field empty it leaves for the previous screen.
  it('"‹" first empties the field and stays, then leaves the screen', async () => {
    const { wrapper, router } = await openSearch()
    await type(wrapper, '开锁')
    await wrapper.find('.back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/search')
    expect(field(wrapper).element.value).toBe('')
    expect(wrapper.text()).toContain('热门搜索')
    await wrapper.find('.back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/categories')
  })

  it('starts again with an empty field when reopened', async () => {
    const { wrapper, router } = await openSearch()
    await type(wrapper, '开锁')
    await router.push('/categories')
    await router.push('/search')
    await flushPromises()
    expect(field(wrapper).element.value).toBe('')
  })
})

// Neither name contains the keyword, so both results can only come from the tags. The expected
// order is the order in which the tools were seeded.
it('finds services by a tag, in the order the store returns them', async () => {
  const { wrapper } = await openSearch([tool(1, 1, { name: '甲', tags: ['急修'] }), tool(2, 1, { name: '乙', tags: ['急修'] })])
  await type(wrapper, '急修')
  expect(wrapper.find('.count').text()).toBe('共找到 2 个服务')
  expect(wrapper.findAll('.tool-card .name').map((n) => n.text())).toEqual(['甲', '乙'])
})
