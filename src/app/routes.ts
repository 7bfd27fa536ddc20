// The route table. Every screen is its own lazily loaded chunk but the landing one: most visits
// start on the home screen, and as a chunk of its own it would cost one more round trip (and,
// with its parts and their style sheets, a queue behind the browser's six connections) before
// anything shows.
import type { RouteRecordRaw } from 'vue-router'
import Home from '../views/catalogue/Home.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    requiresUserAuth?: boolean
    requiresAuth?: boolean
    /** Side-menu icon of an admin screen. */
    icon?: string
  }
}

export const DEFAULT_TITLE = '卡瑞沃恩 - 在线工具预约平台'

const customerRoutes: RouteRecordRaw[] = [
  { path: '', redirect: '/home' },
  { path: 'home', name: 'Home', component: Home, meta: { title: '首页' } },
  { path: 'search', name: 'Search', component: () => import('../views/catalogue/Search.vue'), meta: { title: '搜索' } },
  { path: 'categories', name: 'Categories', component: () => import('../views/catalogue/Categories.vue'), meta: { title: '分类' } },
  // The segment carries the category's name, not its id.
  { path: 'category/:id', name: 'CategoryList', component: () => import('../views/catalogue/CategoryList.vue'), meta: { title: '分类详情' } },
  { path: 'tool/:id', name: 'ToolDetail', component: () => import('../views/catalogue/ToolDetail.vue'), meta: { title: '服务详情' } },
  { path: 'booking/:id', name: 'Booking', component: () => import('../views/booking/Booking.vue'), meta: { title: '预约下单', requiresUserAuth: true } },
  { path: 'orders', name: 'Orders', component: () => import('../views/orders/Orders.vue'), meta: { title: '我的订单', requiresUserAuth: true } },
  { path: 'order/:id', name: 'OrderDetail', component: () => import('../views/orders/OrderDetail.vue'), meta: { title: '订单详情', requiresUserAuth: true } },
  { path: 'profile', name: 'Profile', component: () => import('../views/account/Profile.vue'), meta: { title: '个人中心' } },
  { path: 'address', name: 'AddressList', component: () => import('../views/address/AddressList.vue'), meta: { title: '地址管理', requiresUserAuth: true } },
  { path: 'address/edit/:id?', name: 'AddressEdit', component: () => import('../views/address/AddressEdit.vue'), meta: { title: '编辑地址', requiresUserAuth: true } },
  { path: 'favorites', name: 'Favorites', component: () => import('../views/account/Favorites.vue'), meta: { title: '我的收藏', requiresUserAuth: true } },
  { path: 'wallet', name: 'Wallet', component: () => import('../views/account/Wallet.vue'), meta: { title: '我的钱包', requiresUserAuth: true } },
  { path: 'settings', name: 'Settings', component: () => import('../views/account/Settings.vue'), meta: { title: '设置', requiresUserAuth: true } },
  { path: 'coupons', name: 'Coupons', component: () => import('../views/account/Coupons.vue'), meta: { title: '优惠券', requiresUserAuth: true } },
  { path: 'points', name: 'PointsHistory', component: () => import('../views/account/PointsHistory.vue'), meta: { title: '积分明细', requiresUserAuth: true } },
  { path: 'about', name: 'About', component: () => import('../views/account/About.vue'), meta: { title: '关于我们' } },
  { path: 'login', name: 'Login', component: () => import('../views/account/Login.vue'), meta: { title: '登录' } },
  { path: 'register', name: 'Register', component: () => import('../views/account/Register.vue'), meta: { title: '注册' } },
]

/** The admin screens, in side-menu order. */
const adminScreens: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'AdminDashboard', component: () => import('../views/admin/dashboard/AdminDashboard.vue'), meta: { title: '数据概况', icon: '📊' } },
  { path: 'orders', name: 'AdminOrders', component: () => import('../views/admin/orders/AdminOrders.vue'), meta: { title: '订单管理', icon: '📋' } },
  { path: 'categories', name: 'AdminCategories', component: () => import('../views/admin/records/AdminCategories.vue'), meta: { title: '分类管理', icon: '\u{1F3F7}\u{FE0F}' } },
  { path: 'services', name: 'AdminServices', component: () => import('../views/admin/records/AdminServices.vue'), meta: { title: '服务管理', icon: '🔧' } },
  { path: 'workers', name: 'AdminWorkers', component: () => import('../views/admin/records/AdminWorkers.vue'), meta: { title: '师傅管理', icon: '\u{1F468}\u{200D}\u{1F527}' } },
  { path: 'users', name: 'AdminUsers', component: () => import('../views/admin/users/AdminUsers.vue'), meta: { title: '用户管理', icon: '👥' } },
  { path: 'banners', name: 'AdminBanners', component: () => import('../views/admin/records/AdminBanners.vue'), meta: { title: '轮播管理', icon: '\u{1F5BC}\u{FE0F}' } },
  { path: 'notices', name: 'AdminNotices', component: () => import('../views/admin/records/AdminNotices.vue'), meta: { title: '公告管理', icon: '📢' } },
  { path: 'log', name: 'AdminLog', component: () => import('../views/admin/log/AdminLog.vue'), meta: { title: '操作记录', icon: '📝' } },
]

// No catch-all: an unknown path shows an empty content area under the default title.
export const routes: RouteRecordRaw[] = [
  { path: '/', children: customerRoutes },
  { path: '/admin/login', name: 'AdminLogin', component: () => import('../views/admin/frame/AdminLogin.vue'), meta: { title: '管理员登录' } },
  {
    path: '/admin',
    component: () => import('../views/admin/frame/AdminLayout.vue'),
    meta: { requiresAuth: true },
    redirect: '/admin/dashboard',
    children: adminScreens,
  },
]
