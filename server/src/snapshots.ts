// Snapshots of a device's data, kept for the record and applied to nothing: every change the
// console makes already arrives as its own change notification, deletions included, and a whole
// document (a fresh console's sample records, a stale copy) would only bring back or reset records.
import type { Statement } from 'better-sqlite3'
import type { Customers } from './customers'
import { writeTransaction, type DB } from './db'
import { withoutPasswords } from './verifiers'

export type SnapshotKind = 'customer' | 'admin'

export const SNAPSHOT_LIMITS: Record<SnapshotKind, number> = { customer: 200, admin: 20 }

export class Snapshots {
  private readonly insert: Statement<[SnapshotKind, string, string]>
  private readonly prune: Statement<[SnapshotKind, SnapshotKind, number]>

  constructor(
    private readonly db: DB,
    private readonly customers: Customers,
    private readonly limits: Record<SnapshotKind, number> = SNAPSHOT_LIMITS,
  ) {
    this.insert = db.prepare('INSERT INTO snapshots (kind, received_at, body) VALUES (?, ?, ?)')
    this.prune = db.prepare(
      'DELETE FROM snapshots WHERE kind = ? AND id NOT IN (SELECT id FROM snapshots WHERE kind = ? ORDER BY id DESC LIMIT ?)',
    )
  }

  private keep(kind: SnapshotKind, doc: Record<string, unknown>, at: string): void {
    this.insert.run(kind, at, JSON.stringify(withoutPasswords(doc)))
    this.prune.run(kind, kind, this.limits[kind])
  }

  /** A customer's device: kept, and its signed-in customer noted for the console's user list. */
  recordCustomer(doc: Record<string, unknown>): void {
    const at = new Date().toISOString()
    writeTransaction(this.db, () => {
      this.keep('customer', doc, at)
      this.customers.seen(doc, at)
    })
  }

  recordAdmin(doc: Record<string, unknown>): void {
    writeTransaction(this.db, () => this.keep('admin', doc, new Date().toISOString()))
  }
}
