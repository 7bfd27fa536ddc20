// The website backend's catalogue paths and the home screen's pull, apart from the settings so the
// build can name them in the index page too (see scripts/startup-plugin.ts).

export const CATALOGUE_PATHS = {
  categories: 'api.asp?action=get_categories',
  services: 'api.asp?action=get_services',
} as const

/** A path at the root of the website base; an empty base means the page's own origin. */
export const joinWebsiteBase = (path: string, base: string): string => `${base.replace(/\/+$/, '')}/${path}`

/** The home screen's own pull, on the page's own origin (../contract/home). */
export const HOME_PULL_PATH = '/api-data.asp?action=get_all&part=home'
