// The schema, as numbered migrations applied at start on either engine. A database records how
// many it has had, so they run in this order and only ever grow at the end: a new step is a new
// file with the next number, never an edit of one a database may already have applied.
import type { Migration, Storage } from '../storage'
import { migration as m001 } from './001-records-orders-snapshots'
import { migration as m002 } from './002-seed-catalogue'
import { migration as m003 } from './003-sessions-rate-counts-order-keys'
import { migration as m004 } from './004-record-ids-customers'
import { migration as m005 } from './005-order-devices-ratings'
import { migration as m006 } from './006-record-revisions'
import { migration as m007 } from './007-admin-log-order-indexes'
import { migration as m008 } from './008-order-slots'
import { migration as m009 } from './009-order-events'
import { migration as m010 } from './010-order-technicians'
import { migration as m011 } from './011-customer-accounts'
import { migration as m012 } from './012-order-accounts'
import { migration as m013 } from './013-account-consent'
import { migration as m014 } from './014-admin-session-verifiers'
import { migration as m015 } from './015-order-figures-prices'
import { migration as m016 } from './016-pending-caps'
import { migration as m017 } from './017-account-messages'
import { migration as m018 } from './018-technician-sessions-steps'
import { migration as m019 } from './019-revision-notices'
import { migration as m020 } from './020-dashboard-tallies'
import { migration as m021, SEARCH_TABLES } from './021-order-search'
import { migration as m022 } from './022-pending-by-device'
import { migration as m023 } from './023-money'
import { migration as m024 } from './024-income-paid'
import { migration as m025 } from './025-order-tab-counts'
import { migration as m026 } from './026-spread-order-rows'
import { migration as m027 } from './027-booking-counts'
import { migration as m028 } from './028-drop-unused-pending-indexes'
import { migration as m029 } from './029-fewer-order-indexes'
import { RECORD_TABLES } from './recordTables'
import { TALLY_TABLES } from '../../orders/dashboardTallies'

const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011, m012, m013, m014, m015, m016, m017, m018, m019, m020, m021, m022, m023, m024, m025, m026, m027, m028, m029]

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * The schema version just before the dashboard's tallies and the search index: a bulk load of
 * orders starts there and migrates on, so both are laid once in bulk, not row by row (the scale bench).
 */
export const BEFORE_ORDER_INDEXES = MIGRATIONS.indexOf(m018)

/** Brings the database to `target` (tests stop short of the latest to see a later migration run). */
export function migrateTo(db: Storage, target: number = SCHEMA_VERSION): Promise<void> {
  return db.migrate(MIGRATIONS.slice(0, target))
}

/**
 * The tables that hold the business's data, in an order they can be filled in; a copy between
 * engines moves these. Bookkeeping (applied migrations, revisions, slot locks) belongs to each database.
 */
export const DATA_TABLES: readonly string[] = [...RECORD_TABLES, 'orders', 'order_keys', 'order_events', 'snapshots', 'customers', 'admin_sessions', 'rate_counts', 'admin_log',
  'accounts', 'customer_sessions', 'account_codes', 'code_sends', 'account_messages', 'push_subscriptions', 'technician_sessions', 'step_keys',
  'coupon_kinds', 'account_coupons', 'balance_entries', 'points_entries', 'payment_notices', 'server_secrets']
export const BOOKKEEPING_TABLES: readonly string[] = ['schema_migrations', 'revisions', 'slot_locks', 'pending_locks', 'pending_counts', 'message_cursor', 'order_revisions', 'order_event_queue', ...TALLY_TABLES, ...SEARCH_TABLES]
