// 今日任务 and 待办: the day's orders, and every open order of another day, each by visit.
import type { TechnicianOrder } from '../../contract/technicians'

export const todayOrders = (orders: readonly TechnicianOrder[], today: string): TechnicianOrder[] => orders.filter((o) => o.date === today)

export const openOrders = (orders: readonly TechnicianOrder[], today: string): TechnicianOrder[] =>
  orders.filter((o) => o.date !== today && o.status !== 'completed' && o.status !== 'cancelled')

/** "07-20 09:00-10:00", or the time alone. */
export const visitText = (o: TechnicianOrder): string => [o.date.slice(5), o.time].filter((v) => v !== '').join(' ') || '-'
