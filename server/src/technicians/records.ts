// The technicians' records as the technician app and dispatch read them: the console's workers,
// one JSON record per row. A record with `active` false is switched off: it cannot sign in,
// is offered no order and counts toward no slot's capacity.
import { skillList, worksOn } from '../../../src/contract/technicians'
import { ClientError } from '../http/replies'
import type { Sql } from '../storage/storage'
import { technicianName } from '../orders/technicians'

/** An order that is not there, or not the caller's: the two answer alike. */
export const orderNotFound = (): ClientError => new ClientError(404, 'order not found')

export interface TechnicianRecord {
  id: number
  name: string
  phone: string
  skills: string
  workDays: string
  active: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function recordOf(id: number, json: string): TechnicianRecord {
  const r = JSON.parse(json) as Record<string, unknown>
  return { id: Number(id), name: technicianName(r), phone: text(r.phone), skills: text(r.skills), workDays: text(r.workDays), active: r.active !== false }
}

/** Every technician, switched off or not, by id. */
export async function technicianRecords(sql: Sql): Promise<TechnicianRecord[]> {
  const rows = await sql.all<{ id: number; record: string }>('SELECT id, record FROM workers ORDER BY id')
  return rows.map((r) => recordOf(r.id, r.record))
}

export async function technicianRecord(sql: Sql, id: number): Promise<TechnicianRecord | undefined> {
  const row = await sql.get<{ id: number; record: string }>('SELECT id, record FROM workers WHERE id = ?', [id])
  return row ? recordOf(row.id, row.record) : undefined
}

/** The switched-on technician a phone names (the first by id where several share it). */
export async function technicianByPhone(sql: Sql, phone: string): Promise<TechnicianRecord | undefined> {
  return (await technicianRecords(sql)).find((t) => t.active && t.phone === phone)
}

/** What a service is, as skills name it: its own name and its category's. */
export interface Trade {
  serviceName: string
  categoryName: string
}

/** A technician serves a service whose name, or whose category's, one of their 技能 names. */
export const serves = (t: TechnicianRecord, trade: Trade): boolean => {
  const skills = skillList(t.skills)
  // None listed is an all-round hand; a skill written short ("空调", "水电", as records of the first
  // version have them) serves the category or service whose name holds it.
  if (skills.length === 0) return true
  const names = [trade.categoryName, trade.serviceName].filter((n) => n !== '')
  return skills.some((s) => names.some((n) => n.includes(s) || s.includes(n)))
}

/** The weekday (0 Sunday) of a "YYYY-MM-DD" date. */
export const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay()

export const worksOnDate = (t: TechnicianRecord, date: string): boolean => worksOn(t.workDays, weekdayOf(date))

/** The service's trade, from the catalogue as it stands; null for a service that is gone. */
export async function tradeOf(sql: Sql, serviceId: number): Promise<Trade | null> {
  const row = await sql.get<{ record: string }>('SELECT record FROM services WHERE id = ?', [serviceId])
  if (!row) return null
  const service = JSON.parse(row.record) as Record<string, unknown>
  const categoryId = Number(service.categoryId)
  const category = Number.isFinite(categoryId) ? await sql.get<{ record: string }>('SELECT record FROM categories WHERE id = ?', [categoryId]) : undefined
  const categoryName = category ? text((JSON.parse(category.record) as Record<string, unknown>).name) : ''
  return { serviceName: text(service.name), categoryName }
}
