/*
 * Runs the home screen on a faked clock with a backend that cannot be reached, so what it draws
 * comes from the catalogue seeded into storage. A visit passes through fixed moments: the pull
 * ends, the next frame replaces the placeholder with the sections, the history row follows 200 ms
 * later, and the carousel turns every 4000 ms. Most tests enter through openHome, which returns
 * once the sections are drawn; those about the opening itself hold the pull and step the clock by
 * hand. The rules for slides, link targets and swipes are also checked as plain functions, without
 * mounting.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextSlide, swipedSlide } from '../../src/composables/carousel'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import type { AppData } from '../../src/data/types'
import { startFromPage } from '../../src/page/pageStart'
// The notice's dialog loads on the first tap; imported here first, that load settles within a flush.
import '../../src/components/ModalDialog.vue'
import { bannerSlides, bannerTarget } from '../../src/views/catalogue/home'
import { backendUnreachable, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'
import { banner, browseHistory, category, preloadScreens, seedCatalogue, tool } from './catalogueData'

const fake = useFakeFetch()

beforeAll(preloadScreens)
enableAutoUnmount(afterEach)

beforeEach(() => {
  // Every backend is unreachable here: the pull fails quietly and the stored catalogue stays.
  backendUnreachable()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** Opens /home under fake timers and lets the pull end and the next frame come. */
async function openHome(doc: Partial<AppData> = { categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS }) {
  // The clock is faked before mounting, so that the timers the screen starts while opening are
  // under the test's control too. Switching later would leave those running on real time.
  vi.useFakeTimers()
  seedCatalogue(doc)
  const m = await mountAt('/home')
  await vi.advanceTimersByTimeAsync(16)
  return m
}

/**
 * Reads the titles of all slides in the row, not just the one in view, so its length is the number
 * of slides.
 */
const slideTitles = (w: Awaited<ReturnType<typeof mountAt>>['wrapper']) => w.findAll('.slide .title').map((t) => t.text())
/**
 * Tells the shown slide by the position of the active dot. With no active dot findIndex gives -1,
 * which no expectation here accepts.
 */
const current = (w: Awaited<ReturnType<typeof mountAt>>['wrapper']) => w.findAll('.dot').findIndex((d) => d.classes('active'))

/**
 * Plays one finger gesture at the given x positions. Passing null for the end leaves out the move,
 * which makes it a tap. The touchend carries no touches, as when the last finger lifts, so the
 * distance has to be known from the move before it.
 */
async function swipe(w: Awaited<ReturnType<typeof mountAt>>['wrapper'], from: number, to: number | null) {
  const vp = w.find('.viewport')
  await vp.trigger('touchstart', { touches: [{ clientX: from }] })
  if (to !== null) await vp.trigger('touchmove', { touches: [{ clientX: to }] })
  await vp.trigger('touchend', { touches: [] })
}

