// 师傅管理: technicians as a table with their status pill, and a new one free with rating 5.
import { AdminDataService } from '../../../api/adminData'
import type { Draft, Worker } from '../../../data/types'
import { cell } from '../shared/table'
import type { TagStyle } from '../shared/tagStyle'
import type { FormLayout } from './formFields'
import type { RecordScreen } from './recordScreen'
import { ratingText } from '../../../domain/rating'

// The contract takes any status text; the console sets one of these two.
const WORKER_STATUS_OPTIONS = [
  { value: 'online', text: '空闲' },
  { value: 'busy', text: '忙碌' },
] as const

/** Whether the technician may sign in and be sent orders; the choice lists hold the booleans themselves. */
const WORKER_ACTIVE_OPTIONS = [
  { value: true, text: '启用' },
  { value: false, text: '停用' },
] as const

export const WORKER_FORM: FormLayout<Worker> = [
  { key: 'name', label: '姓名' },
  { key: 'phone', label: '电话' },
  { key: 'skills', label: '技能', placeholder: '如：水电维修、家电维修' },
  { key: 'workDays', label: '工作日', placeholder: '如：一二三四五（留空为每天）' },
  { key: 'cert', label: '资质证书' },
  { key: 'active', label: '账号', options: WORKER_ACTIVE_OPTIONS },
  [
    { key: 'status', label: '状态', options: WORKER_STATUS_OPTIONS },
    { key: 'rating', label: '评分' },
  ],
]

const FREE: TagStyle = { text: '空闲', color: '#2e7d32', bg: '#e8f5e9' }
const BUSY: TagStyle = { text: '忙碌', color: '#bf4300', bg: '#fff3e0' }

/** Any status but "online" reads as busy. */
export const workerTag = (status: unknown): TagStyle => (status === 'online' ? FREE : BUSY)

export const newWorker = (): Draft<Worker> => ({
  name: '',
  phone: '',
  skills: '',
  cert: '',
  status: 'online',
  rating: 5,
  orders: 0,
  workDays: '',
  active: true,
})

export const workerScreen = (): RecordScreen<'worker'> => ({
  kind: 'worker',
  title: '👨‍🔧 师傅管理',
  newTitle: '新增师傅',
  editTitle: '编辑师傅',
  load: AdminDataService.listWorkers,
  save: AdminDataService.saveWorker,
  remove: AdminDataService.deleteWorker,
  blank: newWorker,
  form: () => WORKER_FORM,
  columns: [
    { key: 'name', label: '姓名', text: (w) => cell(w.name) },
    { key: 'phone', label: '电话', text: (w) => cell(w.phone), tel: true },
    { key: 'skills', label: '技能', text: (w) => cell(w.skills) },
    { key: 'rating', label: '评分', text: (w) => ratingText(Number(w.rating)) },
    { key: 'orders', label: '接单数', text: (w) => cell(w.orders) },
    { key: 'status', label: '状态', tag: (w) => workerTag(w.status) },
    { key: 'cert', label: '资质', text: (w) => cell(w.cert) },
  ],
})
