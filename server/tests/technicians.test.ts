// Orders name their technician by the workers record: a rename in the console keeps the
// technician's orders (listed, filtered and exported under the new name), a deletion leaves them
// the last name as text, and older consoles that send only a name still get the record.
import { describe, expect, it } from 'vitest'
import { migrateTo } from '../src/storage/migrations'
import type { Sql } from '../src/storage/storage'
import { ADMIN, createOrder, getJson, inspect, makeApp, newDatabase, ownSlot, postChange, rawStorage, versionBefore, visibleState } from './helpers'
import { seedOrders } from './orderSeed'

/**
 * Drives the app through its HTTP actions: technicians and orders are created with posts, then
 * read back through the admin list, the single order, the CSV export and the change log. Each
 * suite builds its own app, and small helpers reduce an order to the three fields compared. In the
 * first suite the tests share one app, one technician and three orders and run in sequence, so
 * each starts from the state the previous ones left. The last suite builds an older schema first
 * and then starts the app on it.
 */
type App = Awaited<ReturnType<typeof makeApp>>
interface Listed { id: number; worker: string; workerId: number | null }

const newTechnician = async (app: App, name: string): Promise<number> =>
  (await postChange(app, 'save_worker', { name, phone: '13800138001' })).json().data.id as number
const newOrder = async (app: App): Promise<number> => (await createOrder(app, ownSlot())).json().data.id as number
/**
 * Orders are asked for oldest first, so a list can be compared with ids in the order they were
 * created. The query is appended as it stands and has to begin with `&`.
 */
const adminOrders = async (app: App, query = ''): Promise<Listed[]> =>
  (await getJson(app, `/api/api.asp?action=get_admin_orders&sort=oldest${query}`, ADMIN)).data.list
const adminOrder = async (app: App, id: number): Promise<Listed> => (await getJson(app, `/api/api.asp?action=get_admin_order&id=${id}`, ADMIN)).data
const technicianOf = (o: Listed) => ({ id: o.id, worker: o.worker, workerId: o.workerId })
const byName = (name: string) => `&worker=${encodeURIComponent(name)}`

describe('technicians on orders', async () => {
  const app = await makeApp()
  // Vitest awaits an async describe callback while collecting tests, so this id exists when the
  // `it.each` table below is built and can be used in one of its rows.
  const zhang = await newTechnician(app, '张师傅')
  const [first, second, third] = [await newOrder(app), await newOrder(app), await newOrder(app)]

  it('takes the technician by record and answers its name beside its id', async () => {
    const res = await postChange(app, 'save_order', { id: first, status: 'processing', workerId: zhang, worker: '旧名字' })
    expect(res.json()).toEqual({ code: 200, data: { updated: true } })
    // The record's name, not the text a console with a stale list sent beside the id.
    expect(technicianOf(await adminOrder(app, first))).toEqual({ id: first, worker: '张师傅', workerId: zhang })
    expect(technicianOf(await adminOrder(app, third))).toEqual({ id: third, worker: '', workerId: null })
  })

  it('takes a name from an older console as the one record of that name', async () => {
    await postChange(app, 'save_order', { id: second, status: 'processing', worker: '张师傅' })
    expect(technicianOf(await adminOrder(app, second))).toEqual({ id: second, worker: '张师傅', workerId: zhang })
    // No record of that name: kept as text, as before.
    await postChange(app, 'save_order', { id: third, status: 'processing', worker: '赵师傅' })
    expect(technicianOf(await adminOrder(app, third))).toEqual({ id: third, worker: '赵师傅', workerId: null })
  })

  // 9999 is well formed, so it gets past the number check and fails at the lookup with 404; the
  // other rows fail with 400. `[zhang]` is there because JavaScript's `Number` turns a one-element
  // list into its number, so a loose conversion would accept it.
  it.each([
    ['a record that is not there', 9999, 404, 'worker not found'],
    ['zero', 0, 400, 'workerId must be a positive integer'],
    ['a negative id', -3, 400, 'workerId must be a positive integer'],
    ['a fraction', 1.5, 400, 'workerId must be a positive integer'],
    ['text', '张师傅', 400, 'workerId must be a positive integer'],
    ['a list', [zhang], 400, 'workerId must be a positive integer'],
  ])('refuses a workerId that is %s and changes nothing', async (_name, workerId, code, msg) => {
    // `third` is at `processing` here, so a save that wrote the status before refusing the id
    // would show up as a difference.
    const before = await visibleState(app)
    const res = await postChange(app, 'save_order', { id: third, status: 'completed', workerId })
    expect([res.statusCode, res.json()]).toEqual([code, { code, msg }])
    expect(await visibleState(app)).toEqual(before)
  })

  it('keeps the orders of a technician renamed in the console, under the new name', async () => {
    expect((await postChange(app, 'save_worker', { id: zhang, name: '张大师' })).statusCode).toBe(200)
    const listed = await adminOrders(app, byName('张大师'))
    expect(listed.map(technicianOf)).toEqual([
      { id: first, worker: '张大师', workerId: zhang },
      { id: second, worker: '张大师', workerId: zhang },
    ])
    expect((await adminOrder(app, first)).worker).toBe('张大师')
    expect((await adminOrders(app, `&workerId=${zhang}`)).map((o) => o.id)).toEqual([first, second])
    // The old name names nobody now.
    expect(await adminOrders(app, byName('张师傅'))).toEqual([])
    // 师傅 is the eleventh column, after 服务费, 优惠 and 实付.
    const csv = (await app.inject({ method: 'GET', url: `/api/api.asp?action=export_orders${byName('张大师')}`, headers: ADMIN })).body
    // The first line is skipped and the next two are the orders; index 10 is the eleventh field.
    // Splitting on plain commas works as long as no earlier field contains one.
    expect(csv.split('\r\n').slice(1, 3).map((line) => line.split(',')[10])).toEqual(['张大师', '张大师'])
  })

  it('writes the technician\'s current name in the change log', async () => {
    // The order was already `processing`, so the technician is the one change the anchored pattern
    // below has room for. This save also ties `third` to the record, which the deletion test needs
    // to find three orders.
    await postChange(app, 'save_order', { id: third, status: 'processing', workerId: zhang, worker: '张师傅' })
    const [line] = (await getJson(app, '/api/api.asp?action=get_admin_log', ADMIN)).data.list
    expect(line.summary).toMatch(/^订单 KV\d{14}：师傅 张大师$/)
  })

  it('leaves a deleted technician\'s orders the last name as text, still found by it', async () => {
    expect((await postChange(app, 'delete_worker', { id: zhang })).json()).toEqual({ code: 200, data: { deleted: true } })
    const listed = await adminOrders(app, byName('张大师'))
    expect(listed.map(technicianOf)).toEqual([first, second, third].map((id) => ({ id, worker: '张大师', workerId: null })))
    expect(await adminOrders(app, `&workerId=${zhang}`)).toEqual([])
    // A new technician of that name gets the orders saved to it from now on, not those of the one deleted.
    const again = await newTechnician(app, '张大师')
    await postChange(app, 'save_order', { id: first, status: 'completed', workerId: again })
    expect((await adminOrders(app, `&workerId=${again}`)).map((o) => o.id)).toEqual([first])
    // The name filter matches both the order now tied to the new record and the two that hold the
    // name as text; the id filter above finds just the first.
    expect((await adminOrders(app, byName('张大师'))).map((o) => o.id)).toEqual([first, second, third])
  })

  it.each([
    ['zero', '0'],
    ['text', 'abc'],
    ['given twice', `1&workerId=2`],
  ])('refuses a workerId filter that is %s', async (_name, value) => {
    // The value goes into the URL unencoded, so `1&workerId=2` becomes two `workerId` parameters.
    const res = await app.inject({ method: 'GET', url: `/api/api.asp?action=get_admin_orders&workerId=${value}`, headers: ADMIN })
    expect([res.statusCode, res.json().code]).toEqual([400, 400])
  })
})