describe('opening the home screen', () => {
  it('shows the placeholder layout until the pull has ended, then the sections in order', async () => {
    vi.useFakeTimers()
    seedCatalogue({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS })
    // Keeps the pull unanswered until the test rejects it. The 5000 ms that follow then show that
    // the placeholder waits for the pull's end and does not give way after a time of its own.
    const held = fake.current.hold('GET', /get_all&part=home/)
    const { wrapper } = await mountAt('/home')
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('.home-skeleton').exists()).toBe(true)
    expect(wrapper.findAll('.home-skeleton .cell')).toHaveLength(8)
    expect(wrapper.find('.home').exists()).toBe(false)

    // Browsers reject a fetch with a TypeError when the network fails, so this ends the pull the
    // way a lost connection would.
    held.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(wrapper.find('.home').exists()).toBe(false) // waits for the next frame
    await vi.advanceTimersByTimeAsync(16)
    expect(wrapper.find('.home-skeleton').exists()).toBe(false)
    const text = wrapper.find('.home').text()
    const order = ['搜索工具/服务...', '新用户首单优惠', '全部服务', '热门服务', '推荐服务', '🛡️ 师傅实名认证', '💰 价格透明公开', '🔧 30天质保']
    const positions = order.map((t) => text.indexOf(t))
    // A missing text has position -1, which could still sort into place at the front, so presence
    // is checked before order.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // Sorting a copy leaves the found order intact for the comparison. The numeric comparator
    // matters, because the default sort compares as strings and would put 100 before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  it('shows "最近浏览" only from 200 ms after the screen became ready', async () => {
    localStorage.setItem('karuvo_browse_history', JSON.stringify([3, 1]))
    const { wrapper } = await openHome()
    expect(wrapper.text()).not.toContain('最近浏览')
    // openHome stops right after the frame that made the screen ready, so the delay is measured
    // from here: 199 ms must not be enough, and one more must be.
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.text()).not.toContain('最近浏览')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.recent').text()).toContain('我的收藏 →')
    expect(wrapper.findAll('.recent-name').map((n) => n.text())).toEqual(['空调维修', '水管维修'])
  })

  it('hides "最近浏览" when every tool in the history has been deleted', async () => {
    // Neither 77 nor 78 is an id in the default tools, so the history is not empty but resolves to
    // nothing, and the whole row has to stay away.
    localStorage.setItem('karuvo_browse_history', JSON.stringify([77, 78]))
    const { wrapper } = await openHome()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.recent').exists()).toBe(false)
  })

  it('starts nothing when left before the pull ends', async () => {
    vi.useFakeTimers()
    seedCatalogue()
    const held = fake.current.hold('GET', /get_all&part=home/)
    const { wrapper } = await mountAt('/home')
    // Leaving while the pull is still open is the point of this test: the answer arrives after the
    // unmount, and must not set off the frame, the history delay or the carousel on a screen that
    // is gone.
    wrapper.unmount()
    held.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the auto-advance timer when the screen is left', async () => {
    const { router } = await openHome()
    // Proves that timers were running at all; without it the zero at the end would also pass on a
    // screen that never started any.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // Lets the 200 ms delay of the history row run out, so that the carousel's repeating timer is
    // what leaving the screen has to clear.
    await vi.advanceTimersByTimeAsync(200)
    await router.push('/categories')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('opening on the drawing the page arrived with', () => {
  it('is whole at once and follows the pull behind it, the history row 200 ms later', async () => {
    vi.useFakeTimers()
    seedCatalogue({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS })
    localStorage.setItem('karuvo_browse_history', JSON.stringify([1]))
    // The pull stays open while the screen is checked, so whatever is drawn before the rejection
    // cannot have waited for it.
    const held = fake.current.hold('GET', /action=get_all/)
    // Has to come before mounting, because the screen decides as it opens whether to begin with
    // the placeholder.
    startFromPage()
    const { wrapper } = await mountAt('/home')
    expect(wrapper.find('.home-skeleton').exists()).toBe(false)
    expect(wrapper.findAll('.tool-card .name').map((n) => n.text())).toEqual(DEFAULT_TOOLS.slice(0, 4).map((t) => t.name))
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.find('.recent').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.recent').exists()).toBe(true)
    // Opening on the ready drawing must neither skip the pull nor send it twice.
    expect(fake.current.callsTo(/action=get_all/)).toHaveLength(1)
    held.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    // A pull that fails behind a finished screen leaves the sections standing.
    expect(wrapper.find('.home').exists()).toBe(true)
  })

  it('is taken once: the next visit shows the placeholder until its pull ends', async () => {
    vi.useFakeTimers()
    seedCatalogue({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS })
    startFromPage()
    const { router, wrapper } = await mountAt('/home')
    await router.push('/categories')
    // Set after the first visit, so it is the second visit's pull that hangs and keeps the
    // placeholder up. Had the mark from startFromPage survived the first visit, the sections would
    // be there instead.
    fake.current.hold('GET', /action=get_all/)
    await router.push('/home')
    await flushPromises()
    expect(wrapper.find('.home-skeleton').exists()).toBe(true)
  })
})

describe('banner slides', () => {
  it('are the four built-in slides when the store has no banners', () => {
    expect(bannerSlides([])).toEqual([
      { title: '新用户首单优惠', subtitle: '首单立减20元', icon: '🎉', color1: '#1a73e8', color2: '#4a9af5' },
      { title: '家电维修季', subtitle: '空调清洗特惠7折', icon: '❄️', color1: '#ea4335', color2: '#f0625c' },
      { title: '全屋深度保洁', subtitle: '专业团队 快速上门', icon: '✨', color1: '#34a853', color2: '#5cbf78' },
      { title: '开锁换锁服务', subtitle: '5分钟上门 公安备案', icon: '🔑', color1: '#ff6b35', color2: '#ff914d' },
    ])
  })

  // The lighter tone lies a quarter of the way to white. For a channel at 0 that is 255 / 4 =
  // 63.75, rounded to 64 or hex 40, so #000000 gives #404040; in #f00 the red channel is already
  // full and stays ff while the other two become 40. A named colour has no channels to shift and
  // is used for both ends. A bgColor that would break out of the style text is dropped, and color1
  // and color2 take over as a pair.
  it.each([
    ['bgColor wins over color1, shading into a lighter tone of itself', { bgColor: '#000000', color1: '#ffffff', color2: '#4a9af5' }, '#000000', '#404040'],
    ['a bgColor in short hex', { bgColor: '#f00' }, '#f00', '#ff4040'],
    ['a named bgColor', { bgColor: 'teal' }, 'teal', 'teal'],
    ['a bgColor that is not a colour', { bgColor: 'red); background: url(x', color1: '#123456', color2: '#654321' }, '#123456', '#654321'],
    ['color1 without bgColor', { color1: '#123456', color2: '#654321' }, '#123456', '#654321'],
    ['neither', {}, '#1a73e8', '#4a9af5'],
  ])('take their colours from the store banner: %s', (_, fields, color1, color2) => {
    expect(bannerSlides([banner(fields)])[0]).toMatchObject({ color1, color2, icon: '🎉' })
  })

  // Sort 0 would come first if it were on, so its absence shows that the switch is applied and not
  // merely the order. The banner given no sort here goes behind those that have one.
  it('leave out banners switched off (停用), follow the sort order, and fall back to the built-in slides when none are on', () => {
    const list = [
      banner({ title: '三', sort: 3 }),
      banner({ title: '停', sort: 0, active: false }),
      banner({ title: '一', sort: 1, active: true }),
      banner({ title: '无序' }),
    ]
    expect(bannerSlides(list).map((b) => b.title)).toEqual(['一', '三', '无序'])
    // Banners that are all switched off count as having none, hence the same titles as for an
    // empty list.
    expect(bannerSlides([banner({ title: '停', active: false })]).map((b) => b.title)).toEqual(bannerSlides([]).map((b) => b.title))
  })

  it('fill missing texts with the empty text', () => {
    // The cast to never gets a banner without title and subtitle past the type check, as stored
    // data may lack fields that the type demands.
    expect(bannerSlides([{ icon: '🔥' } as never])[0]).toMatchObject({ title: '', subtitle: '', icon: '🔥' })
  })

  it('draw a stored banner that has bgColor on a gradient starting at bgColor', async () => {
    const { wrapper } = await openHome({ banners: [banner({ bgColor: '#000000', color1: '#ffffff' })] })
    const style = wrapper.find('.slide').attributes('style') ?? ''
    // The DOM may keep the colour as hex or rewrite it as rgb, so either is accepted as the
    // gradient's start.
    expect(style).toMatch(/linear-gradient\(135deg, (#000000|rgb\(0, 0, 0\))/)
  })
})

describe('the notice line', () => {
  // The draft has the latest time but is not active, so picking the newest before filtering would
  // show the wrong one. The middle notice carries markup in its title and text to show that both
  // are drawn as characters.
  const notices = [
    { id: 1, title: '旧公告', content: '早些时候', time: '2026-07-14', active: true },
    { id: 2, title: '<b>新公告</b>', content: '第一行\n第二行 <img src=x onerror=alert(1)>', time: '2026-07-18', active: true },
    { id: 3, title: '草稿', content: '未发布', time: '2026-07-19', active: false },
  ]

  it('shows the newest published notice under the search entry, and its whole text on a tap', async () => {
    const { wrapper } = await openHome({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, notices })
    const line = wrapper.find('.notice')
    expect(line.text()).toContain('<b>新公告</b>')
    // The tags appear in the line's text and there is no b element, so the title was not parsed as
    // HTML.
    expect(line.find('b').exists()).toBe(false)
    const text = wrapper.find('.home').text()
    expect(text.indexOf('搜索工具/服务...')).toBeLessThan(text.indexOf('新公告'))
    expect(text.indexOf('新公告')).toBeLessThan(text.indexOf('新用户首单优惠'))

    await line.trigger('click')
    // The dialog's component is loaded on demand; one flush is enough because the import at the
    // top has already resolved it.
    await flushPromises()
    const dialog = wrapper.find('.modal')
    expect(dialog.find('.modal-title').text()).toBe('<b>新公告</b>')
    expect(dialog.find('.full').text()).toBe('第一行\n第二行 <img src=x onerror=alert(1)>')
    expect(dialog.find('img').exists()).toBe(false)
    await dialog.find('.close').trigger('click')
    expect(wrapper.find('.modal').exists()).toBe(false)
  })

  it('draws nothing when no notice is published', async () => {
    // Passes the draft alone: a notice exists, but it is not published.
    const { wrapper } = await openHome({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, notices: [notices[2]] })
    expect(wrapper.find('.notice').exists()).toBe(false)
  })
})

describe('"立即预约" on a slide', () => {
  // Targets come in two shapes, path for the app's router and url for a web page. Blanks count as
  // no link, and a leading "#" is taken off an app path. An address starting with "//" begins with
  // a slash like an app path, yet a browser reads it as another host, so it has to be told apart.
  // Links of any other scheme in the table end on the categories as well.
  it.each<[string, string | undefined, object]>([
    ['no link', undefined, { path: '/categories' }],
    ['an empty link', '  ', { path: '/categories' }],
    ['an app path', '/tool/3', { path: '/tool/3' }],
    ['an app path after "#"', '#/category/开锁换锁', { path: '/category/开锁换锁' }],
    ['a web address', 'https://example.test/promo?a=1', { url: 'https://example.test/promo?a=1' }],
    ['a script address', 'javascript:alert(1)', { path: '/categories' }],
    ['another host without a scheme', '//evil.test/x', { path: '/categories' }],
    ['a data address', 'data:text/html,<b>x</b>', { path: '/categories' }],
  ])('with %s leads to %j', (_, link, target) => {
    expect(bannerTarget(link)).toEqual(target)
  })

  it('opens the slide\'s link, else the categories tab', async () => {
    const { wrapper, router } = await openHome({ banners: [banner({ title: '甲' }), banner({ title: '乙', link: '/tool/2' })] })
    await wrapper.findAll('.slide .cta')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/categories')
    await router.push('/home')
    // Coming back opens the screen anew, with its own pull and frame, so its slides can be tapped
    // only after another 16 ms.
    await vi.advanceTimersByTimeAsync(16)
    await wrapper.findAll('.slide .cta')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/2')
  })

  it('opens a web address in a new tab, the app staying where it is', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const { wrapper, router } = await openHome({ banners: [banner({ link: 'https://example.test/promo' })] })
    await wrapper.find('.slide .cta').trigger('click')
    // The "noopener" feature keeps the opened page from reaching this window through
    // window.opener.
    expect(open).toHaveBeenCalledWith('https://example.test/promo', '_blank', 'noopener')
    expect(router.currentRoute.value.path).toBe('/home')
  })
})

describe('carousel', () => {
  // The timer wraps, so the last slide 3 of 4 leads to 0, and a lone slide leads to itself. Index
  // 5 of 3 can arise when the list shrinks while a later slide is shown; it restarts at 0 and does
  // not point past the end.
  it.each([
    [0, 4, 1],
    [3, 4, 0],
    [0, 1, 0],
    [5, 3, 0],
  ])('the timer moves from slide %i of %i to %i', (i, n, next) => {
    expect(nextSlide(i, n)).toBe(next)
  })

  // Positive travel means the finger moved left and asks for the next slide, negative for the
  // previous one. The distance has to exceed 30 px: 30 stays, 31 moves. However long the swipe, it
  // moves one slide at most and stops at both ends, unlike the timer.
  it.each([
    [0, 4, 0, 0],
    [0, 4, 30, 0],
    [0, 4, 31, 1],
    [1, 4, -30, 1],
    [1, 4, -31, 0],
    [3, 4, 200, 3],
    [0, 4, -200, 0],
  ])('a swipe on slide %i of %i travelling %i px shows slide %i', (i, n, travel, shown) => {
    expect(swipedSlide(i, n, travel)).toBe(shown)
  })

  it('advances every 4000 ms and wraps from the last slide to the first', async () => {
    const { wrapper } = await openHome()
    expect(slideTitles(wrapper)).toHaveLength(4)
    expect(current(wrapper)).toBe(0)
    // openHome has already used 16 ms, so this brings the clock to 3999 ms since mounting and the
    // next millisecond completes the first period. The turn thus counts from mounting, not from
    // the frame that drew the sections.
    await vi.advanceTimersByTimeAsync(3999 - 16)
    expect(current(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(current(wrapper)).toBe(1)
    // Three more periods go from slide 1 over 2 and 3 back to 0.
    await vi.advanceTimersByTimeAsync(3 * 4000)
    expect(current(wrapper)).toBe(0)
  })

  it('keeps a single banner on its one slide and dot', async () => {
    const { wrapper } = await openHome({ banners: [banner({ title: '唯一' })] })
    expect(slideTitles(wrapper)).toEqual(['唯一'])
    expect(wrapper.findAll('.dot')).toHaveLength(1)
    // Two full periods pass, so a timer that moved past the single slide would show here.
    await vi.advanceTimersByTimeAsync(8000)
    expect(current(wrapper)).toBe(0)
  })

  it('follows swipes over 30 px without wrapping, and ignores a tap', async () => {
    const { wrapper } = await openHome()
    // The clock stands still during the swipes, so each change of slide below comes from a
    // gesture. From 200 to 170 is exactly 30 px and does nothing; to 169 is 31 px and moves on.
    await swipe(wrapper, 200, null)
    expect(current(wrapper)).toBe(0)
    await swipe(wrapper, 200, 170)
    expect(current(wrapper)).toBe(0)
    await swipe(wrapper, 200, 169)
    expect(current(wrapper)).toBe(1)
    await swipe(wrapper, 100, 300)
    expect(current(wrapper)).toBe(0)
    // Already on the first slide, a second swipe to the right must not wrap round to the last.
    await swipe(wrapper, 100, 300)
    expect(current(wrapper)).toBe(0)
  })

  it('keeps the last slide on a left swipe and shifts the row by the index', async () => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.dot')[3].trigger('click')
    // One slide is as wide as the viewport, so index 3 shifts the row by 3 × 100%.
    expect(wrapper.find('.track').attributes('style')).toContain('translateX(-300%)')
    await swipe(wrapper, 300, 100)
    expect(current(wrapper)).toBe(3)
  })
})

describe('selections', () => {
  // Builds tools with ids and names running from 1 to n, all in category 1, so that a name tells a
  // tool's place in the list.
  const tools = (n: number) => Array.from({ length: n }, (_, i) => tool(i + 1, 1, { name: `工具${i + 1}` }))

  it('shows three hot cards and an empty recommended grid with three tools', async () => {
    const { wrapper } = await openHome({ categories: [category(1, '水电维修')], tools: tools(3) })
    expect(wrapper.findAll('.hot .tool-card .name').map((n) => n.text())).toEqual(['工具1', '工具2', '工具3'])
    // The text is the heading alone: the section stays in place with no cards when the hot row has
    // used up the tools.
    expect(wrapper.find('.recommended').text()).toBe('推荐服务')
  })

  it('shows tools 1 to 4 as hot, 5 to 8 as recommended and 9 and 10 nowhere', async () => {
    const { wrapper } = await openHome({ categories: [category(1, '水电维修')], tools: tools(10) })
    expect(wrapper.findAll('.hot .name').map((n) => n.text())).toEqual(['工具1', '工具2', '工具3', '工具4'])
    expect(wrapper.findAll('.rec-name').map((n) => n.text())).toEqual(['工具5', '工具6', '工具7', '工具8'])
    expect(wrapper.text()).not.toMatch(/工具9|工具10/)
  })

  it('shows 8 of 12 categories as shortcuts and counts all of them', async () => {
    const categories = Array.from({ length: 12 }, (_, i) => category(i + 1, `分类${i + 1}`))
    const { wrapper } = await openHome({ categories, tools: [] })
    expect(wrapper.findAll('.shortcut')).toHaveLength(8)
    // The label counts the whole list, not the eight that are drawn.
    expect(wrapper.find('.all').text()).toBe('查看全部 12 个分类')
  })

  it('writes hot prices with a blank before the unit, with sales and tags', async () => {
    const { wrapper } = await openHome()
    const card = wrapper.find('.hot .tool-card')
    expect(card.find('.price').text()).toBe('¥80/次')
    expect(card.find('.figures').text()).toBe('⭐ 4.8 | 已售 12')
    expect(card.findAll('.tag').map((t) => t.text())).toEqual(['专业设备', '30分钟上门'])
    expect(wrapper.find('.rec-price').text()).toBe('¥80/次')
  })

  it('tints icons with the category colour at alpha 18, and not at all without a category', async () => {
    // The second tool points to category 99, which is not seeded, so there is no colour to tint
    // with. The first gets its category's colour at hex 18, or 24 / 255, about 0.094.
    const { wrapper } = await openHome({ categories: [category(1, '水电维修', '#ea4335')], tools: [tool(1, 1), tool(2, 99)] })
    const icons = wrapper.findAll('.hot .tool-icon').map((i) => i.attributes('style') ?? '')
    expect(icons[0]).toMatch(/#ea433518|rgba\(234, 67, 53, 0\.09/)
    expect(icons[1]).not.toContain('background')
  })
})

describe('navigation', () => {
  it('opens a category by its name', async () => {
    const { wrapper, router } = await openHome()
    await wrapper.findAll('.shortcut')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('CategoryList')
    // The router keeps the path percent-encoded, so it is decoded before it is compared with the
    // Chinese name.
    expect(decodeURIComponent(router.currentRoute.value.path)).toBe('/category/水电维修')
  })

  it('keeps a category name holding "/" or "?" as one path segment', async () => {
    // Left unencoded, the slash would split the name into two segments and the question mark would
    // begin a query. The param and the title show that the name survives the round trip.
    const { wrapper, router } = await openHome({ categories: [category(1, '门/窗?维修')], tools: [] })
    await wrapper.find('.shortcut').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('CategoryList')
    expect(router.currentRoute.value.params.id).toBe('门/窗?维修')
    expect(wrapper.find('.page-header .title').text()).toBe('门/窗?维修')
  })

  it('records a hot card in the browse history and opens its detail', async () => {
    const { wrapper, router } = await openHome()
    await wrapper.findAll('.hot .tool-card')[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/3')
    expect(browseHistory()).toEqual([3])
  })

  it('books from "预约" without opening the card or recording the view', async () => {
    localStorage.setItem('user_token', 't')
    const { wrapper, router } = await openHome()
    // The button sits inside the card, so a click that bubbled up would also run the card's own
    // handler and put 1 into the history.
    await wrapper.find('.hot .tool-card .book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/booking/1')
    expect(browseHistory()).toEqual([])
  })

  // Labels are compared with the button's whole text, including the icon that runs straight into
  // the search label. The count of 10 comes from the default categories and has to change with
  // them.
  it.each([
    ['全部分类 →', '/categories'],
    ['查看全部 10 个分类', '/categories'],
    ['查看更多 →', '/categories'],
    ['🔍搜索工具/服务...', '/search'],
  ])('"%s" opens %s', async (label, path) => {
    const { wrapper, router } = await openHome()
    // If no button has the label, find gives undefined and the trigger throws, so a renamed button
    // fails here and not at the path check.
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })
})
