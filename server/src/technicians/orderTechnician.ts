// Who is coming, for the customer: once the technician has accepted the order, its reply names
// them, their 评分 (from their rated orders) and a number to call: the business's relay number
// where it keeps one, else the technician's own. Before that, and to anyone else, nothing of them.
import { readTallies, withFigures } from '../catalogue/figures'
import type { OrderProgress } from '../../../src/contract/technicians'
import type { Sql } from '../storage/storage'
import { technicianRecords } from './records'

type Listed = OrderProgress & { workerId: number | null; status: string }

const coming = (o: Listed): boolean => o.workerId !== null && o.steps.accepted !== '' && o.status !== 'cancelled'

export async function withTechnician<T extends Listed>(sql: Sql, orders: T[], relayPhone: string): Promise<T[]> {
  if (!orders.some(coming)) return orders
  const [records, tallies] = await Promise.all([technicianRecords(sql), readTallies(sql, 'worker')])
  const byId = new Map(records.map((t) => [t.id, t]))
  const ratings = new Map<number, number>()
  const rows = await sql.all<{ id: number; record: string }>('SELECT id, record FROM workers')
  for (const r of rows) {
    const id = Number(r.id)
    const rating = withFigures('worker', { ...(JSON.parse(r.record) as Record<string, unknown>), id }, tallies.get(id)).rating
    ratings.set(id, typeof rating === 'number' ? rating : 0)
  }
  return orders.map((o) => {
    const t = coming(o) && o.workerId !== null ? byId.get(o.workerId) : undefined
    return t ? { ...o, technician: { name: t.name, rating: ratings.get(t.id) ?? 0, phone: relayPhone || t.phone } } : o
  })
}
