// Snapshots of a device's data. A customer's is kept for the record only; the admin's (token
// checked by the caller) also brings the console's records in, by id, without deleting any.
import type { Statement } from 'better-sqlite3'
import type { Catalogue } from './catalogue'
import { writeTransaction, type DB } from './db'
import { checkRecord, type RecordKind, type StoredRecord } from './records'
import { isPlainRecord } from './form'
import { ClientError } from './replies'

export type SnapshotKind = 'customer' | 'admin'

export const SNAPSHOT_LIMITS: Record<SnapshotKind, number> = { customer: 200, admin: 20 }

/** Where each kind of record sits in the admin document. */
const DOCUMENT_LISTS: ReadonlyArray<readonly [RecordKind, string]> = [
  ['category', 'categories'],
  ['service', 'services'],
  ['banner', 'banners'],
  ['worker', 'workers'],
  ['notice', 'notices'],
]

export interface AppliedCounts {
  applied: number
  skipped: number
}

/**
 * The records of the document that can be stored. Entries without a usable id (the display
 * banners the customer side writes into the same document, for one) are skipped, not refused:
 * the document is the whole device state and one odd entry must not hold the rest back.
 */
function documentRecords(doc: Record<string, unknown>): { records: Array<[RecordKind, StoredRecord]>; skipped: number } {
  const records: Array<[RecordKind, StoredRecord]> = []
  let skipped = 0
  for (const [kind, key] of DOCUMENT_LISTS) {
    const list = doc[key]
    if (!Array.isArray(list)) continue
    for (const entry of list) {
      try {
        records.push([kind, checkRecord(kind, entry)])
      } catch (err) {
        if (!(err instanceof ClientError)) throw err
        skipped++
      }
    }
  }
  return { records, skipped }
}

/** A customer's snapshot as kept: the device's password verifiers are no business of the record. */
export function withoutPasswords(doc: Record<string, unknown>): Record<string, unknown> {
  const strip = (v: unknown): unknown => {
    if (!isPlainRecord(v)) return v
    const { password: _password, ...rest } = v
    return rest
  }
  const out = { ...doc }
  if (Array.isArray(out.users)) out.users = out.users.map(strip)
  if ('currentUser' in out) out.currentUser = strip(out.currentUser)
  return out
}

export class Snapshots {
  private readonly insert: Statement<[SnapshotKind, string, string]>
  private readonly prune: Statement<[SnapshotKind, SnapshotKind, number]>

  constructor(
    private readonly db: DB,
    private readonly catalogue: Catalogue,
    private readonly limits: Record<SnapshotKind, number> = SNAPSHOT_LIMITS,
  ) {
    this.insert = db.prepare('INSERT INTO snapshots (kind, received_at, body) VALUES (?, ?, ?)')
    this.prune = db.prepare(
      'DELETE FROM snapshots WHERE kind = ? AND id NOT IN (SELECT id FROM snapshots WHERE kind = ? ORDER BY id DESC LIMIT ?)',
    )
  }

  private keep(kind: SnapshotKind, body: string): void {
    this.insert.run(kind, new Date().toISOString(), body)
    this.prune.run(kind, kind, this.limits[kind])
  }

  recordCustomer(body: string): void {
    writeTransaction(this.db, () => this.keep('customer', body))
  }

  recordAdmin(body: string, doc: Record<string, unknown>): AppliedCounts {
    const { records, skipped } = documentRecords(doc)
    writeTransaction(this.db, () => {
      this.keep('admin', body)
      for (const [kind, record] of records) this.catalogue.merge(kind, record)
    })
    return { applied: records.length, skipped }
  }
}
