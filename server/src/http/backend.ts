// What the actions share: the stores over one database, the customer sessions, the settings and the clock.
import type { Accounts } from '../customers/accounts'
import type { AdminLog } from '../admin/adminLog'
import type { AdminSessions } from '../admin/sessions'
import type { Catalogue } from '../catalogue/catalogue'
import type { CustomerSessions } from '../customers/customerSessions'
import type { SignInCodes } from '../customers/codes'
import type { Customers } from '../customers/customers'
import type { Snapshots } from '../customers/snapshots'
import type { LiveFeed } from '../live/feed'
import type { Bookings } from '../orders/bookings'
import type { Money } from '../money/money'
import type { OrderEvents } from '../orders/events'
import type { Orders } from '../orders/orders'
import type { ServerSettings } from '../settings'
import type { HashSlots } from './hashSlots'
import type { Inbox } from '../messages/inbox'
import type { RateLimits } from './rateLimits'
import type { SignInBackoff } from '../admin/signInBackoff'
import type { Storage } from '../storage/storage'
import type { TechnicianSessions } from '../technicians/sessions'
import type { TechnicianSignIn } from '../technicians/signIn'
import type { TechnicianWork } from '../technicians/work'

export interface Backend {
  catalogue: Catalogue
  orders: Orders
  /** Every committed change of an order, once each, in commit order, whichever server made it. */
  events: OrderEvents
  /** The events as the open live-update streams read them. */
  live: LiveFeed
  bookings: Bookings
  snapshots: Snapshots
  customers: Customers
  accounts: Accounts
  codes: SignInCodes
  customerSessions: CustomerSessions
  technicianSessions: TechnicianSessions
  technicianSignIn: TechnicianSignIn
  /** A technician's own orders and steps. */
  technicianWork: TechnicianWork
  /** The database, for reads that span several stores (dispatch). */
  storage: Storage
  sessions: AdminSessions
  adminLog: AdminLog
  rateLimits: RateLimits
  /** The console's sign-in waits per account name after a few wrong passwords. */
  signInBackoff: SignInBackoff
  /** The few password hashes allowed at once. */
  hashSlots: HashSlots
  /** Each account's messages, and what sends them out. */
  inbox: Inbox
  /** Coupons, balances, points and payments. */
  money: Money
  settings: ServerSettings
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
}
