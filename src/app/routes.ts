// The route table. Every screen is its own lazily loaded chunk but the landing one: most visits
// start on the home screen, and as a chunk of its own it would cost one more round trip (and,
// with its parts and their style sheets, a queue behind the browser's six connections) before
// anything shows.
import type { RouteComponent, RouteRecordRaw, RouteRecordSingleView } from 'vue-router'
import Home from '../views/catalogue/Home.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    requiresUserAuth?: boolean
    requiresAuth?: boolean
    /** A technician's screen: needs a technician session, and opens for no other kind. */
    requiresWorkerAuth?: boolean
    /** Side-menu icon of an admin screen. */
    icon?: string
  }
}

export const DEFAULT_TITLE = '卡瑞沃恩 - 在线工具预约平台'

/** A screen: its path within its group, its component and its meta; the table's key is its route name. */
type Screen = Pick<RouteRecordSingleView, 'path' | 'component' | 'meta' | 'props'>

// The lazy screens' imports, with the bundler's map of what each one preloads, are a chunk of
// their own (./screenLoaders): the home screen, drawn by the server, starts without them.
type Loaders = typeof import('./screenLoaders').SCREEN_LOADERS
// Each import carries its screen's name: the build reads them to let the page fetch a deep link's
// screen while the entry is still on its way.
const later = (name: keyof Loaders) =>
  Object.assign(
    () =>
      import('./screenLoaders').then((m) => {
        const load: () => Promise<{ default: RouteComponent }> = m.SCREEN_LOADERS[name]
        return load()
      }),
    { screen: name },
  )

// The five editing screens are one page, drawn for the kind of record each route names.
const recordPage = later('RecordPage')

