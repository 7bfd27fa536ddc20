// Moves a database's data to another one, on either engine: a shop that outgrew its SQLite file
// copies it into PostgreSQL. The target is migrated to this server's schema first; its data tables
// are then replaced in one transaction, so a copy that fails part-way leaves the target as it was.
import { existsSync } from 'node:fs'
import { BOOKKEEPING_TABLES, DATA_TABLES } from './migrations'
import { openStorage, printableLocation } from './open'
import { isPostgresUrl, type Param, type Storage } from './storage'

/**
 * Tables the target may hold rows in and still count as new: what the first start seeds, and
 * short-lived state (a sign-in to look around). Anything else there means it is in use.
 */
const REPLACEABLE = new Set(['categories', 'services', 'banners', 'coupon_kinds', 'server_secrets', 'admin_sessions', 'rate_counts', 'account_codes', 'code_sends'])

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

async function checkSchema(db: Storage): Promise<void> {
  const known = new Set([...DATA_TABLES, ...BOOKKEEPING_TABLES])
  const unknown = (await db.tables()).filter((t) => !known.has(t))
  if (unknown.length) throw new Error(`${db.location} has tables this copy does not know: ${unknown.join(', ')}`)
}

export async function copyDatabase(from: string, to: string): Promise<Record<string, number>> {
  if (!isPostgresUrl(from) && !existsSync(from)) throw new Error(`no database at ${from}`)
  if (from === to) throw new Error('--from and --to name the same database')
  const source = await openStorage(from)
  try {
    const target = await openStorage(to)
    try {
      await checkSchema(source)
      await checkSchema(target)
      for (const table of DATA_TABLES) {
        if (REPLACEABLE.has(table)) continue
        const row = await target.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)
        if (row && Number(row.n) > 0) {
          throw new Error(`${printableLocation(to)} already holds ${row.n} rows in ${table}: copy into a new, empty database`)
        }
      }
      const rows = new Map<string, Array<Record<string, Param>>>()
      for (const table of DATA_TABLES) rows.set(table, await source.all<Record<string, Param>>(`SELECT * FROM ${table}`))

      await target.transaction(async (tx) => {
        for (const table of [...DATA_TABLES].reverse()) await tx.run(`DELETE FROM ${table}`)
        for (const table of DATA_TABLES) {
          for (const row of rows.get(table) ?? []) {
            const columns = Object.keys(row)
            const bad = columns.find((c) => !IDENTIFIER.test(c))
            if (bad) throw new Error(`${table} has a column this copy cannot name: ${bad}`)
            await tx.run(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
              columns.map((c) => row[c]),
            )
          }
        }
      })
      for (const table of DATA_TABLES) await target.resetIds(table)
      return Object.fromEntries(DATA_TABLES.map((t) => [t, rows.get(t)?.length ?? 0]))
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}
