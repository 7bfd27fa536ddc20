// The console's change log: one line per change an admin made, with who, what and when. Each line
// is written in the transaction of the change it records, so neither is kept without the other.
import type { LogAction, LogLine } from '../../../src/contract/replies'
import { clampPage, type Page, type PageAsked } from '../http/paging'
import type { Sql, Storage } from '../storage/storage'

export type { LogAction, LogLine } from '../../../src/contract/replies'

export type LogEntry = Omit<LogLine, 'id' | 'time' | 'adminUser'>

interface LogRow {
  id: number
  at: string
  admin_user: string
  action: LogAction
  kind: string
  record_id: string
  summary: string
}

/** Long enough for any summary the routes make; a name pasted a thousand times is cut. */
export const SUMMARY_MAX = 200

export class AdminLog {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
  ) {}

  /** Writes the line within the change's own transaction; nothing for a change that changed nothing. */
  async write(tx: Sql, adminUser: string, entry: LogEntry | null): Promise<void> {
    if (!entry) return
    const summary = entry.summary.length > SUMMARY_MAX ? `${entry.summary.slice(0, SUMMARY_MAX - 1)}…` : entry.summary
    await tx.run('INSERT INTO admin_log (at, admin_user, action, kind, record_id, summary) VALUES (?, ?, ?, ?, ?, ?)', [
      new Date(this.now()).toISOString(), adminUser, entry.action, entry.kind, entry.recordId, summary,
    ])
  }

  /** Newest first. */
  async page(asked: PageAsked): Promise<Page<LogLine>> {
    const total = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM admin_log'))?.n ?? 0
    const { page, size } = clampPage(asked, total)
    const rows = await this.db.all<LogRow>('SELECT * FROM admin_log ORDER BY id DESC LIMIT ? OFFSET ?', [size, (page - 1) * size])
    const list = rows.map((r) => ({
      id: r.id,
      time: r.at,
      adminUser: r.admin_user,
      action: r.action,
      kind: r.kind,
      recordId: r.record_id,
      summary: r.summary,
    }))
    return { list, total, page, size }
  }
}
