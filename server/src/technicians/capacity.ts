// Capacity that follows the staff (capacityMode "technicians"): a slot takes as many bookings of a
// service as there are switched-on technicians skilled for it who work that day, and the bookings
// counted against them are those of services of the same category (the service alone when it has
// none). Without a service, a day's slots take one booking per technician working it.
import type { Sql } from '../storage/storage'
import { serves, technicianRecords, tradeOf, worksOnDate, type TechnicianRecord } from './records'

export interface TradeCapacity {
  /** Bookings each date's slots take. */
  capacityOn(date: string): number
  /** The services whose bookings count against it; null counts every booking. */
  serviceIds: number[] | null
}

/** The services of the service's own category, it included; just itself when it has no category. */
async function sameCategory(sql: Sql, serviceId: number): Promise<number[]> {
  const rows = await sql.all<{ id: number; record: string }>('SELECT id, record FROM services')
  const categoryOf = new Map(rows.map((r) => [Number(r.id), (JSON.parse(r.record) as Record<string, unknown>).categoryId]))
  const own = categoryOf.get(serviceId)
  if (own === undefined || own === null || own === '') return [serviceId]
  return [...categoryOf].filter(([, c]) => c !== null && c !== '' && Number(c) === Number(own)).map(([id]) => id)
}

export async function tradeCapacity(sql: Sql, serviceId: number | null): Promise<TradeCapacity> {
  const all = (await technicianRecords(sql)).filter((t) => t.active)
  let staff: TechnicianRecord[] = all
  let serviceIds: number[] | null = null
  if (serviceId !== null) {
    const trade = await tradeOf(sql, serviceId)
    staff = trade ? all.filter((t) => serves(t, trade)) : []
    serviceIds = await sameCategory(sql, serviceId)
  }
  return { capacityOn: (date) => staff.filter((t) => worksOnDate(t, date)).length, serviceIds }
}

/** The SQL condition and values that keep the bookings counted against the capacity. */
export function countedServices(capacity: TradeCapacity): { where: string; params: number[] } {
  if (capacity.serviceIds === null) return { where: '', params: [] }
  if (capacity.serviceIds.length === 0) return { where: ' AND 1 = 0', params: [] }
  return { where: ` AND service_id IN (${capacity.serviceIds.map(() => '?').join(', ')})`, params: capacity.serviceIds }
}
