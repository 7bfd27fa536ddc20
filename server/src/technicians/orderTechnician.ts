// Who is coming, for the customer: once the technician has accepted the order, its reply names
// them, their 评分 (from their rated orders) and a number to call: the business's relay number
// where it keeps one, else the technician's own. Before that, and to anyone else, nothing of them.
import { readTallies, withFigures } from '../catalogue/figures'
import type { OrderProgress, OrderTechnician } from '../../../src/contract/technicians'
import type { Sql } from '../storage/storage'
import { technicianName } from '../orders/technicians'

type Listed = OrderProgress & { workerId: number | null; status: string }

const coming = (o: Listed): boolean => o.workerId !== null && o.steps.accepted !== '' && o.status !== 'cancelled'

export async function withTechnician<T extends Listed>(sql: Sql, orders: T[], relayPhone: string): Promise<T[]> {
  if (!orders.some(coming)) return orders
  const [rows, tallies] = await Promise.all([sql.all<{ id: number; record: string }>('SELECT id, record FROM workers'), readTallies(sql, 'worker')])
  const byId = new Map<number, OrderTechnician>()
  for (const r of rows) {
    const id = Number(r.id)
    const record: Record<string, unknown> & { id: number } = { ...(JSON.parse(r.record) as Record<string, unknown>), id }
    const rating = withFigures('worker', record, tallies.get(id)).rating
    byId.set(id, { name: technicianName(record), rating: typeof rating === 'number' ? rating : 0, phone: relayPhone || (typeof record.phone === 'string' ? record.phone : '') })
  }
  return orders.map((o) => {
    const technician = coming(o) && o.workerId !== null ? byId.get(o.workerId) : undefined
    return technician ? { ...o, technician } : o
  })
}