describe('two technicians of one name', async () => {
  const app = await makeApp()
  const [a, b] = [await newTechnician(app, '王师傅'), await newTechnician(app, '王师傅')]
  const [first, second, third] = [await newOrder(app), await newOrder(app), await newOrder(app)]

  it('gives a name alone no record, and the filter by that name finds the orders of both', async () => {
    await postChange(app, 'save_order', { id: first, status: 'processing', workerId: a })
    await postChange(app, 'save_order', { id: second, status: 'processing', workerId: b })
    // With two records of this name neither can be picked, so the text is kept and the id stays
    // null, yet the name filter still finds the order.
    await postChange(app, 'save_order', { id: third, status: 'processing', worker: '王师傅' })
    expect(technicianOf(await adminOrder(app, third))).toEqual({ id: third, worker: '王师傅', workerId: null })
    expect((await adminOrders(app, byName('王师傅'))).map((o) => o.id)).toEqual([first, second, third])
    expect((await adminOrders(app, `&workerId=${b}`)).map((o) => o.id)).toEqual([second])
  })
})

describe('a database from before orders named their technician by record', () => {
  it('gives each order the one record of its name, and leaves shared or unknown names as text', async () => {
    const db = await newDatabase()
    const old = rawStorage(db)
    // Tells whether a schema has the column: the query fails where it is missing, and the
    // rejection becomes `false`. An empty table still counts as having it.
    const hasWorkerIds = (look: Sql) => look.all('SELECT worker_id FROM orders LIMIT 1').then(() => true, () => false)
    await migrateTo(old, await versionBefore(hasWorkerIds))
    await old.transaction(async (tx) => {
      for (const [id, name] of [[3, '张师傅'], [4, '李师傅'], [5, '李师傅']] as const) {
        // Ids are set by hand so the expected `worker_id` of 3 is known; 李师傅 is stored twice to
        // make that name ambiguous.
        await tx.run('INSERT INTO workers (id, record) VALUES (?, ?)', [id, JSON.stringify({ id, name, phone: '13800138001' })])
      }
    })
    await old.close()
    // The last name ends in a space, which shows that names are matched exactly: it isn't tied to
    // record 3.
    await seedOrders(db, [{ worker: '张师傅' }, { worker: '李师傅' }, { worker: '刘师傅' }, { worker: '' }, { worker: '张师傅 ' }])

    const app = await makeApp({ db })
    const stored = await inspect(db, (look) => look.all<{ worker: string; worker_id: number | null }>('SELECT worker, worker_id FROM orders ORDER BY id'))
    expect(stored).toEqual([
      { worker: '张师傅', worker_id: 3 },
      { worker: '李师傅', worker_id: null },
      { worker: '刘师傅', worker_id: null },
      { worker: '', worker_id: null },
      { worker: '张师傅 ', worker_id: null },
    ])
    // Renamed afterwards, the technician keeps the order that was matched.
    await postChange(app, 'save_worker', { id: 3, name: '张大师' })
    expect((await adminOrders(app, byName('张大师'))).map((o) => o.worker)).toEqual(['张大师'])
  })
})
