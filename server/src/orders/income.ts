// Which orders 本月收入 adds up: the one place that says so. The dashboard's tallies are kept by
// the database's triggers from this condition, so changing it takes a migration that lays the
// tallies again (see dashboardTallies.ts: `tallyTriggers` and `rebuildTallies`).

/** The SQL condition, on the order row named `row` (NEW, OLD or the table), that its amount counts as income. */
export const countsAsIncome = (row: string): string => `${row}.status <> 'cancelled'`
