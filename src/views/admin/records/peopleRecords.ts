// Technicians as the console shows and creates them.
import type { Draft, Worker } from '../../../data/types'
import type { FormLayout } from './formFields'
import type { TagStyle } from '../shared/tagStyle'

/**
 * The value 'online' has to stay the exact string workerTag compares with; under another spelling
 * a free technician would be tagged 忙碌.
 */
const WORKER_STATUS_OPTIONS = [
  { value: 'online', text: '空闲' },
  { value: 'busy', text: '忙碌' },
] as const

/**
 * The order count has no entry here, so the operator is not offered it for editing; newWorker
 * supplies its starting 0.
 */
export const WORKER_FORM: FormLayout = [
  { key: 'name', label: '姓名', kind: 'text', required: true },
  { key: 'phone', label: '电话', kind: 'phone' },
  { key: 'skills', label: '技能', kind: 'text', placeholder: '如：水电维修、家电维修' },
  { key: 'cert', label: '资质证书', kind: 'text' },
  [
    { key: 'status', label: '状态', kind: 'select', options: WORKER_STATUS_OPTIONS },
    { key: 'rating', label: '评分', kind: 'number', min: 0, max: 5 },
  ],
]

const FREE: TagStyle = { text: '空闲', color: '#2e7d32', bg: '#e8f5e9' }
const BUSY: TagStyle = { text: '忙碌', color: '#bf4300', bg: '#fff3e0' }

/** Any status but "online" reads as busy. */
export const workerTag = (status: unknown): TagStyle => (status === 'online' ? FREE : BUSY)

/**
 * Starts out free, so workerTag gives FREE, and with a rating of 5, the upper limit WORKER_FORM
 * sets.
 */
export const newWorker = (): Draft<Worker> => ({
  name: '',
  phone: '',
  skills: '',
  cert: '',
  status: 'online',
  rating: 5,
  orders: 0,
})
