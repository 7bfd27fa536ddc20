// 我的订单's tab counts over every order the backend keeps for a device or an account: one grouped
// count per status, read from the owner's (owner, status) index alone, however many orders there are.
import { addStatus, noOrders, type OrderTabCounts } from '../../../src/contract/orderCounts'
import type { Sql } from '../storage/storage'

export type CountsOwner = { device: string } | { account: number }

export async function orderTabCounts(db: Sql, owner: CountsOwner): Promise<OrderTabCounts> {
  const [column, value] = 'device' in owner ? ['device_digest', owner.device] : ['account_id', owner.account]
  const rows = await db.all<{ status: string; n: number }>(`SELECT status, count(*) AS n FROM orders WHERE ${column} = ? GROUP BY status`, [value])
  const counts = noOrders()
  for (const r of rows) addStatus(counts, r.status, Number(r.n))
  return counts
}
