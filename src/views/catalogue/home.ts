// What the home screen shows of the catalogue: its slides and its four selections.
import type { BannerSlide } from '../../components/carousel'
import { DEFAULT_DISPLAY_BANNERS } from '../../data/catalogue'
import type { Banner, Category, Tool } from '../../data/types'

/** One slide per store banner; a store without banners shows the four built-in slides. */
export function bannerSlides(banners: readonly Banner[]): BannerSlide[] {
  const source = banners.length ? banners : DEFAULT_DISPLAY_BANNERS
  return source.map((b) => ({
    title: b.title || '',
    subtitle: b.subtitle || '',
    icon: b.icon || '🎉',
    // The admin console sets bgColor; it wins over the display colour it was normalised into.
    color1: b.bgColor || b.color1 || '#1a73e8',
    color2: b.color2 || '#4a9af5',
  }))
}

export const SHORTCUT_COUNT = 8
export const RECENT_COUNT = 5

export const categoryShortcuts = (categories: readonly Category[]): Category[] => categories.slice(0, SHORTCUT_COUNT)
export const recentTools = (history: readonly Tool[]): Tool[] => history.slice(0, RECENT_COUNT)
/** "热门服务": the first four tools in store order. */
export const hotTools = (tools: readonly Tool[]): Tool[] => tools.slice(0, 4)
/** "推荐服务": the next four. */
export const recommendedTools = (tools: readonly Tool[]): Tool[] => tools.slice(4, 8)

/** The three fixed assurance notes at the foot of the screen. */
export const ASSURANCES = ['🛡️ 师傅实名认证', '💰 价格透明公开', '🔧 30天质保'] as const

/** After the catalogue pull: how long the recently viewed row waits before it may appear. */
export const HISTORY_DELAY_MS = 200
export const AUTO_ADVANCE_MS = 4000
