// A technician's steps as the phone applies them before the backend confirms: the same order of
// steps the server keeps (接单 on an open order not yet accepted, 出发 once accepted, 开始服务 once departed,
// 完成服务 once started), so a step pressed offline shows at once and is sent when back online.
import type { TechnicianOrder, TechnicianStepName } from '../contract/technicians'

/** The step the order's one forward button takes next; null when none is left. */
export function nextStep(o: TechnicianOrder): Exclude<TechnicianStepName, 'refused'> | null {
  if (o.status === 'completed' || o.status === 'cancelled') return null
  if (o.steps.accepted === '') return 'accepted'
  if (o.steps.departed === '') return 'departed'
  if (o.steps.started === '') return 'started'
  return 'completed'
}

/** 拒单 is open until the service starts. */
export const mayRefuse = (o: TechnicianOrder): boolean => o.status !== 'completed' && o.status !== 'cancelled' && o.steps.started === ''

/** The order with the step taken at `at`; a refused one is no longer the technician's (null). */
export function withStep(o: TechnicianOrder, step: TechnicianStepName, at: string): TechnicianOrder | null {
  switch (step) {
    case 'accepted':
      return { ...o, status: 'processing', steps: { ...o.steps, accepted: at } }
    case 'departed':
      return { ...o, steps: { ...o.steps, departed: at } }
    case 'started':
      return { ...o, steps: { ...o.steps, started: at } }
    case 'completed':
      return { ...o, status: 'completed', steps: { ...o.steps, completed: at } }
    case 'refused':
      return null
  }
}

/** The order's state in the technician's words. */
export function progressText(o: TechnicianOrder): string {
  if (o.status === 'cancelled') return '已取消'
  if (o.status === 'completed') return '已完成'
  if (o.steps.started !== '') return '服务中'
  if (o.steps.departed !== '') return '已出发'
  if (o.steps.accepted !== '') return '已接单'
  return '待接单'
}
