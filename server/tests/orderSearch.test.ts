// The console's search through the trigram index finds exactly what reading every order finds.
import { describe, expect, it } from 'vitest'
import { ADMIN, allOrders, getJson, inspect, makeApp, moveOrder, newDatabase, TEST_ENGINE } from './helpers'
import { sampleOrder, seedOrders } from './orderSeed'

/**
 * Checks the console's search against a plain filter written here: `ids` collects what the search
 * route returns, and `scanned` works out the expected ids from the full order list over these five
 * fields. The two must agree in order as well as content. All tests share one seeded database, and
 * the second one changes rows in it.
 */
const SEARCHED = ['orderNo', 'contactName', 'contactPhone', 'address', 'serviceName'] as const

describe('the order search', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  await seedOrders(db, [
    ...Array.from({ length: 400 }, (_, i) => sampleOrder(i + 1)),
    { contactName: 'Alice Wong', address: '科技园"南区"100%满意路', serviceName: 'A_B 清洗' },
    { contactName: 'alice', address: 'ALICE大厦', contactPhone: '13912345678' },
  ])
  /** Every page of the search, and the total it gave. */
  const ids = async (q: string, extra = '') => {
    // An empty page ends the loop as well as reaching the total, so a total that is too high fails
    // the length check instead of looping forever.
    const found: number[] = []
    for (let page = 1; ; page++) {
      // Encoding is needed because terms such as `100%` would otherwise break the query string.
      const reply = await getJson(app, `/api/api.asp?action=get_admin_orders&size=100&page=${page}&q=${encodeURIComponent(q)}${extra}`, ADMIN)
      const { list, total } = reply.data as { list: Array<{ id: number }>; total: number }
      found.push(...list.map((o) => o.id))
      if (found.length >= total || list.length === 0) {
        expect(found).toHaveLength(total)
        return found
      }
    }
  }
  const scanned = async (q: string, keep: (o: Record<string, unknown>) => boolean = () => true) =>
    (await allOrders(app))
      .filter((o) => keep(o) && SEARCHED.some((k) => String(o[k] ?? '').toLowerCase().includes(q.toLowerCase())))
      .map((o) => o.id)

  // As LIKE wildcards, "%" would match any text and "_" any one character, so both must be taken
  // literally. A trigram is three characters, too long for the one- and two-character terms to
  // supply.
  it.each([
    ['a name', '客户12'], ['Latin letters in any case', 'ALICE'], ['a phone fragment', '0000033'], ['an order number', 'KV2026'],
    ['an address', '第7路'], ['a service', '空调维修'], ['"%" as itself', '100%'], ['"_" as itself', 'A_B'], ['quotes', '"南区"'],
    ['two characters, read through', '客户'], ['one character', '9'], ['text found nowhere', '不存在的'],
  ])('finds %s as a scan does', async (_case, q) => {
    const expected = await scanned(q)
    expect(await ids(q)).toEqual(expected)
  })

  it('keeps up with orders changed, added and removed, beside the other filters', async () => {
    const [first] = await ids('客户12')
    await moveOrder(app, first, ['cancelled'])
    await inspect(db, async (other) => {
      // Written straight to the database, past the app, so the search must pick up changes the app
      // never handled.
      await other.run("UPDATE orders SET contact_name = '改名的客户' WHERE id = ?", [first + 1])
      await other.run('DELETE FROM orders WHERE id = ?', [first + 2])
    })
    for (const q of ['客户12', '改名的客户', '客户13']) expect(await ids(q)).toEqual(await scanned(q))
    expect(await ids('客户1', '&status=cancelled')).toEqual(await scanned('客户1', (o) => o.status === 'cancelled'))
  })

  // Results would be the same without the index, only slower, so its presence is checked by name.
  it.runIf(TEST_ENGINE === 'postgres')('has its trigram index on PostgreSQL', async () => {
    const index = await inspect(db, (look) => look.get("SELECT indexname FROM pg_indexes WHERE indexname = 'orders_search_trigrams'"))
    expect(index).toEqual({ indexname: 'orders_search_trigrams' })
  })
})