/** Every screen by route name: adding one here gives it its route, its link and its menu entry. */
const SCREENS = {
  /** The customer's screens, under the tab bar. */
  customer: {
    Home: { path: 'home', component: Home, meta: { title: '首页' } },
    Search: { path: 'search', component: later('Search'), meta: { title: '搜索' } },
    Categories: { path: 'categories', component: later('Categories'), meta: { title: '分类' } },
    // The segment carries the category's name, not its id.
    CategoryList: { path: 'category/:id', component: later('CategoryList'), meta: { title: '分类详情' } },
    ToolDetail: { path: 'tool/:id', component: later('ToolDetail'), meta: { title: '服务详情' } },
    Booking: { path: 'booking/:id', component: later('Booking'), meta: { title: '预约下单', requiresUserAuth: true } },
    Orders: { path: 'orders', component: later('Orders'), meta: { title: '我的订单', requiresUserAuth: true } },
    OrderDetail: { path: 'order/:id', component: later('OrderDetail'), meta: { title: '订单详情', requiresUserAuth: true } },
    Profile: { path: 'profile', component: later('Profile'), meta: { title: '个人中心' } },
    AddressList: { path: 'address', component: later('AddressList'), meta: { title: '地址管理', requiresUserAuth: true } },
    AddressEdit: { path: 'address/edit/:id?', component: later('AddressEdit'), meta: { title: '编辑地址', requiresUserAuth: true } },
    Favorites: { path: 'favorites', component: later('Favorites'), meta: { title: '我的收藏', requiresUserAuth: true } },
    Wallet: { path: 'wallet', component: later('Wallet'), meta: { title: '我的钱包', requiresUserAuth: true } },
    Settings: { path: 'settings', component: later('Settings'), meta: { title: '设置', requiresUserAuth: true } },
    // The payment provider's page for an order waiting for its payment (the sandbox's 模拟支付).
    Pay: { path: 'pay/:id', component: later('Pay'), meta: { title: '模拟支付', requiresUserAuth: true } },
    Coupons: { path: 'coupons', component: later('Coupons'), meta: { title: '优惠券', requiresUserAuth: true } },
    Messages: { path: 'messages', component: later('Messages'), meta: { title: '消息中心', requiresUserAuth: true } },
    PointsHistory: { path: 'points', component: later('PointsHistory'), meta: { title: '积分明细', requiresUserAuth: true } },
    About: { path: 'about', component: later('About'), meta: { title: '关于我们' } },
    Login: { path: 'login', component: later('Login'), meta: { title: '登录' } },
    Register: { path: 'register', component: later('Register'), meta: { title: '注册' } },
    // The documents registration and the code sign-in ask the customer to agree to.
    Agreement: { path: 'agreement', component: later('Agreement'), meta: { title: '用户协议' } },
    Privacy: { path: 'privacy', component: later('Privacy'), meta: { title: '隐私政策' } },
  },
  /** The console's sign-in, outside its frame. */
  signIn: {
    AdminLogin: { path: '/admin/login', component: later('AdminLogin'), meta: { title: '管理员登录' } },
  },
  /** The technician's own app, phone-first, outside the customer's tab bar. */
  worker: {
    WorkerLogin: { path: '/worker/login', component: later('WorkerLogin'), meta: { title: '师傅登录' } },
    WorkerHome: { path: '/worker', component: later('WorkerHome'), meta: { title: '师傅端', requiresWorkerAuth: true } },
    WorkerOrder: { path: '/worker/order/:id', component: later('WorkerOrder'), meta: { title: '任务详情', requiresWorkerAuth: true } },
  },
  /** The console's screens inside its frame, in side-menu order. */
  console: {
    AdminDashboard: { path: 'dashboard', component: later('AdminDashboard'), meta: { title: '数据概况', icon: '📊' } },
    AdminOrders: { path: 'orders', component: later('AdminOrders'), meta: { title: '订单管理', icon: '📋' } },
    AdminDispatch: { path: 'dispatch', component: later('AdminDispatch'), meta: { title: '派单看板', icon: '\u{1F5D3}\u{FE0F}' } },
    AdminCategories: { path: 'categories', component: recordPage, props: { kind: 'category' }, meta: { title: '分类管理', icon: '\u{1F3F7}\u{FE0F}' } },
    AdminServices: { path: 'services', component: recordPage, props: { kind: 'service' }, meta: { title: '服务管理', icon: '🔧' } },
    AdminWorkers: { path: 'workers', component: recordPage, props: { kind: 'worker' }, meta: { title: '师傅管理', icon: '\u{1F468}\u{200D}\u{1F527}' } },
    AdminUsers: { path: 'users', component: later('AdminUsers'), meta: { title: '用户管理', icon: '👥' } },
    AdminCoupons: { path: 'coupons', component: later('AdminCoupons'), meta: { title: '优惠券管理', icon: '🎫' } },
    AdminBanners: { path: 'banners', component: recordPage, props: { kind: 'banner' }, meta: { title: '轮播管理', icon: '\u{1F5BC}\u{FE0F}' } },
    AdminNotices: { path: 'notices', component: recordPage, props: { kind: 'notice' }, meta: { title: '公告管理', icon: '📢' } },
    AdminLog: { path: 'log', component: later('AdminLog'), meta: { title: '操作记录', icon: '📝' } },
  },
} as const satisfies Record<string, Record<string, Screen>>

type Table = typeof SCREENS
type Entry = { [G in keyof Table]: { [N in keyof Table[G]]: [N, Table[G][N]] }[keyof Table[G]] }[keyof Table]

declare module '../navigation/links' {
  interface RouteRegister {
    paths: { [E in Entry as E[0]]: E[1]['path'] }
  }
}

const records = (group: Readonly<Record<string, Screen>>): RouteRecordRaw[] => Object.entries(group).map(([name, s]) => ({ name, ...s }))

// No catch-all: an unknown path shows an empty content area under the default title.
export const routes: RouteRecordRaw[] = [
  { path: '/', children: [{ path: '', redirect: '/home' }, ...records(SCREENS.customer)] },
  ...records(SCREENS.signIn),
  ...records(SCREENS.worker),
  {
    path: '/admin',
    component: later('AdminLayout'),
    meta: { requiresAuth: true },
    redirect: '/admin/dashboard',
    children: records(SCREENS.console),
  },
]
