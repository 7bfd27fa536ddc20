// The dashboard's running tallies of orders (see orders/dashboardTallies.ts), laid from the orders
// already stored and kept by triggers from then on.
import { rebuildTallies, TALLY_DDL, tallyTriggers } from '../../orders/dashboardTallies'
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `${TALLY_DDL.sqlite}${tallyTriggers.sqlite}`,
    postgres: `${TALLY_DDL.postgres}${tallyTriggers.postgres}`,
  },
  run: rebuildTallies,
}
