// Transactions arriving together share one commit (SQLite groups them; PostgreSQL's concurrent
// commits share the log flush by themselves). Either way each stands or falls on its own.
import { describe, expect, it } from 'vitest'
import { allOrders, createOrder, makeApp, newDatabase, rawStorage, TEST_SETTINGS } from './helpers'

describe('transactions arriving together', async () => {
  const db = rawStorage(await newDatabase())
  await db.run('CREATE TABLE burst (tag TEXT NOT NULL)')

  it('commit what succeeded and undo only the one that failed, after-commit work included', async () => {
    const committed: string[] = []
    const tags = Array.from({ length: 12 }, (_, i) => `t${i}`)
    const results = await Promise.allSettled(
      tags.map((tag) =>
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO burst (tag) VALUES (?)', [tag])
          tx.afterCommit(() => committed.push(tag))
          // Fails after its write: the write must go, the others' must stay.
          if (tag === 't5') throw new Error('refused')
          return tag
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(tags.map((t) => (t === 't5' ? 'rejected' : 'fulfilled')))
    const stored = (await db.all<{ tag: string }>('SELECT tag FROM burst ORDER BY tag')).map((r) => r.tag)
    const expected = tags.filter((t) => t !== 't5')
    expect(stored).toEqual([...expected].sort())
    expect([...committed].sort()).toEqual([...expected].sort())
    await db.close()
  })
})

describe('orders booked together', () => {
  it('store the accepted ones when one in the same burst is refused after its insert', async () => {
    // The rate limit is checked last in the order's transaction, after the row is written.
    const app = await makeApp({ settings: { ...TEST_SETTINGS, limits: { ...TEST_SETTINGS.limits, orderCreatePerMinute: 3 } } })
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => createOrder(app, { remark: `burst ${i}` })))
    const accepted = replies.filter((r) => r.statusCode === 200).map((r) => (r.json() as { data: { orderNo: string } }).data.orderNo)
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429])
    expect((await allOrders(app)).map((o) => o.orderNo).sort()).toEqual(accepted.sort())
  })
})
