// A new database opens with the shop's first catalogue and the home screen's slides as banners.
import type { Sql } from '../storage/storage'
import { OPENING_BANNERS, OPENING_CATEGORIES, OPENING_SERVICES } from './openingCatalogue'

export async function seedCatalogue(tx: Sql): Promise<void> {
  for (const c of OPENING_CATEGORIES) await tx.run('INSERT INTO categories (id, record) VALUES (?, ?)', [Number(c.id), JSON.stringify(c)])
  for (const t of OPENING_SERVICES) await tx.run('INSERT INTO services (id, record) VALUES (?, ?)', [Number(t.id), JSON.stringify(t)])
  for (const b of OPENING_BANNERS) await tx.run('INSERT INTO banners (id, record) VALUES (?, ?)', [Number(b.id), JSON.stringify(b)])
}
