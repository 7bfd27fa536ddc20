// Orders name their technician by the workers record's id, and keep the name as text beside it:
// an order shows the technician's current name while the record exists, and the last name it
// had once the record is deleted (or for an order whose name never matched one record).
import { ClientError } from '../http/replies'
import type { Sql } from '../storage/storage'

/** A save naming a technician record that is not there (deleted meanwhile, or never there). */
export const workerNotFound = (): ClientError => new ClientError(404, 'worker not found')

interface WorkerRow {
  id: number
  record: string
}

/** A record's name as an order can keep it: a NUL (which a record's JSON may hold) is more than PostgreSQL text can. */
export const technicianName = (record: Readonly<Record<string, unknown>>): string => (typeof record.name === 'string' ? record.name.replace(/\u0000/g, '') : '')

const nameOf = (record: string): string => technicianName(JSON.parse(record) as Record<string, unknown>)

/** Every technician's current name by id: a handful of records, read with the orders that show them. */
export async function technicianNames(sql: Sql): Promise<Map<number, string>> {
  const rows = await sql.all<WorkerRow>('SELECT id, record FROM workers')
  return new Map(rows.map((r) => [r.id, nameOf(r.record)]))
}

/** The ids of the technicians with exactly this name (none, one, or several that share it). */
export async function techniciansNamed(sql: Sql, name: string): Promise<number[]> {
  const ids: number[] = []
  for (const [id, current] of await technicianNames(sql)) if (current === name) ids.push(id)
  return ids.sort((a, b) => a - b)
}

/**
 * The technician's current name, the record held to the end of the transaction so a deletion
 * meanwhile cannot leave an order naming a record that is gone; undefined for no such record.
 */
export async function heldTechnician(tx: Sql, id: number): Promise<string | undefined> {
  const row = await tx.getForUpdate<WorkerRow>('SELECT id, record FROM workers WHERE id = ?', [id])
  return row ? nameOf(row.record) : undefined
}

/** How a save names the technician: by record, by a name (older consoles), or not at all (kept). */
export type TechnicianChoice = { workerId: number } | { name: string } | null

/** The technician an order gets for a name: the one record of that name, else the name as text. */
export async function byName(tx: Sql, name: string): Promise<{ workerId: number | null; worker: string }> {
  const ids = await techniciansNamed(tx, name)
  return { workerId: ids.length === 1 ? ids[0] : null, worker: name }
}

/** A deleted technician's orders keep the name they last had, as text. */
export async function releaseTechnician(tx: Sql, id: number, lastName: string): Promise<void> {
  await tx.run("UPDATE orders SET worker = CASE WHEN ? = '' THEN worker ELSE ? END, worker_id = NULL WHERE worker_id = ?", [lastName, lastName, id])
}
