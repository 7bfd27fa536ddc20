// What the home screen shows of the catalogue: its slides and its four selections.
import { bannerColors } from '../../domain/bannerColors'
import type { BannerSlide } from '../../composables/carousel'
import { DEFAULT_DISPLAY_BANNERS } from '../../data/catalogue'
import type { Banner, Category, Notice, Tool } from '../../data/types'

const sortKey = (b: Banner): number => (typeof b.sort === 'number' && Number.isFinite(b.sort) ? b.sort : Number.POSITIVE_INFINITY)

/**
 * One slide per store banner that is not switched off (停用), in the banners' sort order; with
 * none to show, the four built-in slides.
 */
export function bannerSlides(banners: readonly Banner[]): BannerSlide[] {
  const shown = banners.filter((b) => b.active !== false)
  // Stable: banners without a sort keep their places after the sorted ones.
  const bySort = (a: Banner, b: Banner) => {
    const d = sortKey(a) - sortKey(b)
    return Number.isNaN(d) ? 0 : d
  }
  const source = shown.length ? [...shown].sort(bySort) : DEFAULT_DISPLAY_BANNERS
  return source.map((b) => ({
    title: b.title || '',
    subtitle: b.subtitle || '',
    icon: b.icon || '🎉',
    ...bannerColors(b),
    link: typeof b.link === 'string' ? b.link : undefined,
  }))
}

/** The notice the home screen shows: the newest published one (by date, then the later id). */
export function latestNotice(notices: readonly Notice[]): Notice | null {
  let best: Notice | null = null
  const time = (n: Notice) => (typeof n.time === 'string' ? n.time : '')
  for (const n of notices) {
    if (!n || n.active === false || !(n.title || n.content)) continue
    if (!best || time(n) > time(best) || (time(n) === time(best) && Number(n.id) > Number(best.id))) best = n
  }
  return best
}

export type BannerTarget = { path: string } | { url: string }

/**
 * Where "立即预约" leads: the slide's own link when it is an app path ("/tool/3", "#/tool/3") or
 * an http(s) address, else the categories tab. Anything else (a script address, another scheme,
 * "//host") is not followed.
 */
export function bannerTarget(link: string | undefined): BannerTarget {
  const l = (link ?? '').trim()
  const path = l.startsWith('#/') ? l.slice(1) : l
  if (/^\/(?![/\\])/.test(path)) return { path }
  if (/^https?:\/\//i.test(l)) {
    try {
      return { url: new URL(l).href }
    } catch {
      // not an address after all
    }
  }
  return { path: '/categories' }
}

const SHORTCUT_COUNT = 8
const RECENT_COUNT = 5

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
