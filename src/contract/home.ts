// The home screen's pull: get_all with `part=home` carries what the home screen shows (its services,
// every category, the banners and notices) in place of the whole catalogue. A backend that does not
// know `part` answers the whole get_all, which the app reads as before.
import type { CatalogueReply } from './replies'

/** How many services the home screen shows: 热门服务 the first four, 推荐服务 the next four. */
export const HOME_SERVICE_COUNT = 8

/** get_all&part=home: the first services as get_services lists them, and how many there are in all. */
export interface HomeReply extends CatalogueReply {
  serviceCount: number
}
