// Technicians on their own phones: the actions of /api/worker.asp, the orders they see, their
// steps, and the texts both sides show. A technician's session is a Bearer token like the others.

/** The path of every technician action: GET for reads, POST (form or JSON) for changes. */
export const WORKER_PATH = '/api/worker.asp'

/**
 * The actions, by name. POST unless marked GET; `technician` needs a live technician session.
 * - worker_code_send (phone) → {retryAfter}; a code goes only to a number a technician record holds
 * - worker_login (phone, code) → TechnicianSignedIn
 * - worker_logout (technician) → {code:200}
 * - worker_orders, GET (technician) → TechnicianOrders
 * - worker_step (technician; id, step, key, reason for refused) → TechnicianOrder; the same key again applies nothing
 * The console's:
 * - dispatch_candidates, GET (admin; id) → DispatchCandidate[]: free in the order's slot, skilled for it, busiest last
 * - dispatch_board, GET (admin; date) → DispatchBoard
 */
export type WorkerAction = 'worker_code_send' | 'worker_login' | 'worker_logout' | 'worker_orders' | 'worker_step' | 'dispatch_candidates' | 'dispatch_board'

export const TECHNICIAN_STEPS = ['accepted', 'departed', 'started', 'completed', 'refused'] as const
export type TechnicianStepName = (typeof TECHNICIAN_STEPS)[number]

/** Each step as its button reads. */
export const STEP_BUTTONS: Readonly<Record<TechnicianStepName, string>> = {
  accepted: '接单',
  departed: '出发',
  started: '开始服务',
  completed: '完成服务',
  refused: '拒单',
}

/** When the order's technician took each step (ISO time), '' until taken. */
export interface StepTimes {
  accepted: string
  departed: string
  started: string
  completed: string
}

/** The customer's tracking, in order, with the step time each row is done at ('' for the order's creation). */
export const TRACKING_STEPS: ReadonlyArray<{ text: string; step: keyof StepTimes | null }> = [
  { text: '已下单', step: null },
  { text: '师傅已接单', step: 'accepted' },
  { text: '师傅已出发', step: 'departed' },
  { text: '服务中', step: 'started' },
  { text: '已完成', step: 'completed' },
]

/** Who is coming, in a customer's order once the technician has accepted it. */
export interface OrderTechnician {
  name: string
  /** 评分, from the technician's rated orders. */
  rating: number
  /** The technician's phone, or the business's relay number where it keeps one. */
  phone: string
}

/** What the order replies add to each order: its technician's steps, and for its customer who is coming once accepted. */
export interface OrderProgress {
  steps: StepTimes
  technician?: OrderTechnician
}

/** An order as its technician sees it. The address and the customer are there only from the day before the visit until it is completed. */
export interface TechnicianOrder {
  id: number
  orderNo: string
  status: string
  serviceName: string
  /** The visit's day "YYYY-MM-DD" and slot "09:00-10:00"; '' for an order that names no slot. */
  date: string
  time: string
  district: string
  steps: StepTimes
  remark: string
  address?: string
  contactName?: string
  contactPhone?: string
}

export interface TechnicianOrders {
  /** The business's today, "YYYY-MM-DD": 今日任务 are its orders. */
  today: string
  orders: TechnicianOrder[]
}

export interface TechnicianProfile {
  id: number
  name: string
  phone: string
  skills: string
}

export interface TechnicianSignedIn {
  token: string
  expiresAt: number
  technician: TechnicianProfile
}

export interface DispatchCandidate {
  id: number
  name: string
  skills: string
  /** Orders the technician holds that day. */
  dayOrders: number
}

export interface DispatchBoardOrder {
  id: number
  orderNo: string
  status: string
  serviceName: string
  district: string
  /** The slot's start, "09:00". */
  start: string
}

export interface DispatchBoard {
  date: string
  /** The slots' starts, "09:00", in order. */
  starts: string[]
  technicians: Array<{ id: number; name: string; skills: string; working: boolean; orders: DispatchBoardOrder[] }>
  unassigned: DispatchBoardOrder[]
}

export const WORKER_TEXT = {
  slotTaken: '该师傅此时段已有订单',
  notTechnician: '该手机号未登记为师傅',
  expired: '登录已过期，请重新登录',
  reasonRequired: '请填写拒单原因',
  stepRefused: '订单状态不允许此操作',
} as const

/** The weekdays a technician's 工作日 names, Monday first; empty means every day. */
export const WORK_DAY_CHARS = '一二三四五六日'

/** Whether a technician whose 工作日 reads `workDays` works on the weekday (0 Sunday … 6 Saturday). */
export function worksOn(workDays: unknown, weekday: number): boolean {
  const text = typeof workDays === 'string' ? workDays.replace(/[天七]/g, '日') : ''
  const named = [...text].filter((c) => WORK_DAY_CHARS.includes(c))
  if (named.length === 0) return true
  return named.includes(WORK_DAY_CHARS[(weekday + 6) % 7])
}

/** A technician's 技能 as a list: the text split at 、 , ， / and blanks. */
export const skillList = (skills: unknown): string[] =>
  typeof skills === 'string' ? skills.split(/[、,，/\s]+/).map((s) => s.trim()).filter((s) => s !== '') : []

/** The district of an address text ("广东省 深圳市 南山区 科技园…" → "南山区"), else ''. */
export function districtOf(address: string): string {
  const m = /([^\s省市]{1,8}(?:区|县))/.exec(address)
  return m ? m[1] : ''
}
