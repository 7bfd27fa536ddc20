// The console's status moves as the server enforces them: from each stored status to each status
// save_order takes. A move the table refuses answers 409 and leaves the order (status, technician)
// and the change log as they were, however old the console that sent it.
import { describe, expect, it } from 'vitest'
import { ADMIN, getJson, makeApp, newDatabase, postChange } from './helpers'
import { seedOrders } from './orderSeed'

const TO = ['pending', 'processing', 'in-progress', 'completed', 'cancelled'] as const

// One row per stored status; its columns are the statuses sent, in the order of TO. 'in-progress'
// is an older console's word for processing: an order stored so moves on as a processing one
// does, and no console sets it any more. Completed and cancelled are final. 'on-hold' is a status
// this version does not know.
const MOVES: ReadonlyArray<[string, readonly boolean[]]> = [
  ['pending', [true, true, false, false, true]],
  ['processing', [false, true, false, true, true]],
  ['in-progress', [false, true, false, true, true]],
  ['completed', [false, false, false, false, false]],
  ['cancelled', [false, false, false, false, false]],
  ['on-hold', [false, false, false, false, false]],
]

const cases = MOVES.flatMap(([from, allowed]) => TO.map((to, i) => ({ from, to, allowed: allowed[i] })))

describe('the status moves save_order takes', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  // One order per case, stored with its status and a technician: ids 1, 2, … in the order of the cases.
  await seedOrders(db, cases.map(({ from }) => ({ status: from, worker: '张师傅' })))
  const order = async (id: number) => (await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data
  const logLines = async () => (await getJson(app, '/api/api.asp?action=get_admin_log', ADMIN)).data.total as number

  it.each(cases.map((c, i) => ({ ...c, id: i + 1 })))('$from → $to: allowed $allowed', async ({ id, to, allowed }) => {
    const before = await order(id)
    const lines = await logLines()
    const res = await postChange(app, 'save_order', { id, status: to, worker: '李师傅' })
    if (allowed) {
      expect([res.statusCode, res.json()]).toEqual([200, { code: 200, data: { updated: true } }])
      expect(await order(id)).toMatchObject({ status: to, worker: '李师傅' })
      expect(await logLines()).toBe(lines + 1)
      return
    }
    expect([res.statusCode, res.json()]).toEqual([409, { code: 409, msg: '订单状态不允许此操作' }])
    expect(await order(id)).toEqual(before)
    expect(await logLines()).toBe(lines)
  })

  it('still answers an order it does not hold with updated: false, and a status it does not know with 400', async () => {
    expect((await postChange(app, 'save_order', { id: 9999, status: 'completed' })).json()).toEqual({ code: 200, data: { updated: false } })
    const res = await postChange(app, 'save_order', { id: 1, status: 'on-hold' })
    expect([res.statusCode, res.json().msg]).toEqual([400, 'status must be one of pending, processing, in-progress, completed, cancelled'])
  })
})
