/*
 * Checks the favourites screen as a customer meets it, from the stored list of ids to the cards,
 * the heart and the empty state. The tests that need a signed-in customer go through
 * openFavorites, which writes the catalogue, the marked ids and a session before mounting, so the
 * screen finds them in place when it opens. Results are read from three sides: the drawn page, the
 * router's current path, and what storage holds afterwards.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import type { Id } from '../../src/data/types'
import { mountAt, seedSession } from '../helpers/mount'
import { browseHistory, preloadScreens, seedCatalogue, storedFavorites } from './catalogueData'
import { serveServiceReads } from '../helpers/fetch'

// The service screens read the catalogue and reviews again as they open.
beforeEach(() => serveServiceReads())

beforeAll(preloadScreens)
enableAutoUnmount(afterEach)

async function openFavorites(favorites: Id[]) {
  seedCatalogue({ categories: DEFAULT_CATEGORIES, tools: DEFAULT_TOOLS, favorites })
  seedSession()
  return mountAt('/favorites')
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']
const names = (w: Wrapper) => w.findAll('.tool-card .name').map((n) => n.text())

describe('favourites screen', () => {
  it('sends a visitor without a session to sign-in with /favorites as the wanted path', async () => {
    const { router } = await mountAt('/favorites')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/favorites')
  })

  it('shows the empty state, whose button opens the categories', async () => {
    const { wrapper, router } = await openFavorites([])
    expect(wrapper.find('.page-header .title').text()).toBe('我的收藏')
    expect(wrapper.find('.empty-state .icon').text()).toBe('❤️')
    expect(wrapper.find('.empty-state').text()).toContain('还没有收藏的服务')
    await wrapper.find('.empty-state button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/categories')
  })

  it('lists favourites in the order they were marked, leaving out deleted services', async () => {
    // Id 404 matches no service in the seeded catalogue, so three stored ids give two cards, and 5
    // stays ahead of 1 because marking order counts, not id order.
    const { wrapper } = await openFavorites([5, 404, 1])
    expect(names(wrapper)).toEqual(['开锁服务', '水管维修'])
    const card = wrapper.find('.tool-card')
    expect(card.find('.price').text()).toBe('¥80/次')
    expect(card.find('.figures').text()).toBe('⭐ 4.8')
    expect(card.find('.heart').text()).toBe('❤️')
    expect(card.find('.book').exists()).toBe(false)
    // The category colour carries hex alpha 18, which is 24 of 255 or about 0.094. The DOM may
    // hand it back in either notation, so both are accepted.
    expect(card.find('.tool-icon').attributes('style')).toMatch(/#ff6b3518|rgba\(255, 107, 53, 0\.09/)
  })

  it('removes a favourite with one tap on the heart, at once and in storage, without opening it', async () => {
    const { wrapper, router } = await openFavorites([3])
    // A heart click that reached the card would change the path and add 3 to the browse history;
    // both are checked below.
    await wrapper.find('.heart').trigger('click')
    expect(router.currentRoute.value.path).toBe('/favorites')
    expect(wrapper.find('.tool-card').exists()).toBe(false)
    expect(wrapper.find('.empty-state').text()).toContain('还没有收藏的服务')
    expect(storedFavorites()).toEqual([])
    expect(browseHistory()).toEqual([])
  })

  it('opens a card’s detail and records the view', async () => {
    const { wrapper, router } = await openFavorites([3, 1])
    // Index 1 is the second card, which shows service 1 because the ids were marked as 3, 1.
    await wrapper.findAll('.tool-card')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tool/1')
    expect(browseHistory()).toEqual([1])
  })
})
