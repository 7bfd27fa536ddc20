// The dashboard's running tallies of orders (see orders/dashboardTallies.ts), laid from the orders
// already stored and kept by triggers from then on, by the rule of their time (a later step counts
// only paid orders as income).
import { rebuildTallies, TALLY_DDL, tallyTriggers } from '../../orders/dashboardTallies'
import { countedBeforePayments } from '../../orders/income'
import type { Migration } from '../storage'

const triggers = tallyTriggers(countedBeforePayments, 'status, amount, create_time, service_name')

export const migration: Migration = {
  ddl: {
    sqlite: `${TALLY_DDL.sqlite}${triggers.sqlite}`,
    postgres: `${TALLY_DDL.postgres}${triggers.postgres}`,
  },
  run: (tx) => rebuildTallies(tx, countedBeforePayments),
}
