// A technician's own orders and steps. Each step is allowed only from the one before it (接单 on an
// open order not yet accepted, 出发 once accepted, 开始服务 once departed, 完成服务 once started; 拒单 before the
// service starts), is stored with its time and recorded as a `step` event in its own transaction.
// A step sent with a key it was sent with before (a phone replaying what it queued offline)
// answers the order as it stands and applies nothing.
import { createHash } from 'node:crypto'
import { WORKER_TEXT, type StepTimes, type TechnicianOrder, type TechnicianOrders, type TechnicianStepName } from '../../../src/contract/technicians'
import { districtOf } from '../../../src/contract/technicians'
import { dateText, localDate } from '../../../src/contract/timeZone'
import { ClientError } from '../http/replies'
import { orderNotFound } from './records'
import type { OrderEventLog } from '../orders/eventLog'
import { slotLabel } from '../orders/slots'
import { RetryTransaction, type Sql, type Storage } from '../storage/storage'
import { contactVisible, mayTechnicianSee } from './visibility'
import { technicianRecord } from './records'

/** How long a step's key is remembered: longer than any phone stays offline with a step queued. */
const STEP_KEY_DAYS = 7

interface WorkRow {
  id: number
  order_no: string
  status: string
  service_name: string
  slot_date: string
  slot_start: string
  appointment_date: string
  appointment_time: string
  address: string
  contact_name: string
  contact_phone: string
  remark: string
  worker_id: number | null
  accepted_at: string
  departed_at: string
  started_at: string
  completed_at: string
}

const COLUMNS = `id, order_no, status, service_name, slot_date, slot_start, appointment_date, appointment_time, address, contact_name,
  contact_phone, remark, worker_id, accepted_at, departed_at, started_at, completed_at`

export const stepTimes = (r: Pick<WorkRow, 'accepted_at' | 'departed_at' | 'started_at' | 'completed_at'>): StepTimes => ({
  accepted: r.accepted_at, departed: r.departed_at, started: r.started_at, completed: r.completed_at,
})

/** Whom the row is assigned to, the id as a number whatever the engine hands back. */
const assigned = (r: WorkRow): { workerId: number | null } => ({ workerId: r.worker_id === null ? null : Number(r.worker_id) })

export interface StepRequest {
  id: number
  step: TechnicianStepName
  reason: string
  /** The phone's own key for this press of the button; '' for none. */
  key: string
}

/** Where each step may be taken from, and what it writes. */
function nextOf(row: WorkRow, step: TechnicianStepName, at: string): { status: string; set: Partial<WorkRow> } | null {
  const open = row.status === 'pending' || row.status === 'processing' || row.status === 'in-progress'
  switch (step) {
    case 'accepted':
      // Pending, or set to 服务中 by the console before this technician took it (reassigned, or moved ahead).
      return open && row.accepted_at === '' && row.started_at === '' ? { status: 'processing', set: { accepted_at: at } } : null
    case 'departed':
      return open && row.accepted_at !== '' && row.departed_at === '' ? { status: row.status, set: { departed_at: at } } : null
    case 'started':
      return open && row.departed_at !== '' && row.started_at === '' ? { status: row.status, set: { started_at: at } } : null
    case 'completed':
      return open && row.started_at !== '' ? { status: 'completed', set: { completed_at: at } } : null
    case 'refused':
      return open && row.started_at === '' ? { status: 'pending', set: { accepted_at: '', departed_at: '' } } : null
  }
}

export class TechnicianWork {
  private prunedAt = 0

  constructor(
    private readonly db: Storage,
    private readonly events: OrderEventLog,
    private readonly now: () => number,
    private readonly zone: string,
  ) {}

