// Order creation: an order exists only once the website backend confirms it.
import type { Order } from '../data/types'
import type { AppState } from './state'

export interface OrderStore extends AppState {
  _save(): void
}

export type OrderFields = Partial<Order> & Record<string, unknown>

export async function addOrder(_store: OrderStore, _fields: OrderFields): Promise<string> {
  throw new Error('下单失败：服务器未确认订单已创建')
}
