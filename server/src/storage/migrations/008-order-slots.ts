// The slot each order holds, apart from the appointment text as it was sent, so counting a
// slot's bookings is an index range rather than a parse of every order. '' names no slot (an
// order stored before slots were checked whose appointment was free text). Cancelled orders
// hold no place, so the index leaves them out; status is in it so a count reads the index alone.
// A booking holds its slot's row in slot_locks while it counts and writes: two servers racing
// for the last place take turns. The orders table gets a revision, so the availability can be
// kept until any order changes; on PostgreSQL its trigger is deferred to the commit, so the one
// row every order write moves is held only while committing, not across the booking's work.
import { slotOf } from '../../orders/slots'
import type { Migration } from '../storage'

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN slot_date TEXT NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN slot_start TEXT NOT NULL DEFAULT '';
        CREATE INDEX orders_by_slot ON orders (slot_date, slot_start, status) WHERE status <> 'cancelled';
        CREATE TABLE slot_locks (slot_date TEXT NOT NULL, slot_start TEXT NOT NULL, PRIMARY KEY (slot_date, slot_start));
        INSERT INTO revisions (name) VALUES ('orders');
        ${['INSERT', 'UPDATE', 'DELETE']
        .map((op) => `CREATE TRIGGER orders_${op.toLowerCase()} AFTER ${op} ON orders BEGIN UPDATE revisions SET revision = revision + 1 WHERE name = 'orders'; END;`)
        .join('\n')}`,
    postgres: `
        ALTER TABLE orders ADD COLUMN slot_date text NOT NULL DEFAULT '';
        ALTER TABLE orders ADD COLUMN slot_start text NOT NULL DEFAULT '';
        CREATE INDEX orders_by_slot ON orders (slot_date, slot_start, status) WHERE status <> 'cancelled';
        CREATE TABLE slot_locks (slot_date text NOT NULL, slot_start text NOT NULL, PRIMARY KEY (slot_date, slot_start));
        INSERT INTO revisions (name) VALUES ('orders');
        CREATE CONSTRAINT TRIGGER orders_revision AFTER INSERT OR UPDATE OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_revision();`,
  },
  run: async (tx) => {
    const rows = await tx.all<{ id: number; d: string; t: string }>('SELECT id, appointment_date AS d, appointment_time AS t FROM orders')
    const bySlot = new Map<string, number[]>()
    for (const r of rows) {
      const slot = slotOf(r.d, r.t)
      if (!slot) continue
      const key = `${slot.date} ${slot.start}`
      const ids = bySlot.get(key)
      if (ids) ids.push(r.id)
      else bySlot.set(key, [r.id])
    }
    // A slot's orders a batch at a time, each batch padded to one size so one statement serves all.
    const BATCH = 200
    const update = `UPDATE orders SET slot_date = ?, slot_start = ? WHERE id IN (${Array(BATCH).fill('?').join(', ')})`
    for (const [key, ids] of bySlot) {
      const [date, start] = key.split(' ')
      for (let i = 0; i < ids.length; i += BATCH) {
        const batch = ids.slice(i, i + BATCH)
        await tx.run(update, [date, start, ...batch, ...Array<number>(BATCH - batch.length).fill(batch[0])])
      }
    }
  },
}
