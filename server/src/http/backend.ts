// What the routes share: the stores over one database, the admin check, the customer sessions and the limits.
import type { FastifyReply } from 'fastify'
import type { Accounts } from '../customers/accounts'
import type { AdminLog } from '../admin/adminLog'
import type { AdminCheck } from '../admin/auth'
import type { Bookings } from '../orders/bookings'
import type { Catalogue } from '../catalogue/catalogue'
import type { CustomerSessions } from '../customers/customerSessions'
import type { SignInCodes } from '../customers/codes'
import type { Customers } from '../customers/customers'
import type { Orders } from '../orders/orders'
import type { RateLimits } from './rateLimits'
import { unauthorized } from './replies'
import type { AdminSessions } from '../admin/sessions'
import type { ServerSettings } from '../settings'
import type { Snapshots } from '../customers/snapshots'

export interface Backend {
  catalogue: Catalogue
  orders: Orders
  bookings: Bookings
  snapshots: Snapshots
  customers: Customers
  accounts: Accounts
  codes: SignInCodes
  customerSessions: CustomerSessions
  sessions: AdminSessions
  adminLog: AdminLog
  rateLimits: RateLimits
  settings: ServerSettings
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
  /** The one admin check every admin route calls: a live session's bearer token. */
  isAdmin: AdminCheck
}

/** Sends JSON text as it is; the catalogue lists are already JSON in storage. */
export const sendJsonText = (reply: FastifyReply, json: string): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(json)

/** Refuses the request unless its authorization is a live admin session's. */
export async function requireAdmin(isAdmin: AdminCheck, authorization: string | undefined): Promise<void> {
  if (!(await isAdmin(authorization))) throw unauthorized()
}

export const ok = (data?: unknown) => (data === undefined ? { code: 200 } : { code: 200, data })
