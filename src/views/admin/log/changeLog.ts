// The change log's lines as the console shows them.
import type { LogLine } from '../../../api/adminLog'
import { settings } from '../../../config/settings'
import { localDateTime } from '../../../contract/timeZone'

const ACTION_TEXT: Record<string, string> = { create: '新增', update: '修改', delete: '删除', status: '改状态' }
const KIND_TEXT: Record<string, string> = {
  category: '分类', service: '服务', worker: '师傅', banner: '轮播', notice: '公告', order: '订单', account: '用户',
}

/** The local date and time, to the second; the stored text itself when it is not a time. */
function shownTime(iso: string): string {
  const t = Date.parse(iso)
  if (!Number.isFinite(t)) return iso
  return localDateTime(new Date(t), settings.timeZone, true)
}

export interface LogRow {
  time: string
  adminUser: string
  action: string
  target: string
  summary: string
}

export const logRow = (l: LogLine): LogRow => ({
  time: shownTime(l.time),
  adminUser: l.adminUser,
  action: Object.hasOwn(ACTION_TEXT, l.action) ? ACTION_TEXT[l.action] : l.action,
  target: `${Object.hasOwn(KIND_TEXT, l.kind) ? KIND_TEXT[l.kind] : l.kind} #${l.recordId}`,
  summary: l.summary,
})
