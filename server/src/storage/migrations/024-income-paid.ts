// 本月收入 counts paid orders only, now that orders keep whether they are: the tallies' triggers
// are made again by that rule (an update of pay_state moves them too) and the tallies laid afresh.
// The dashboard's 待支付 reads a partial index of the orders waiting for their payment.
import { DROP_TALLY_TRIGGERS, rebuildTallies, tallyTriggers } from '../../orders/dashboardTallies'
import { countsAsIncome } from '../../orders/income'
import type { Migration } from '../storage'

const triggers = tallyTriggers(countsAsIncome, 'status, amount, create_time, service_name, pay_state')
const AWAITING_INDEX = "CREATE INDEX orders_awaiting_payment ON orders (id) WHERE pay_state = 'unpaid' AND status <> 'cancelled';"

export const migration: Migration = {
  ddl: {
    sqlite: `${DROP_TALLY_TRIGGERS.sqlite}${triggers.sqlite}${AWAITING_INDEX}`,
    postgres: `${DROP_TALLY_TRIGGERS.postgres}${triggers.postgres}${AWAITING_INDEX}`,
  },
  run: (tx) => rebuildTallies(tx, countsAsIncome),
}
