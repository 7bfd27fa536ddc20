// Which order events tell the customer something, and the one text of each kind.
import { describe, expect, it } from 'vitest'
import { kindOfEvent, orderText, visitTime } from '../src/messages/templates'
import type { OrderEvent } from '../src/orders/events'

const base = { id: 1, orderId: 9, at: '2026-12-25T01:00:00.000Z' }
const save = (status: string, previousStatus: string, worker = '', previousWorker = '', workerId: number | null = null, previousWorkerId: number | null = null) =>
  ({ by: 'console' as const, status, previousStatus, worker, previousWorker, workerId, previousWorkerId })
const step = (s: 'accepted' | 'departed' | 'started' | 'completed' | 'refused') =>
  ({ ...base, kind: 'step', data: { by: 'technician', step: s, status: 'processing', previousStatus: 'processing', workerId: 3, worker: '张建国' } }) as OrderEvent

describe('the kind of message an event makes', () => {
  it.each<[string, OrderEvent, string | null]>([
    ['a new order', { ...base, kind: 'created', data: { status: 'pending', serviceId: 1, serviceName: '空调维修', amount: 80, slot: { date: '2026-12-26', start: '09:00' } } }, null],
    ['the console taking it with a technician', { ...base, kind: 'status', data: save('processing', 'pending', '张建国', '', 3, null) }, 'assigned'],
    ['the console taking it without one', { ...base, kind: 'status', data: save('processing', 'pending') }, 'started'],
    ['the console naming a technician', { ...base, kind: 'technician', data: save('processing', 'processing', '张建国', '', 3, null) }, 'assigned'],
    ['the console taking the technician off', { ...base, kind: 'technician', data: save('processing', 'processing', '', '张建国', null, 3) }, null],
    ['the console completing it', { ...base, kind: 'status', data: save('completed', 'processing', '张建国', '张建国', 3, 3) }, 'completed'],
    ['the console cancelling it', { ...base, kind: 'cancelled', data: save('cancelled', 'pending') }, 'cancelled'],
    ['the server cancelling it', { ...base, kind: 'cancelled', data: { by: 'server', status: 'cancelled', previousStatus: 'pending', reason: '超时未支付' } }, 'cancelled'],
    ['the customer cancelling it', { ...base, kind: 'cancelled', data: { by: 'customer', status: 'cancelled', previousStatus: 'pending' } }, null],
    ['a move', { ...base, kind: 'moved', data: { from: null, to: { date: '2026-12-27', start: '10:00' }, appointmentDate: '2026-12-27', appointmentTime: '10:00-11:00' } }, 'moved'],
    ['a rating', { ...base, kind: 'rated', data: { stars: 5, text: '' } }, null],
    ['a payment', { ...base, kind: 'paid', data: { method: 'balance', amount: 80 } }, null],
    ['the technician accepting', step('accepted'), 'accepted'],
    ['the technician setting out', step('departed'), 'departed'],
    ['the technician starting', step('started'), 'started'],
    ['the technician completing', step('completed'), 'completed'],
    ['the technician refusing', step('refused'), null],
  ])('%s', (_label, event, kind) => {
    expect(kindOfEvent(event)).toBe(kind)
  })
})

describe('the texts', () => {
  const order = { serviceName: '空调维修', slotDate: '2026-12-26', slotStart: '09:00', appointment: '', worker: '张建国' }
  it.each([
    ['assigned', '', '您预约的空调维修（12月26日 09:00-10:00）师傅张建国已接单'],
    ['departed', '', '您预约的空调维修（12月26日 09:00-10:00）师傅张建国已出发，请保持电话畅通'],
    ['started', '', '您预约的空调维修（12月26日 09:00-10:00）已开始服务'],
    ['completed', '', '您预约的空调维修（12月26日 09:00-10:00）已完成，欢迎评价'],
    ['cancelled', '', '您预约的空调维修（12月26日 09:00-10:00）已被商家取消'],
    ['cancelled', '超时未支付', '您预约的空调维修（12月26日 09:00-10:00）已取消：超时未支付'],
    ['moved', '', '您预约的空调维修已改至12月26日 09:00-10:00'],
    ['reminder', '', '提醒：您预约的空调维修（12月26日 09:00-10:00）即将上门服务，请留意师傅来电'],
  ] as const)('%s %s', (kind, reason, text) => {
    expect(orderText(kind, order, reason)).toBe(text)
  })

  it('names the stored appointment where no slot is, and a technician without a name as 师傅', () => {
    expect(visitTime({ slotDate: '', slotStart: '', appointment: '2026-07-20 上午' })).toBe('2026-07-20 上午')
    expect(orderText('accepted', { ...order, worker: ' ' })).toBe('您预约的空调维修（12月26日 09:00-10:00）师傅已接单')
  })
})
