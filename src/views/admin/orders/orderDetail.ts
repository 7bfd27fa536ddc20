// One order as the detail drawer shows it: every fact, its steps so far, and its rating.
import { money } from '../../../domain/money'
import { couponText, orderFees } from '../../../domain/orderFees'
import { payMethodText } from '../../../domain/payMethod'
import type { Order } from '../../../data/types'
import { orderRow } from '../shared/orderRow'
import { cell } from '../shared/table'
import { shownTime } from '../shared/time'
import { statusMap, type AdminOrderStatus } from './statusChoices'

export interface DetailLine {
  label: string
  value: string
  /** The value is a phone number, drawn as a link that dials it. */
  tel?: true
}

export function detailLines(o: Order): DetailLine[] {
  const r = orderRow(o)
  const pay = cell(o.payMethod ?? o.payment)
  const fees = orderFees(o)
  return [
    { label: '订单号', value: r.number },
    { label: '下单时间', value: shownTime(o.createTime) },
    { label: '客户', value: r.user },
    { label: '电话', value: r.phone, tel: true },
    { label: '地址', value: r.address },
    { label: '服务', value: r.service },
    { label: '预约时间', value: r.time },
    { label: '服务费', value: money(fees.price ?? fees.paid) },
    { label: '优惠券', value: fees.coupon ? couponText(fees.coupon) : '未使用' },
    { label: '实付', value: money(fees.paid) },
    { label: '支付方式', value: payMethodText(pay) },
    ...(r.pay ? [{ label: '支付状态', value: r.pay }] : []),
    { label: '备注', value: r.note || '无' },
    { label: '师傅', value: r.worker || '待分配' },
  ]
}

export interface StepLine {
  text: string
  time: string
  state: 'done' | 'current' | 'waiting' | 'cancelled'
}

const FLOW: readonly AdminOrderStatus[] = ['pending', 'processing', 'completed']

/** 已下单, then the statuses on the way to 已完成 as far as the order has come; a cancelled one ends in 已取消. */
export function orderSteps(o: Order): StepLine[] {
  const shown = orderRow(o).status
  const status = shown === 'in-progress' ? 'processing' : shown
  const placed: StepLine = { text: '已下单', time: shownTime(o.createTime), state: 'done' }
  if (status === 'cancelled') return [placed, { text: statusMap.cancelled, time: '', state: 'cancelled' }]
  const reached = FLOW.findIndex((s) => s === status)
  return [
    placed,
    ...FLOW.map((s, i): StepLine => ({
      text: statusMap[s],
      time: '',
      state: i < reached || (s === 'completed' && reached === i) ? 'done' : i === reached ? 'current' : 'waiting',
    })),
  ]
}

/** "★★★★☆ 很好" for a rated order; null when it has none. */
export function ratingLine(o: Order): string | null {
  const r = o.rating
  if (!o.isRated || !r || typeof r !== 'object') return null
  const stars = Math.max(0, Math.min(5, Math.round(Number(r.stars) || 0)))
  const words = cell(r.text)
  return `${'★'.repeat(stars)}${'☆'.repeat(5 - stars)}${words ? ` ${words}` : ''}`
}
