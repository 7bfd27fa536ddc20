// Every path the app calls and the actions it answers, taken from the domains' own action lists,
// and how each kind of caller is recognised.
import { adminLogin, adminLogout, adminSession, getAdminLog } from '../admin/actions'
import { adminChecker } from '../admin/caller'
import { deleteRecords, getAdminData, getAll, getCategories, getService, getServices, saveRecords } from '../catalogue/actions'
import { ACCOUNT_ACTIONS } from '../customers/accountActions'
import { disableAccount, getUsers, postSnapshot } from '../customers/actions'
import { customerChecker } from '../customers/caller'
import { MESSAGE_ACTIONS } from '../messages/actions'
import {
  cancelOrder, cancelPendingOrders, createOrder, exportOrders, getAdminOrder, getDashboard, getAdminOrders, getAvailability, getOrderCounts, getOrders, getReviews, rateOrder, rescheduleOrder, saveOrder,
} from '../orders/actions'
import { deviceChecker } from '../orders/deviceKey'
import { orderEventStream } from '../live/actions'
import { MONEY_ACTIONS, MONEY_ADMIN_CHANGES, MONEY_ADMIN_READS, paymentNotice } from '../money/actions'
import { MONEY_PATH, PAY_NOTIFY_PATH } from '../../../src/contract/money'
import { ACCOUNT_PATH } from '../../../src/contract/accounts'
import { LIVE_PATH } from '../../../src/contract/live'
import { WORKER_PATH } from '../../../src/contract/technicians'
import { WORKER_ACTIONS } from '../technicians/actions'
import { technicianChecker } from '../technicians/caller'
import type { Action, Checkers } from './actions'
import type { Backend } from './backend'

export const PATHS: Readonly<Record<string, readonly Action[]>> = {
  // The website backend's catalogue and order list, at its root path.
  '/api.asp': [getCategories, getServices, getService, getOrders, getOrderCounts, getAvailability, getReviews],
  // The same-origin catalogue, a device's orders and the snapshot post.
  '/api-data.asp': [getAll, createOrder, cancelOrder, rateOrder, rescheduleOrder, postSnapshot],
  // The console's change notifications.
  '/api/json.asp': [saveOrder, cancelPendingOrders, ...saveRecords, ...deleteRecords, disableAccount, ...MONEY_ADMIN_CHANGES],
  // What the console reads. get_categories is the first version's open category list (`code` the
  // number 200; the console ignores the text "200").
  '/api/api.asp': [getCategories, getAdminData, getUsers, getAdminLog, getAdminOrders, getAdminOrder, exportOrders, getDashboard, ...MONEY_ADMIN_READS],
  '/api/admin.asp': [adminSession, adminLogin, adminLogout],
  // The customer's account: codes, sign-in and sign-out, the profile, password and deletion; its
  // messages and push subscription.
  [ACCOUNT_PATH]: [...ACCOUNT_ACTIONS, ...MESSAGE_ACTIONS],
  // The changes of the orders the caller may see, as server-sent events.
  [`/${LIVE_PATH}`]: [orderEventStream],
  // The technician app: its sign-in, orders and steps; and the console's dispatch reads.
  [WORKER_PATH]: WORKER_ACTIONS,
  // The customer's coupons, wallet and points, and paying an order.
  [MONEY_PATH]: MONEY_ACTIONS,
  // A payment provider's notices.
  [PAY_NOTIFY_PATH]: [paymentNotice],
}

/** A kind of caller left out here is refused. */
export const checkersOf = (backend: Backend): Checkers => ({
  admin: adminChecker(backend.sessions, backend.settings.adminUsername),
  customer: customerChecker(backend.customerSessions),
  device: deviceChecker,
  technician: technicianChecker(backend.technicianSessions),
})
