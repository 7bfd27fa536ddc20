// The console's change log, read from the backend a page at a time under the admin token.
import { adminRead, type AdminPull } from './adminProtocol'
import { ENDPOINTS } from './endpoints'
import { isRecord, recordList, whole } from './values'
import type { LogLine as WireLogLine, Page } from '../contract/replies'

/** A log line as read: an action this version does not know is shown as sent. */
export type LogLine = Omit<WireLogLine, 'action'> & { action: string }

export type PageOf<T> = Page<T>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A page as the backend sent it, each line read into its closed shape; null when it is not one. */
function acceptPage(data: unknown): PageOf<LogLine> | null {
  if (!isRecord(data)) return null
  const list = recordList(data.list)
  if (!list) return null
  return {
    list: list.map((l) => ({
      id: whole(l.id, 0),
      time: text(l.time),
      adminUser: text(l.adminUser),
      action: text(l.action),
      kind: text(l.kind),
      recordId: text(l.recordId),
      summary: text(l.summary),
    })),
    total: whole(data.total, list.length),
    page: Math.max(1, whole(data.page, 1)),
    size: Math.max(1, whole(data.size, list.length || 1)),
  }
}

export const LOG_PAGE_SIZE = 20

export const readChangeLog = (page: number, size = LOG_PAGE_SIZE): Promise<AdminPull<PageOf<LogLine>>> =>
  adminRead(ENDPOINTS.adminLog(page, size), acceptPage)
