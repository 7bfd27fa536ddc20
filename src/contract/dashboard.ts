// The console's dashboard as the backend computes it (get_dashboard, under the admin token).

export interface DashboardDay {
  /** The business's date, YYYY-MM-DD. */
  date: string
  /** Orders placed that day. */
  orders: number
}

export interface DashboardReply {
  /** Orders placed on the business's today. */
  todayOrders: number
  /** Every order now pending, however old. */
  pendingOrders: number
  /** Orders waiting for their online payment (absent from a backend that keeps no payments). */
  awaitingPayment?: number
  /** Yuan of the orders placed this business month that count as income: paid, not cancelled. */
  monthIncome: number
  /** The customers 用户管理 lists: accounts, and device customers with none. */
  totalUsers: number
  workerCount: number
  /** The seven business days up to today, oldest first. */
  week: DashboardDay[]
  /** The five services booked most (cancelled orders left out), most first. */
  hotServices: Array<{ name: string; count: number }>
}
