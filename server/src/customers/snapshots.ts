// Snapshots of a device's data, kept for the record and applied to nothing: every change the
// console makes already arrives as its own change notification, deletions included, and a whole
// document (a fresh console's sample records, a stale copy) would only bring back or reset records.
// Nor does one name a customer for the console's list any more: anyone can post any phone in one,
// and the accounts are the customers whose numbers the server has verified.
import type { Sql, Storage } from '../storage/storage'
import { withoutPasswords } from './verifiers'

export type SnapshotKind = 'customer' | 'admin'

export const SNAPSHOT_LIMITS: Record<SnapshotKind, number> = { customer: 200, admin: 20 }

export class Snapshots {
  constructor(
    private readonly db: Storage,
    private readonly limits: Record<SnapshotKind, number> = SNAPSHOT_LIMITS,
  ) {}

  private async keep(tx: Sql, kind: SnapshotKind, doc: Record<string, unknown>, at: string): Promise<void> {
    await tx.run('INSERT INTO snapshots (kind, received_at, body) VALUES (?, ?, ?)', [kind, at, JSON.stringify(withoutPasswords(doc))])
    await tx.run(
      'DELETE FROM snapshots WHERE kind = ? AND id NOT IN (SELECT id FROM snapshots WHERE kind = ? ORDER BY id DESC LIMIT ?)',
      [kind, kind, this.limits[kind]],
    )
  }

  recordCustomer(doc: Record<string, unknown>): Promise<void> {
    return this.db.transaction((tx) => this.keep(tx, 'customer', doc, new Date().toISOString()))
  }

  recordAdmin(doc: Record<string, unknown>): Promise<void> {
    return this.db.transaction((tx) => this.keep(tx, 'admin', doc, new Date().toISOString()))
  }
}
