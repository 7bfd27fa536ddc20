// The first catalogue is the app's own built-in one, so a fresh install's pull changes nothing.
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../../src/data/catalogue'
import type { Sql } from '../storage/storage'

export async function seedCatalogue(tx: Sql): Promise<void> {
  for (const c of DEFAULT_CATEGORIES) await tx.run('INSERT INTO categories (id, record) VALUES (?, ?)', [Number(c.id), JSON.stringify(c)])
  for (const t of DEFAULT_TOOLS) await tx.run('INSERT INTO services (id, record) VALUES (?, ?)', [Number(t.id), JSON.stringify(t)])
}
