// Small catalogue fixtures for the catalogue screen tests: the document is written to storage, so
// the store builds from it as it would on a returning visit.
import { DATA_KEY } from '../../src/data/keys'
import type { AppData, Banner, Category, Tool } from '../../src/data/types'

export const category = (id: number, name: string, color = '#1a73e8'): Category => ({
  id, name, icon: '🔧', color, desc: `${name}的说明`,
})

export const tool = (id: number, categoryId: number, fields: Partial<Tool> = {}): Tool => ({
  id, categoryId, name: `服务${id}`, price: 80, unit: '元/次', desc: `描述${id}`, detail: `详情${id}`,
  image: '🔧', images: ['🔧', '💧'], tags: ['上门快'], process: ['在线预约', '上门服务'], sales: 12, rating: 4.8,
  ...fields,
})

export const banner = (fields: Partial<Banner> = {}): Banner => ({ title: '活动', subtitle: '副标题', ...fields })

/** Stores a document; lists left out are stored empty. */
export function seedCatalogue(doc: Partial<AppData> = {}): void {
  localStorage.setItem(DATA_KEY, JSON.stringify({ categories: [], tools: [], banners: [], ...doc }))
}

export const storedFavorites = (): unknown => JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}').favorites
export const browseHistory = (): unknown => JSON.parse(localStorage.getItem('karuvo_browse_history') ?? '[]')

/**
 * Loads the screens a test may navigate to, so that a navigation started by a tap has settled after
 * one flush instead of waiting for a first compile.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.all([
    import('../../src/views/catalogue/Home.vue'), import('../../src/views/catalogue/Categories.vue'), import('../../src/views/catalogue/CategoryList.vue'),
    import('../../src/views/catalogue/Search.vue'), import('../../src/views/catalogue/ToolDetail.vue'), import('../../src/views/account/Favorites.vue'),
    import('../../src/views/booking/Booking.vue'), import('../../src/views/account/Login.vue'),
  ])
}
