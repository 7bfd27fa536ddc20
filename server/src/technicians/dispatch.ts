// Dispatch: one technician holds at most one order in a slot, the console is offered only the
// technicians free in an order's slot and skilled for its service (the busiest last), and a board
// shows a day's technicians against its slots. The check runs with the technician's record held
// (heldTechnician) to the end of the assignment's transaction, so two assignments of one technician
// at once take turns and the second sees the first's order, on either engine.
import { districtOf, WORKER_TEXT, type DispatchBoard, type DispatchBoardOrder, type DispatchCandidate } from '../../../src/contract/technicians'
import { ClientError } from '../http/replies'
import { orderNotFound } from './records'
import { SLOT_STARTS } from '../orders/slots'
import { heldTechnician } from '../orders/technicians'
import type { Sql } from '../storage/storage'
import { serves, technicianRecords, tradeOf, worksOnDate } from './records'

export const slotTaken = (): ClientError => new ClientError(409, WORKER_TEXT.slotTaken)

/** Refuses the assignment when the technician already holds another live order in the order's slot. */
export async function checkTechnicianFree(tx: Sql, workerId: number, orderId: number): Promise<void> {
  const order = await tx.get<{ slot_date: string; slot_start: string; status: string }>('SELECT slot_date, slot_start, status FROM orders WHERE id = ?', [orderId])
  if (!order || order.slot_date === '' || order.status === 'cancelled') return
  const clash = await tx.get(
    "SELECT 1 AS one FROM orders WHERE worker_id = ? AND slot_date = ? AND slot_start = ? AND status <> 'cancelled' AND id <> ?",
    [workerId, order.slot_date, order.slot_start, orderId],
  )
  if (clash) throw slotTaken()
}

/** Unassigns the order when its technician holds another live order in its slot (after a move). */
export async function releaseIfTaken(tx: Sql, workerId: number, orderId: number): Promise<void> {
  await heldTechnician(tx, workerId)
  try {
    await checkTechnicianFree(tx, workerId, orderId)
  } catch (err) {
    if (!(err instanceof ClientError)) throw err
    await tx.run("UPDATE orders SET worker_id = NULL, worker = '', accepted_at = '', departed_at = '' WHERE id = ?", [orderId])
  }
}

interface SlotRow {
  id: number
  order_no: string
  status: string
  service_name: string
  address: string
  worker_id: number | null
  slot_start: string
}

const boardOrder = (r: SlotRow): DispatchBoardOrder => ({
  id: Number(r.id), orderNo: r.order_no, status: r.status, serviceName: r.service_name, district: districtOf(r.address), start: r.slot_start,
})

const dayOrders = (sql: Sql, date: string) =>
  sql.all<SlotRow>(
    "SELECT id, order_no, status, service_name, address, worker_id, slot_start FROM orders WHERE slot_date = ? AND status <> 'cancelled' ORDER BY slot_start, id",
    [date],
  )

/** The technicians the order may go to: switched on, working its day, skilled for its service, free in its slot; the busiest that day last. */
export async function candidatesFor(sql: Sql, orderId: number): Promise<DispatchCandidate[]> {
  const order = await sql.get<{ service_id: number; slot_date: string; slot_start: string; worker_id: number | null }>(
    'SELECT service_id, slot_date, slot_start, worker_id FROM orders WHERE id = ?',
    [orderId],
  )
  if (!order) throw orderNotFound()
  const trade = await tradeOf(sql, Number(order.service_id))
  const day = order.slot_date === '' ? [] : await dayOrders(sql, order.slot_date)
  const count = new Map<number, number>()
  const busy = new Set<number>()
  for (const o of day) {
    if (o.worker_id === null || Number(o.id) === orderId) continue
    const id = Number(o.worker_id)
    count.set(id, (count.get(id) ?? 0) + 1)
    if (o.slot_start === order.slot_start) busy.add(id)
  }
  return (await technicianRecords(sql))
    .filter((t) => t.active && !busy.has(t.id) && (trade === null || serves(t, trade)) && (order.slot_date === '' || worksOnDate(t, order.slot_date)))
    .map((t) => ({ id: t.id, name: t.name, skills: t.skills, dayOrders: count.get(t.id) ?? 0 }))
    .sort((a, b) => a.dayOrders - b.dayOrders || a.id - b.id)
}

/** A day's board: each technician's orders by slot, and the orders no one holds yet. */
export async function dispatchBoard(sql: Sql, date: string): Promise<DispatchBoard> {
  const day = await dayOrders(sql, date)
  const technicians = (await technicianRecords(sql)).filter((t) => t.active)
  return {
    date,
    starts: [...SLOT_STARTS],
    technicians: technicians.map((t) => ({
      id: t.id,
      name: t.name,
      skills: t.skills,
      working: worksOnDate(t, date),
      orders: day.filter((o) => o.worker_id !== null && Number(o.worker_id) === t.id).map(boardOrder),
    })),
    unassigned: day.filter((o) => o.worker_id === null || !technicians.some((t) => t.id === Number(o.worker_id))).map(boardOrder),
  }
}
