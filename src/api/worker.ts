// The technician app's actions (src/contract/technicians.ts) over the one HTTP layer. No call
// rejects: each resolves to the answer, the backend's refusal in its own words, `expired` (the
// session is over) or `offline` (no answer at all, so a step waits in the queue).
import {
  WORKER_PATH, type DispatchBoard, type DispatchCandidate, type TechnicianOrder, type TechnicianOrders, type TechnicianSignedIn, type TechnicianStepName,
} from '../contract/technicians'
import type { CodeSent } from '../contract/accounts'
import { get, postForm, readJson, type FormFields } from './http'
import { isRecord } from './values'

export type WorkerResult<T> = { kind: 'ok'; data: T } | { kind: 'refused'; msg: string; status: number } | { kind: 'expired' } | { kind: 'offline' }

const UNREADABLE = '网络异常，请稍后重试'
const OWN_WORDS = /[\u4e00-\u9fff]/

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` })

async function ask<T>(request: () => Promise<Response>, signedIn: boolean): Promise<WorkerResult<T>> {
  let res: Response
  let body: unknown
  try {
    res = await request()
    if (signedIn && res.status === 401) return { kind: 'expired' }
    body = await readJson(res)
  } catch {
    return { kind: 'offline' }
  }
  if (!isRecord(body)) return { kind: 'offline' }
  // The reply's data is the server's own shape (src/contract/technicians.ts).
  if (res.ok && body.code === 200) return { kind: 'ok', data: body.data as T }
  const msg = typeof body.msg === 'string' && OWN_WORDS.test(body.msg) ? body.msg : UNREADABLE
  return { kind: 'refused', msg, status: res.status }
}

const post = <T>(action: string, fields: FormFields, headers: Record<string, string> = {}) =>
  ask<T>(() => postForm(WORKER_PATH, [['action', action], ...fields], headers), 'Authorization' in headers)

const read = <T>(query: string, token: string) => ask<T>(() => get(`${WORKER_PATH}?${query}`, bearer(token)), true)

export const sendWorkerCode = (phone: string) => post<CodeSent>('worker_code_send', [['phone', phone]])

export const signInWorker = (phone: string, code: string) => post<TechnicianSignedIn>('worker_login', [['phone', phone], ['code', code]])

export const signOutWorker = (token: string) => post<undefined>('worker_logout', [], bearer(token))

export const fetchWorkerOrders = (token: string) => read<TechnicianOrders>('action=worker_orders', token)

/** One press of a step button; `key` stays the same however often it is sent. */
export interface QueuedStep {
  id: number
  step: TechnicianStepName
  reason: string
  key: string
}

export const sendStep = (token: string, s: QueuedStep) =>
  post<TechnicianOrder>('worker_step', [['id', String(s.id)], ['step', s.step], ['reason', s.reason], ['key', s.key]], bearer(token))

/** The console's reads, under the admin token. */
export const fetchCandidates = (adminToken: string, orderId: string) => read<DispatchCandidate[]>(`action=dispatch_candidates&id=${encodeURIComponent(orderId)}`, adminToken)

export const fetchDispatchBoard = (adminToken: string, date: string) => read<DispatchBoard>(`action=dispatch_board&date=${encodeURIComponent(date)}`, adminToken)
