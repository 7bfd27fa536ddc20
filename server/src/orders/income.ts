// Which orders 本月收入 adds up: the one place that says so. The dashboard's tallies are kept by
// the database's triggers from this condition, so changing it takes a migration that lays the
// tallies again (see dashboardTallies.ts: `tallyTriggers` and `rebuildTallies`).
import { paidOrderOf } from '../money/paidOrder'

/** The SQL condition, on the order row named `row` (NEW, OLD or the table), that its amount counts as income: paid and not cancelled. */
export const countsAsIncome = (row: string): string => paidOrderOf(row)

/** What the tallies counted before orders kept whether they were paid (their first migration lays them so). */
export const countedBeforePayments = (row: string): string => `${row}.status <> 'cancelled'`

export type IncomeRule = (row: string) => string
