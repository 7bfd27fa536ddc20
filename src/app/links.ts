// Where the screens send the customer and the operator: named routes only, so a renamed path or a
// record name holding "/" or "?" never breaks a link. Paths stored as data (a banner's link, the
// sign-in's return address) are the one exception and stay paths.
import type { LocationQueryRaw, RouteLocationNamedRaw } from 'vue-router'
import type { Id } from '../data/types'

/** The screens reached without a parameter. */
export type ScreenName =
  | 'Home' | 'Search' | 'Categories' | 'Orders' | 'Profile' | 'AddressList' | 'Favorites' | 'Wallet'
  | 'Settings' | 'Coupons' | 'PointsHistory' | 'About' | 'Login' | 'Register' | 'AdminLogin'
  | 'AdminDashboard' | 'AdminOrders'

/** The screens of one record, with what their `:id` segment carries. */
interface RecordScreens {
  ToolDetail: Id
  Booking: Id
  /** The category's name, not its id. */
  CategoryList: string
  OrderDetail: Id
  AddressEdit: Id
}

export const screen = (name: ScreenName, query?: LocationQueryRaw): RouteLocationNamedRaw =>
  query ? { name, query } : { name }

export const recordScreen = <N extends keyof RecordScreens>(name: N, id: RecordScreens[N]): RouteLocationNamedRaw => ({
  name,
  params: { id: String(id) },
})

/** The address form for a new address (the edit route without its id). */
export const newAddress = (): RouteLocationNamedRaw => ({ name: 'AddressEdit' })
