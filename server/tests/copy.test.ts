// npm run db:copy: a SQLite database's data moved into a new database (PostgreSQL in the
// PostgreSQL pass, another SQLite file otherwise), which a server then runs on as if nothing moved.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { OPENING_BANNERS, OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { ROOT } from '../src/args'
import { copyDatabase } from '../src/storage/copy'
import { BOOKKEEPING_TABLES, DATA_TABLES } from '../src/storage/migrations'
import { openStorage } from '../src/storage/open'
import { ADMIN, TEST_DAY, TEST_SETTINGS, createOrder, getJson, grantAdminSession, moveOrder, newDatabase, postChange, postForm, tempDir } from './helpers'

/**
 * These three answers are what a client sees of the data, so comparing them before and after a
 * copy checks the result through the server rather than row by row.
 */
const everything = async (app: Awaited<ReturnType<typeof buildApp>>) => [
  await getJson(app, '/api-data.asp?action=get_all'),
  await getJson(app, '/api.asp?action=get_orders'),
  await getJson(app, '/api.asp?action=get_categories'),
]

// The source is built once, in the async body of the describe, and closed before the tests run.
// The first two tests copy from this same file, so nothing below may change it.
describe('copying a database', async () => {
  const dir = tempDir()
  const from = join(dir, 'karuvo.db')
  const source = await buildApp({ db: from, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
  await grantAdminSession(from)
  // On a fresh database these orders take ids 1 to 5, which the move of order 2 and the expected
  // next id of 6 rely on.
  for (let i = 0; i < 5; i++) await createOrder(source, { remark: `copied ${i}` })
  // The edits make the source differ from the opening catalogue, so a target that had just been
  // filled with that catalogue would not pass for a copy.
  await postChange(source, 'save_category', { id: 1, name: '水电' }, ADMIN)
  await postChange(source, 'save_category', { name: '新类' }, ADMIN)
  await postChange(source, 'delete_service', { id: 4 }, ADMIN)
  await moveOrder(source, 2, ['processing', 'completed'], '王师傅')
  // Posting an empty order list removes nothing: the copy below still counts five orders.
  await postForm(source, '/api-data.asp', { data: JSON.stringify({ orders: [] }) })
  const seen = await everything(source)
  await source.close()

  it('brings every order, record and snapshot over, and new orders carry on after the largest id', async () => {
    const to = await newDatabase(dir)
    const counts = await copyDatabase(from, to)
    // The added category makes 11, and the deleted service leaves one fewer than the opening list.
    expect(counts).toMatchObject({ orders: 5, categories: 11, services: OPENING_SERVICES.length - 1, banners: OPENING_BANNERS.length, snapshots: 1 })

    const target = await buildApp({ db: to, settings: TEST_SETTINGS, now: () => TEST_DAY.getTime() })
    try {
      expect(await everything(target)).toEqual(seen)
      const next = (await createOrder(target)).json()
      // Had the target's id counter started afresh, this order would collide with a copied one.
      // The number ends in the id padded to six digits, so 6 gives 000006.
      expect(next.data).toMatchObject({ id: 6, orderNo: expect.stringMatching(/000006$/) })
      await grantAdminSession(to)
      expect((await postChange(target, 'save_category', { name: '又一类' }, ADMIN)).json().data.id).toBe(12)
    } finally {
      await target.close()
    }
    // The target is in use now: a second copy would overwrite its orders.
    await expect(copyDatabase(from, to)).rejects.toThrow(/already holds 6 rows in orders: copy into a new, empty database/)
  })

  it('runs from the command line, and refuses a source that does not exist', async () => {
    const to = await newDatabase(dir)
    const run = (args: string[]) => spawnSync(process.execPath, [join(ROOT, 'scripts/db-copy.mjs'), ...args], { cwd: ROOT, encoding: 'utf8' })
    const ok = run(['--from', from, '--to', to])
    expect(ok.stderr).toBe('')
    expect(ok.status).toBe(0)
    expect(ok.stdout).toMatch(/orders: 5/)
    // The target was filled by the run above, yet the message is about the source, so a missing
    // source is reported ahead of a target in use.
    const missing = run(['--from', join(dir, 'nothing.db'), '--to', to])
    expect(missing.status).toBe(1)
    expect(missing.stderr).toMatch(/no database at .*nothing\.db/)
    expect(run(['--from', from]).stderr).toMatch(/both --from and --to are needed/)
  }, 30000)

  it('knows every table of the schema, so none is left behind', async () => {
    const db = await openStorage(await newDatabase(dir))
    try {
      // SQLite records its migrations in the file header rather than a table.
      const tables = (await db.tables()).filter((t) => !BOOKKEEPING_TABLES.includes(t))
      // Order does not matter here, so both sides are sorted; the spread keeps the sort from
      // reordering the shared DATA_TABLES. A table added to the schema but to neither list fails
      // here.
      expect(tables.sort()).toEqual([...DATA_TABLES].sort())
    } finally {
      await db.close()
    }
  })
})
