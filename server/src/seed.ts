// The first catalogue is the app's own built-in one, so a fresh install's pull changes nothing.
import { DEFAULT_CATEGORIES, DEFAULT_TOOLS } from '../../src/data/catalogue'
import type { DB } from './db'

export function seedCatalogue(db: DB): void {
  const category = db.prepare('INSERT INTO categories (id, record) VALUES (?, ?)')
  for (const c of DEFAULT_CATEGORIES) category.run(Number(c.id), JSON.stringify(c))
  const service = db.prepare('INSERT INTO services (id, record) VALUES (?, ?)')
  for (const t of DEFAULT_TOOLS) service.run(Number(t.id), JSON.stringify(t))
}
