// Orders name their technician by the workers record, so renaming one keeps their orders; the
// name stays beside it as text. Orders stored so far get the id of the one record with their
// name; a name that several records share, or none, stays text only.
import { technicianNames } from '../../orders/technicians'
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN worker_id INTEGER;
        CREATE INDEX orders_by_worker_id ON orders (worker_id, id);`,
    postgres: `
        ALTER TABLE orders ADD COLUMN worker_id bigint;
        CREATE INDEX orders_by_worker_id ON orders (worker_id, id);`,
  },
  run: async (tx) => {
    const byName = new Map<string, number[]>()
    for (const [id, name] of await technicianNames(tx)) byName.set(name, [...(byName.get(name) ?? []), id])
    for (const [name, ids] of byName) {
      if (name !== '' && ids.length === 1) await tx.run('UPDATE orders SET worker_id = ? WHERE worker = ?', [ids[0], name])
    }
  },
}
