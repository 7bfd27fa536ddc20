/*
 * Checks how much of a large catalogue is written to localStorage while the store keeps all of it
 * in memory. windowServices picks the first services up to a size, plus those named in a keep
 * list, and the store applies that when it saves. The later tests build a catalogue larger than
 * CATALOGUE_WINDOW, trigger a save, and compare the stored ids with the list on screen.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import { parseServerService } from '../../src/data/normalize'
import type { Tool } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'
import { CATALOGUE_WINDOW, windowServices } from '../../src/store/catalogueWindow'
import { json, useFakeFetch } from '../helpers/fetch'

const fake = useFakeFetch()
const service = (id: number) => ({ id, categoryId: 1, name: `服务${id}`, price: 10 })
const tools = (count: number): Tool[] => Array.from({ length: count }, (_, i) => parseServerService(service(i + 1)))
const storedIds = (field: 'tools' | 'services') => (JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}')[field] as Tool[]).map((t) => t.id)

// A new Pinia per test keeps one test's catalogue out of the next test's store.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the services a document keeps', () => {
  // Kept ids match as number or text and come out in catalogue order. In the last row, six
  // services with window 2 give 1 and 2, then '5' and 4 add 4 and 5 in that order.
  it.each<[string, number, (string | number)[], number, unknown[]]>([
    ['a catalogue within the window, whole', 3, [], 5, [1, 2, 3]],
    ['the first ones, as listed', 5, [], 2, [1, 2]],
    ['a favourite or a recently viewed one beyond them, by number or text', 6, ['5', 4], 2, [1, 2, 4, 5]],
  ])('keeps %s', (_name, count, keep, size, kept) => {
    expect(windowServices(tools(count), keep, size).map((t) => t.id)).toEqual(kept)
  })

  it('saves the window with the favourites and the history, while the screens keep the whole catalogue', () => {
    localStorage.setItem('karuvo_browse_history', JSON.stringify([CATALOGUE_WINDOW + 7]))
    const s = useAppStore()
    s.$patch({ tools: tools(CATALOGUE_WINDOW + 10), services: tools(CATALOGUE_WINDOW + 10) })
    expect(s.toggleFavorite(CATALOGUE_WINDOW + 9)).toBe(true)
    // Only +7 from the history and +9 from the favourites survive beyond the window; +8 and +10
    // are dropped from storage.
    const expected = [...Array.from({ length: CATALOGUE_WINDOW }, (_, i) => i + 1), CATALOGUE_WINDOW + 7, CATALOGUE_WINDOW + 9]
    expect(storedIds('tools')).toEqual(expected)
    expect(storedIds('services')).toEqual(expected)
    expect(s.tools).toHaveLength(CATALOGUE_WINDOW + 10)
  })

  it('keeps the whole catalogue pulled in this page\'s life when the home screen reloads the document', async () => {
    const whole = Array.from({ length: CATALOGUE_WINDOW + 5 }, (_, i) => service(i + 1))
    // The home reply carries eight services, so neither it nor the shorter saved copy may replace
    // the full list.
    fake.current
      .on('GET', '/api.asp?action=get_categories', json({ code: 200, data: [{ id: 1, name: '分类' }] }))
      .on('GET', '/api.asp?action=get_services', json({ code: 200, data: whole }))
      .on('GET', '/api-data.asp?action=get_all&part=home', json({ code: 200, data: whole.slice(0, 8), categories: [], banners: [], notices: [], serviceCount: whole.length }))
    const s = useAppStore()
    await s.pullCatalogue()
    expect(storedIds('tools')).toHaveLength(CATALOGUE_WINDOW)
    await s.fetchHome()
    expect(s.tools).toHaveLength(CATALOGUE_WINDOW + 5)
  })
})
