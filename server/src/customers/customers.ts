// The customers the first version's devices reported signed in, by phone, for the console's list
// beside the accounts. Nothing of a password is ever taken; the order count comes from the
// backend's own orders.
import type { CustomerRow } from '../../../src/contract/replies'
import { isPlainRecord } from '../http/form'
import type { Sql, Storage } from '../storage/storage'

export interface CustomerSighting {
  phone: string
  name: string
  points: number | null
}

export type { CustomerRow } from '../../../src/contract/replies'

/** The signed-in customer a device's snapshot names, when it names one in a usable form. */
function customerSighting(doc: Record<string, unknown>): CustomerSighting | null {
  const user = doc.currentUser
  if (!isPlainRecord(user)) return null
  const { phone, name, points } = user
  if (typeof phone !== 'string' || !/^\+?[0-9 -]{3,32}$/.test(phone)) return null
  return {
    phone,
    name: typeof name === 'string' ? name.slice(0, 64) : '',
    points: typeof points === 'number' && Number.isFinite(points) ? points : null,
  }
}

/** Notes the document's signed-in customer, if any; call inside the transaction that keeps it. */
export async function noteCustomer(tx: Sql, doc: Record<string, unknown>, at: string): Promise<void> {
  const s = customerSighting(doc)
  if (!s) return
  await tx.run(
    `INSERT INTO customers (phone, name, points, register_time, last_seen) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (phone) DO UPDATE SET
      name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE customers.name END,
      points = COALESCE(excluded.points, customers.points), last_seen = excluded.last_seen`,
    [s.phone, s.name, s.points, at, at],
  )
}

interface Row {
  id: number
  phone: string
  name: string
  points: number | null
  register_time: string
  orders: number
}

const NO_ACCOUNT = 'NOT EXISTS (SELECT 1 FROM accounts a WHERE a.phone = c.phone)'

export class Customers {
  constructor(private readonly db: Storage) {}

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM customers c WHERE ${NO_ACCOUNT}`)
    return Number(row?.n ?? 0)
  }

  /** The rows no account holds, by id; a window of them when given. */
  async list(window?: { limit: number; offset: number }): Promise<CustomerRow[]> {
    // Orders name their customer by the contact phone the device books with. A number with an
    // account is the account's row.
    const rows = await this.db.all<Row>(
      `SELECT c.id, c.phone, c.name, c.points, c.register_time,
        (SELECT COUNT(*) FROM orders o WHERE o.contact_phone = c.phone) AS orders
      FROM customers c WHERE ${NO_ACCOUNT} ORDER BY c.id${window ? ' LIMIT ? OFFSET ?' : ''}`,
      window ? [window.limit, window.offset] : [],
    )
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      name: r.name,
      points: r.points,
      registerTime: r.register_time.slice(0, 10),
      orders: r.orders,
    }))
  }
}
