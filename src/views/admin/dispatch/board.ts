// The 派单看板's grid: a row per technician, a cell per slot with the order that technician holds then.
import type { DispatchBoard, DispatchBoardOrder } from '../../../contract/technicians'
import { dateText, wallTime } from '../../../contract/timeZone'

export interface BoardRow {
  id: number
  name: string
  skills: string
  working: boolean
  /** By slot start, in the board's order; null where the technician is free. */
  cells: Array<DispatchBoardOrder | null>
}

export function boardRows(board: DispatchBoard): BoardRow[] {
  return board.technicians.map((t) => ({
    id: t.id,
    name: t.name,
    skills: t.skills,
    working: t.working,
    cells: board.starts.map((start) => t.orders.find((o) => o.start === start) ?? null),
  }))
}

/** "09:00" → "09:00-10:00". */
export const slotText = (start: string): string => `${start}-${String(Number(start.slice(0, 2)) + 1).padStart(2, '0')}:00`

/** Tomorrow on the business's calendar, "YYYY-MM-DD": the first day customers can book. */
export function tomorrow(zone: string, now: Date = new Date()): string {
  const today = wallTime(now, zone)
  return dateText(today.year, today.month, today.day + 1)
}
