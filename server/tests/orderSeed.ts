// Many orders at once, written straight into a database as the backend stores them: the
// console's list is tried at volumes no test could book one request at a time.
import { createHash } from 'node:crypto'
import { PostgresStorage } from '../src/storage/postgres'
import { SqliteStorage } from '../src/storage/sqlite'
import { isPostgresUrl, type Storage } from '../src/storage/storage'

/**
 * The database opened as it is, unmigrated and without the server's lock on the file. Kept here,
 * free of vitest, so browser tests, benches and child-process fixtures can open it too.
 */
export const rawStorage = (location: string): Storage =>
  isPostgresUrl(location) ? new PostgresStorage(location, 1) : new SqliteStorage(location, { exclusive: false })

export interface SeededOrder {
  /** The key of the device that booked it (the customer's own list); none by default. */
  deviceKey?: string
  status?: string
  contactName?: string
  contactPhone?: string
  address?: string
  serviceName?: string
  amount?: number
  worker?: string
  remark?: string
  appointmentDate?: string
  appointmentTime?: string
  createTime?: string
  servicePrice?: number | null
  payMethod?: string
}

const STATUSES = ['pending', 'processing', 'completed', 'cancelled']

/** The i-th of a large seed: a spread of statuses, names, services, technicians and days. */
export const sampleOrder = (i: number): SeededOrder => ({
  status: STATUSES[i % 4],
  contactName: `客户${i}`,
  contactPhone: `139${String(i).padStart(8, '0')}`,
  address: `测试市第${i % 50}路${i}号`,
  serviceName: ['水管维修', '空调维修', '开锁换锁', '深度保洁', '管道疏通'][i % 5],
  amount: 50 + (i % 7) * 10,
  worker: i % 3 === 0 ? '张师傅' : '',
  createTime: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
})

/** Appends the orders to the database at `location` (ids and order numbers follow the table's own). */
export async function seedOrders(location: string, orders: Iterable<SeededOrder>): Promise<void> {
  const db = rawStorage(location)
  try {
    await db.transaction(async (tx) => {
      for (const given of orders) {
        const o = {
          status: 'pending', contactName: '张三', contactPhone: '13800000000', address: '测试市测试路1号', serviceName: '水管维修',
          amount: 80, worker: '', remark: '', appointmentDate: '2026-07-20', appointmentTime: '09:00-10:00',
          createTime: '2026-07-19T08:00:00.000Z', payMethod: '', ...given,
        }
        // The price at booking only where the seed names one, so the seed fits databases from before it was kept.
        const priced = o.servicePrice === undefined ? [] : [o.servicePrice]
        const row = await tx.get<{ id: number }>(
          `INSERT INTO orders (status, service_id, service_name, tool_image, amount, appointment_date, appointment_time, address,
            contact_name, contact_phone, remark, worker, create_time, update_time, pay_method${priced.length ? ', service_price' : ''})
          VALUES (?, 1, ?, '🔧', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?${priced.length ? ', ?' : ''}) RETURNING id`,
          [o.status, o.serviceName, o.amount, o.appointmentDate, o.appointmentTime, o.address, o.contactName, o.contactPhone, o.remark, o.worker, o.createTime, o.createTime,
            o.payMethod, ...priced],
        )
        if (!row) throw new Error('no id for a seeded order')
        const day = o.createTime.slice(0, 10).replace(/-/g, '')
        const digest = o.deviceKey === undefined ? null : createHash('sha256').update(o.deviceKey, 'utf8').digest('hex')
        await tx.run('UPDATE orders SET order_no = ?, device_digest = ? WHERE id = ?', [`KV${day}${String(row.id).padStart(6, '0')}`, digest, row.id])
      }
    })
  } finally {
    await db.close()
  }
}

export function* sampleOrders(count: number): Generator<SeededOrder> {
  for (let i = 1; i <= count; i++) yield sampleOrder(i)
}
