/*
 * Drives the service detail screen through the real router and store: a test seeds a catalogue,
 * opens /tool/<id> and reads the rendered page. openTool does the seeding and the mounting in that
 * order, and the small readers after it find cards by their headings. Backend answers come from
 * the shared fake fetch, so a test that needs a special reply registers it before calling
 * openTool. The picture viewer lives outside the wrapper, in the document body, and is therefore
 * queried through document. relatedTools is also called directly, to pin its choice and order
 * without the screen around it.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import type { AppData } from '../../src/data/types'
import { relatedTools } from '../../src/views/catalogue/detail'
import { backendUnreachable, json, offline, serveServiceReads, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'
import { browseHistory, category, preloadScreens, seedCatalogue, storedFavorites, tool } from './catalogueData'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

beforeAll(preloadScreens)
const fake = useFakeFetch()
// The viewer is teleported to the body: unmount each screen so none is left there.
enableAutoUnmount(afterEach)

const defaults: Partial<AppData> = { categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS }

/**
 * Seeding has to come before mounting, so that the screen finds this catalogue when it opens. The
 * id may be a string, which lets a test open an address that is not a number.
 */
async function openTool(id: string | number, doc: Partial<AppData> = defaults) {
  seedCatalogue(doc)
  return mountAt(`/tool/${id}`)
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
/**
 * Finds a card by the exact text of its h2. The result belongs to the moment of the call, so tests
 * call it again after a change that may redraw the card.
 */
const card = (w: Wrapper, title: string) => w.findAll('section.card').find((c) => c.find('h2').text() === title)!
const relatedNames = (w: Wrapper) => card(w, '相关推荐').findAll('.related-name').map((n) => n.text())
/**
 * Builds a pattern for a colour with a two-digit hex alpha, in either form a DOM may report it.
 * For '#1a73e8' and '12' the channels are 26, 115 and 232, and the alpha is 18 / 255, rounded to
 * 0.07, so both "#1a73e812" and "rgba(26, 115, 232, 0.07" match. The pattern stops before the
 * closing bracket, so further decimals after 0.07 are accepted too.
 */
const tinted = (hex: string, alpha: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const a = Math.round((parseInt(alpha, 16) / 255) * 100) / 100
  return new RegExp(`${hex}${alpha}|rgba\\(${r}, ${g}, ${b}, ${String(a).replace('.', '\\.')}`)
}

describe('a service that does not exist', () => {
  it('/tool/999 waits with a spinner for one catalogue pull, then says "服务不存在" with a way home', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backendUnreachable()
    // Keeps the catalogue request open until the test settles it. Without this the waiting state
    // could be over before the spinner is looked for.
    const held = fake.current.hold('GET', /get_categories/)
    const { wrapper, router } = await openTool(999)
    expect(wrapper.find('.page-header .title').text()).toBe('工具详情')
    expect(wrapper.find('.fav').exists()).toBe(false)
    expect(wrapper.find('.spinner').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('服务不存在')
    held.reject(new TypeError('Failed to fetch'))
    // The queue is drained twice: the rejection first has to pass through the catalogue pull, and
    // work started by that may need another round before the screen is redrawn.
    await flushPromises()
    await flushPromises()
    expect(wrapper.find('.spinner').exists()).toBe(false)
    expect(wrapper.find('.empty-state').text()).toContain('服务不存在')
    expect(wrapper.find('.gallery').exists()).toBe(false)
    expect(wrapper.find('.bar').exists()).toBe(false)
    await wrapper.find('.empty-state button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('/tool/abc says "服务不存在" at once, without asking the backend', async () => {
    const { wrapper } = await openTool('abc')
    expect(wrapper.find('.empty-state').text()).toContain('服务不存在')
    // An id that is not a number can match no service, so there is nothing to wait for. The count
    // covers every request, not just the catalogue's.
    expect(fake.current.calls).toHaveLength(0)
  })
})

describe('reviews and figures', () => {
  // Stars run from 1 to 5 by remainder: review 4 gets 5, review 5 gets 1. Review 2 has an empty
  // text on purpose, for the check that no text element is drawn then. Keep n to a single digit,
  // as it is pasted into the phone and the date.
  const review = (n: number) => ({ phone: `138****000${n}`, stars: (n % 5) + 1, text: n === 2 ? '' : `评价${n}`, date: `2026-12-2${n}` })

  it('lists the backend\'s reviews newest first, the latest five, and the rest on 查看全部', async () => {
    const first = [1, 2, 3, 4, 5].map(review)
    // Five rows with a total of 7 tell the screen that more exist. The closing "$" keeps this
    // reply apart from requests with a longer size, such as 50.
    fake.current.on('GET', /get_reviews&serviceId=1&page=1&size=5$/, json({ code: 200, data: { list: first, total: 7, page: 1, size: 5 } }))
    // The full list is asked for as page 1 with a larger size, not as page 2. It therefore has to
    // replace the five rows already shown: 7 are expected, not 12.
    fake.current.on('GET', /get_reviews&serviceId=1&page=1&size=20$/, json({ code: 200, data: { list: [...first, review(6), review(7)], total: 7, page: 1, size: 20 } }))
    const { wrapper } = await openTool(1)
    await flushPromises()
    const reviews = card(wrapper, '用户评价')
    // The average and the count have different sources: 4.8 is the rating of the seeded service,
    // while 7 is the total sent with the reviews.
    expect(reviews.find('.score').text()).toBe('⭐ 4.8 (7)')
    expect(reviews.findAll('.reviewer').map((r) => r.text())).toEqual(first.map((r) => r.phone))
    expect(reviews.findAll('.review')[0].find('.review-text').text()).toBe('评价1')
    expect(reviews.findAll('.review')[1].find('.review-text').exists()).toBe(false)
    expect(reviews.findAll('.review-date').map((d) => d.text())[0]).toBe('2026-12-21')
    await reviews.find('button.more').trigger('click')
    await flushPromises()
    expect(card(wrapper, '用户评价').findAll('.review')).toHaveLength(7)
    expect(card(wrapper, '用户评价').find('button.more').exists()).toBe(false)
  })

  it('says 暂无评价 when the backend cannot be reached', async () => {
    fake.current.on('GET', /get_reviews/, offline())
    const { wrapper } = await openTool(1)
    await flushPromises()
    expect(card(wrapper, '用户评价').find('.no-reviews').text()).toBe('暂无评价')
  })

  it('shows 暂无评分 for a service the backend says nobody has rated, and the price the backend holds now', async () => {
    // The seeded copy of this service costs ¥80, so seeing ¥130 proves that the backend's answer
    // replaced it. A rating of 0 means that nobody has rated, and must be worded as such instead
    // of shown as a score.
    fake.current.on('GET', /action=get_services/, json({ code: 200, data: [{ ...DEFAULT_TOOLS[0], price: 130, rating: 0, sales: 3 }] }))
    const { wrapper } = await openTool(1)
    await flushPromises()
    expect(wrapper.find('.summary .figures').text()).toBe('暂无评分|已售 3')
    expect(wrapper.find('.summary .price').text()).toBe('¥130/次')
    expect(card(wrapper, '用户评价').find('.score').text()).toBe('暂无评分 (0)')
  })
})

describe('a service', () => {
  it('shows its summary, fee rows, review score and bar', async () => {
    const { wrapper } = await openTool(1)
    expect(wrapper.find('.page-header .title').text()).toBe('水管维修')
    expect(wrapper.find('.summary .price').text()).toBe('¥80/次')
    expect(wrapper.find('.summary .figures').text()).toBe('⭐ 4.8|已售 12')
    expect(wrapper.findAll('.summary .tag').map((t) => t.text())).toEqual(['专业设备', '30分钟上门'])
    expect(card(wrapper, '服务详情').text()).toContain('提供专业水管维修服务')
    expect(card(wrapper, '收费标准').findAll('.fee').map((r) => r.text())).toEqual(['上门费免费', '服务费¥80/次起', '材料费按实收取', '质保期30天'])
    // Of the four fee rows only the first and the last carry the "free" class; the two that cost
    // money must not be marked.
    expect(card(wrapper, '收费标准').findAll('dd.free').map((d) => d.text())).toEqual(['免费', '30天'])
    // Nobody has reviewed it: no made-up reviews.
    const reviews = card(wrapper, '用户评价')
    expect(reviews.find('.score').text()).toBe('⭐ 4.8 (0)')
    expect(reviews.find('.no-reviews').text()).toBe('暂无评价')
    expect(reviews.findAll('.review')).toHaveLength(0)
    expect(wrapper.find('.bar .bar-price').text()).toBe('¥80/次')
  })

  it('draws the process as numbered steps, the first highlighted, joined by lines', async () => {
    const { wrapper } = await openTool(1)
    const steps = wrapper.findAll('.step')
    expect(steps.map((s) => s.find('.num').text())).toEqual(['1', '2', '3', '4', '5'])
    expect(steps.map((s) => s.find('.name').text())).toEqual(['在线预约', '上门检测', '报价确认', '维修施工', '验收付款'])
    expect(steps.map((s) => s.classes('first'))).toEqual([true, false, false, false, false])
    // The lines join neighbours, so there is one fewer than there are steps: 4 for 5 steps, and
    // none for the single step in the next test.
    expect(wrapper.findAll('.step .line')).toHaveLength(4)
  })

  it('draws a single step as one highlighted circle without a line', async () => {
    const { wrapper } = await openTool(1, { categories: [category(1, '水电维修')], tools: [tool(1, 1, { process: ['上门服务'] })] })
    expect(wrapper.findAll('.step')).toHaveLength(1)
    expect(wrapper.find('.step').classes('first')).toBe(true)
    expect(wrapper.find('.line').exists()).toBe(false)
  })

  it('books the service with "立即预约"', async () => {
    // Booking is tested with a token in storage, set before the app is mounted; the favourite
    // button is tested without one.
    localStorage.setItem('user_token', 't')
    // The form's availability pull finds no backend: only the way there counts here.
    fake.current.on('GET', /get_availability/, offline())
    const { wrapper, router } = await openTool(3)
    await wrapper.find('.bar .book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/booking/3')
  })
})

describe('favourite button', () => {
  it('toggles without a session and leaves the favourites as they were after two taps', async () => {
    const { wrapper, store } = await openTool(3)
    expect(wrapper.find('.fav').text()).toBe('🤍')
    await wrapper.find('.fav').trigger('click')
    expect(wrapper.find('.fav').text()).toBe('❤️')
    expect(store.favorites).toEqual([3])
    // The store shows what the screen uses now, the stored list what a reload would bring back.
    // Both have to follow the tap.
    expect(storedFavorites()).toEqual([3])
    await wrapper.find('.fav').trigger('click')
    expect(wrapper.find('.fav').text()).toBe('🤍')
    expect(storedFavorites()).toEqual([])
  })
})

describe('gallery and viewer', () => {
  it('shows one cell per picture on the "12" tint and opens the viewer with "20" slides', async () => {
    const { wrapper } = await openTool(1)
    const cells = wrapper.findAll('.gallery .cell')
    expect(cells.map((c) => c.text())).toEqual(['🔧', '💧', '🛠️'])
    expect(cells[0].attributes('style')).toMatch(tinted('#1a73e8', '12'))
    expect(document.querySelector('.viewer-layer')).toBeNull()
    await wrapper.find('.gallery').trigger('click')
    const slides = [...document.querySelectorAll<HTMLElement>('.viewer-layer .slide')]
    expect(slides.map((s) => s.querySelector('.img')!.textContent)).toEqual(['🔧', '💧', '🛠️'])
    expect(slides[0].getAttribute('style')).toMatch(tinted('#1a73e8', '20'))
  })

  it('closes on "✕" and on the dimmed layer, not on a tap inside the panel', async () => {
    const { wrapper } = await openTool(1)
    // Looks the layer up afresh on every call. It is removed on closing and drawn again on
    // opening, so a kept element would go stale.
    const layer = () => document.querySelector<HTMLElement>('.viewer-layer')
    await wrapper.find('.gallery').trigger('click')
    // A native click bubbles up from the slide to the layer, so this checks that the layer ignores
    // clicks that began inside the panel.
    document.querySelector<HTMLElement>('.viewer-layer .slide')!.click()
    await flushPromises()
    expect(layer()).not.toBeNull()
    document.querySelector<HTMLElement>('.viewer-layer .close')!.click()
    // The closing fade takes its frames before the layer leaves the document.
    await vi.waitFor(() => expect(layer()).toBeNull())
    await wrapper.find('.gallery').trigger('click')
    // Clicking the layer element itself makes it the target of the event, which is the case that
    // does close the viewer.
    layer()!.click()
    await vi.waitFor(() => expect(layer()).toBeNull())
  })

  it('shows the service’s one image when it has no picture list, as services from the backend do', async () => {
    // The explicit undefined leaves the service without a picture list, so the gallery and the
    // viewer both have to fall back to the single image.
    const { wrapper } = await openTool(8, { categories: [category(1, '水电维修')], tools: [tool(8, 1, { image: '🚿', images: undefined })] })
    expect(wrapper.findAll('.gallery .cell').map((c) => c.text())).toEqual(['🚿'])
    await wrapper.find('.gallery').trigger('click')
    expect([...document.querySelectorAll('.viewer-layer .slide .img')].map((s) => s.textContent)).toEqual(['🚿'])
  })

  it('draws no tint when the category is missing', async () => {
    const { wrapper } = await openTool(8, { categories: [], tools: [tool(8, 42)] })
    // With no style at all the attribute is undefined, and the empty text stands in so that the
    // check still has a string to search.
    expect(wrapper.find('.gallery .cell').attributes('style') ?? '').not.toContain('background')
  })
})

describe('related services', () => {
  const six = [1, 2, 3, 4, 5, 6].map((id) => tool(id, 1, { name: `同类${id}` }))

  it('are the first four others of the category in store order, never the service itself', async () => {
    // The service with id 3 is left out first and the cut to four comes after: 1, 2, 4, 5, 6
    // becomes 1, 2, 4, 5. Cutting first would leave only three.
    expect(relatedTools(six, six[2]).map((t) => t.id)).toEqual([1, 2, 4, 5])
    // The id is the text '1' here while the list holds the number 1. A strict comparison would
    // take them for different services and recommend the service to itself.
    expect(relatedTools(six, { ...six[0], id: '1' }).map((t) => t.id)).toEqual([2, 3, 4, 5])
    // Service 9 belongs to another category and must not appear. Opening id 2 also shows that the
    // gap closes: 1, 3, 4, 5.
    const { wrapper } = await openTool(2, { categories: [category(1, '水电维修'), category(2, '家电维修', '#ea4335')], tools: [...six, tool(9, 2)] })
    expect(relatedNames(wrapper)).toEqual(['同类1', '同类3', '同类4', '同类5'])
    const row = card(wrapper, '相关推荐').find('.related-row')
    expect(row.find('.related-price').text()).toBe('¥80/次')
    expect(row.find('.arrow').text()).toBe('›')
    expect(row.find('.tool-icon').attributes('style')).toMatch(tinted('#1a73e8', '18'))
  })

  it('leave the card with no rows for a service alone in its category', async () => {
    const { wrapper } = await openTool(5)
    expect(card(wrapper, '相关推荐').findAll('.related-row')).toHaveLength(0)
  })

  it('open on the same screen, first in the browse history; opening the screen records nothing', async () => {
    const { wrapper, router } = await openTool(1)
    // Read right after opening by address, before any tap, so the entry found later can come only
    // from tapping the related row.
    expect(browseHistory()).toEqual([])
    await card(wrapper, '相关推荐').find('.related-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/2')
    expect(browseHistory()).toEqual([2])
    // Only the id in the route changes, and the router reuses the mounted screen for that. The
    // title and the related list must therefore follow the id instead of being read once at setup.
    expect(wrapper.find('.page-header .title').text()).toBe('电路维修')
    expect(relatedNames(wrapper)).toEqual(['水管维修'])
  })
})