  /** The order as its technician sees it; `theirs` false (handed back since) shows none of the customer. */
  private view(r: WorkRow, now: Date, theirs = true): TechnicianOrder {
    const shown = theirs && contactVisible({ status: r.status, slotDate: r.slot_date }, now, this.zone)
    return {
      id: Number(r.id),
      orderNo: r.order_no,
      status: r.status,
      serviceName: r.service_name,
      date: r.slot_date || r.appointment_date,
      time: r.slot_start ? slotLabel(r.slot_start) : r.appointment_time,
      district: districtOf(r.address),
      steps: stepTimes(r),
      remark: r.remark,
      ...(shown ? { address: r.address, contactName: r.contact_name, contactPhone: r.contact_phone } : {}),
    }
  }

  /**
   * The technician's orders: every open one, and those completed from yesterday on, by visit.
   * Cancelled and handed-back orders are not theirs to see.
   */
  async list(workerId: number): Promise<TechnicianOrders> {
    const now = new Date(this.now())
    const today = localDate(now, this.zone)
    const yesterday = dateText(Number(today.slice(0, 4)), Number(today.slice(5, 7)), Number(today.slice(8, 10)) - 1)
    const rows = await this.db.all<WorkRow>(
      `SELECT ${COLUMNS} FROM orders WHERE worker_id = ? AND status <> 'cancelled' AND (status <> 'completed' OR slot_date >= ?)
      ORDER BY slot_date, slot_start, id`,
      [workerId, yesterday],
    )
    return { today, orders: rows.map((r) => this.view(r, now)) }
  }

  /** Takes the step on the technician's order; 404 for an order not theirs, 409 for a step out of turn. */
  step(workerId: number, request: StepRequest): Promise<TechnicianOrder> {
    const keyDigest = request.key === '' ? null : createHash('sha256').update(`${workerId}\n${request.id}\n${request.step}\n${request.key}`).digest('hex')
    return this.db.transaction(async (tx) => {
      const nowMs = this.now()
      const now = new Date(nowMs)
      const row = await tx.getForUpdate<WorkRow>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`, [request.id])
      if (keyDigest !== null && row) {
        const seen = await tx.get('SELECT 1 AS one FROM step_keys WHERE key_digest = ?', [keyDigest])
        // Applied before: answered as the order stands, even where it has moved on (or been handed back) since.
        if (seen) return this.view(row, now, mayTechnicianSee(assigned(row), workerId))
      }
      if (!row || !mayTechnicianSee(assigned(row), workerId)) throw orderNotFound()
      if (request.step === 'refused' && request.reason === '') throw new ClientError(400, WORKER_TEXT.reasonRequired)
      const at = now.toISOString()
      const next = nextOf(row, request.step, at)
      if (!next) throw new ClientError(409, WORKER_TEXT.stepRefused)
      const refused = request.step === 'refused'
      const technician = await technicianRecord(tx, workerId)
      const worker = technician?.name ?? ''
      const changed = { ...row, ...next.set, status: next.status }
      await tx.run(
        `UPDATE orders SET status = ?, accepted_at = ?, departed_at = ?, started_at = ?, completed_at = ?, update_time = ?${refused ? ", worker_id = NULL, worker = ''" : ''}
        WHERE id = ?`,
        [changed.status, changed.accepted_at, changed.departed_at, changed.started_at, changed.completed_at, at, row.id],
      )
      await this.events.record(tx, row.id, 'step', {
        by: 'technician', step: request.step, workerId, worker, status: next.status, previousStatus: row.status, ...(refused ? { reason: request.reason } : {}),
      })
      if (keyDigest !== null) {
        await this.prune(tx, nowMs)
        // A replay racing its first attempt through another server: run again, and find it above.
        const kept = await tx.run('INSERT INTO step_keys (key_digest, order_id, created_at) VALUES (?, ?, ?) ON CONFLICT (key_digest) DO NOTHING', [
          keyDigest, row.id, nowMs,
        ])
        if (kept === 0) throw new RetryTransaction()
      }
      return this.view(refused ? { ...changed, worker_id: null } : changed, now)
    })
  }

  private async prune(tx: Sql, now: number): Promise<void> {
    if (now - this.prunedAt < 3600_000) return
    await tx.run('DELETE FROM step_keys WHERE created_at <= ?', [now - STEP_KEY_DAYS * 24 * 3600_000])
    this.prunedAt = now
  }
}
