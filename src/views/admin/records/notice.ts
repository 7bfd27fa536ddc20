// 公告管理: platform notices as cards, published or kept as drafts.
import { AdminDataService } from '../../../api/adminData'
import type { Draft, Notice } from '../../../data/types'
import type { FormLayout } from './formFields'
import NoticeCard from './NoticeCard.vue'
import type { RecordScreen } from './recordScreen'

// The data service dates a notice when it is created.
export const newNotice = (): Draft<Notice> => ({ title: '', content: '', time: '', active: true })

/** The choice lists hold the booleans themselves, not texts. */
const NOTICE_STATES = [
  { value: true, text: '发布' },
  { value: false, text: '草稿' },
] as const

export const NOTICE_FORM: FormLayout<Notice> = [
  { key: 'title', label: '标题' },
  { key: 'content', label: '内容', rows: 4 },
  { key: 'active', label: '状态', options: NOTICE_STATES },
]

export const noticeScreen = (): RecordScreen<'notice'> => ({
  kind: 'notice',
  title: '📢 公告管理',
  newTitle: '发布公告',
  editTitle: '编辑公告',
  load: AdminDataService.listNotices,
  save: AdminDataService.saveNotice,
  remove: AdminDataService.deleteNotice,
  blank: newNotice,
  form: () => NOTICE_FORM,
  card: NoticeCard,
  empty: '暂无公告',
})
