// The figures orders make of the catalogue: a service's 已售 (sales) and ⭐ (rating), a technician's
// 接单数 (orders) and 评分 (rating). A record keeps the operator's starting figures; what is served
// is the starting count plus the completed orders, and the mean of the orders' ratings (or the
// starting rating while there are none; 0 means none).
import type { Sql } from '../storage/storage'
import type { StoredRecord } from './records'

export interface Tally {
  completed: number
  ratings: number
  stars: number
}

/** The kinds whose records carry figures, and the field of each that counts completed orders. */
export const COUNTED = { service: { column: 'service_id', count: 'sales' }, worker: { column: 'worker_id', count: 'orders' } } as const
export type CountedKind = keyof typeof COUNTED

const NONE: Tally = { completed: 0, ratings: 0, stars: 0 }

const tallySql = (kind: CountedKind, where: string) => `
  SELECT ${COUNTED[kind].column} AS id, sum(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completed,
    count(rating_stars) AS ratings, coalesce(sum(rating_stars), 0) AS stars
  FROM orders WHERE ${where} GROUP BY ${COUNTED[kind].column}`

type TallyRow = { id: number; completed: number; ratings: number; stars: number }
const tallyOfRow = (r: TallyRow): Tally => ({ completed: Number(r.completed), ratings: Number(r.ratings), stars: Number(r.stars) })

/** Every record's tally, in one pass over the orders. */
export async function readTallies(sql: Sql, kind: CountedKind): Promise<Map<number, Tally>> {
  const rows = await sql.all<TallyRow>(tallySql(kind, `${COUNTED[kind].column} IS NOT NULL`))
  return new Map(rows.map((r) => [Number(r.id), tallyOfRow(r)]))
}

export async function readTally(sql: Sql, kind: CountedKind, id: number): Promise<Tally> {
  const row = await sql.get<TallyRow>(tallySql(kind, `${COUNTED[kind].column} = ?`), [id])
  return row ? tallyOfRow(row) : NONE
}

const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
const mean = (t: Tally): number => Math.round((t.stars / t.ratings) * 10) / 10

/** The record as served: its starting figures with the orders' added. */
export function withFigures(kind: CountedKind, record: StoredRecord, tally: Tally = NONE): StoredRecord {
  const count = COUNTED[kind].count
  return { ...record, [count]: figure(record[count]) + tally.completed, rating: tally.ratings > 0 ? mean(tally) : figure(record.rating) }
}

/**
 * A save from the console sends the figures it was served: the count becomes the starting count
 * that serves it, and a rating sent while orders decide it leaves the starting one as it was.
 */
export function startingFigures(kind: CountedKind, sent: Record<string, unknown>, tally: Tally): Record<string, unknown> {
  const count = COUNTED[kind].count
  const { rating, ...rest } = sent
  const out: Record<string, unknown> = tally.ratings > 0 || rating === undefined ? rest : { ...rest, rating }
  const sentCount = sent[count]
  if (typeof sentCount === 'number') out[count] = Math.max(0, sentCount - tally.completed)
  return out
}
