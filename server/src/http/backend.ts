// What the actions share: the stores over one database, the customer sessions, the settings and the clock.
import type { Accounts } from '../customers/accounts'
import type { AdminLog } from '../admin/adminLog'
import type { AdminSessions } from '../admin/sessions'
import type { Catalogue } from '../catalogue/catalogue'
import type { CustomerSessions } from '../customers/customerSessions'
import type { SignInCodes } from '../customers/codes'
import type { Customers } from '../customers/customers'
import type { Snapshots } from '../customers/snapshots'
import type { Bookings } from '../orders/bookings'
import type { Money } from '../money/money'
import type { OrderEvents } from '../orders/events'
import type { Orders } from '../orders/orders'
import type { ServerSettings } from '../settings'
import type { HashSlots } from './hashSlots'
import type { RateLimits } from './rateLimits'
import type { SignInBackoff } from '../admin/signInBackoff'

export interface Backend {
  catalogue: Catalogue
  orders: Orders
  /** Every committed change of an order, once each, in commit order, whichever server made it. */
  events: OrderEvents
  bookings: Bookings
  snapshots: Snapshots
  customers: Customers
  accounts: Accounts
  codes: SignInCodes
  customerSessions: CustomerSessions
  sessions: AdminSessions
  adminLog: AdminLog
  rateLimits: RateLimits
  /** The console's sign-in waits per account name after a few wrong passwords. */
  signInBackoff: SignInBackoff
  /** The few password hashes allowed at once. */
  hashSlots: HashSlots
  /** Coupons, balances, points and payments. */
  money: Money
  settings: ServerSettings
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
}
