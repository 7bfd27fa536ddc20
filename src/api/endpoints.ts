// Where the two backends live. An empty websiteBase means the app's own origin, so every
// website path is then a root path of the page's own server.
import { settings } from '../config/settings'
import { CATALOGUE_PATHS, HOME_PULL_PATH, joinWebsiteBase } from './websitePaths'

export const SYNC_URL = '/api-data.asp'

export const websiteUrl = (path: string, base: string = settings.websiteBase): string => joinWebsiteBase(path, base)

export const ENDPOINTS = {
  categories: () => websiteUrl(CATALOGUE_PATHS.categories),
  services: () => websiteUrl(CATALOGUE_PATHS.services),
  /** One service and the others its detail page recommends (../contract/service). */
  service: (id: number) => websiteUrl(`api.asp?action=get_service&id=${id}`),
  /** The time parameter keeps any cache on the way from answering. */
  orders: (now: number = Date.now()) => websiteUrl(`api.asp?action=get_orders&_t=${now}`),
  /** A page of the same list, newest first, from below the server id `before`. */
  orderPage: (size: number, before: number | null, now: number = Date.now()) =>
    websiteUrl(`api.asp?action=get_orders&_t=${now}&size=${size}${before === null ? '' : `&before=${before}`}`),
  /** How many of the same list's orders each tab of 我的订单 holds (../contract/orderCounts). */
  orderCounts: (now: number = Date.now()) => websiteUrl(`api.asp?action=get_order_counts&_t=${now}`),
  orderCreate: () => websiteUrl('api-data.asp?action=order_create'),
  orderCancel: () => websiteUrl('api-data.asp?action=order_cancel'),
  orderRate: () => websiteUrl('api-data.asp?action=order_rate'),
  /** With a service, its own slots where the backend sizes them by the technicians who serve it. */
  availability: (serviceId?: string) =>
    websiteUrl(`api.asp?action=get_availability${serviceId ? `&serviceId=${encodeURIComponent(serviceId)}` : ''}`),
  reviews: (serviceId: string, page: number, size: number) =>
    websiteUrl(`api.asp?action=get_reviews&serviceId=${encodeURIComponent(serviceId)}&page=${page}&size=${size}`),
  orderReschedule: () => websiteUrl('api-data.asp?action=order_reschedule'),
  getAll: '/api-data.asp?action=get_all',
  /** What the home screen shows, in place of the whole catalogue (../contract/home). */
  home: HOME_PULL_PATH,
  change: '/api/json.asp',
  adminCategories: '/api/api.asp?action=get_categories',
  /** The console's sign-in and sign-out (POST) and its session check. */
  adminSession: '/api/admin.asp',
  adminSessionCheck: '/api/admin.asp?action=admin_session',
  /** Every list the console edits, under the admin token. */
  adminData: '/api/api.asp?action=get_admin_data',
  /** The customers the backend knows, under the admin token. */
  adminUsers: '/api/api.asp?action=get_users',
  /** The dashboard's figures as the backend counts them, under the admin token. */
  adminDashboard: '/api/api.asp?action=get_dashboard',
  /** The change log, a page at a time, newest first. */
  adminLog: (page: number, size: number) => `/api/api.asp?action=get_admin_log&page=${page}&size=${size}`,
  /** The console's orders: a page, one order, and the CSV export, each with its query. */
  adminOrderPage: (query: string) => `/api/api.asp?action=get_admin_orders&${query}`,
  adminOrder: (id: string) => `/api/api.asp?action=get_admin_order&id=${encodeURIComponent(id)}`,
  adminOrderExport: (query: string) => `/api/api.asp?action=export_orders&${query}`,
} as const
