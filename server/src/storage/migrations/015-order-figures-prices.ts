// What orders make of the catalogue's figures (a service's 已售 and ⭐, a technician's 接单数 and
// 评分): a revision the database moves only when an order's completion, rating, service or
// technician changes, so the catalogue folds the figures in again only then and not on every
// booking. Each order also keeps its service's price at booking, shown as its 服务费 (none for
// orders stored before), and when it was rated, which a service's reviews are listed by (a rating
// from before takes the order's last change).
import type { Migration } from '../storage'

const MOVES = 'OLD.status IS DISTINCT FROM NEW.status OR OLD.rating_stars IS DISTINCT FROM NEW.rating_stars OR ' +
  'OLD.service_id IS DISTINCT FROM NEW.service_id OR OLD.worker_id IS DISTINCT FROM NEW.worker_id'
const COUNTS = (row: 'NEW' | 'OLD') => `${row}.status = 'completed' OR ${row}.rating_stars IS NOT NULL`
const BUMP = "UPDATE revisions SET revision = revision + 1 WHERE name = 'order_figures'"

export const migration: Migration = {
  ddl: {
    sqlite: `
        ALTER TABLE orders ADD COLUMN service_price REAL;
        ALTER TABLE orders ADD COLUMN rated_at TEXT;
        UPDATE orders SET rated_at = update_time WHERE rating_stars IS NOT NULL;
        CREATE INDEX orders_reviews ON orders (service_id, rated_at) WHERE rating_stars IS NOT NULL;
        INSERT INTO revisions (name) VALUES ('order_figures');
        CREATE TRIGGER orders_figures_insert AFTER INSERT ON orders WHEN ${COUNTS('NEW')} BEGIN ${BUMP}; END;
        CREATE TRIGGER orders_figures_update AFTER UPDATE ON orders WHEN ${MOVES.replace(/IS DISTINCT FROM/g, 'IS NOT')} BEGIN ${BUMP}; END;
        CREATE TRIGGER orders_figures_delete AFTER DELETE ON orders WHEN ${COUNTS('OLD')} BEGIN ${BUMP}; END;`,
    postgres: `
        ALTER TABLE orders ADD COLUMN service_price double precision;
        ALTER TABLE orders ADD COLUMN rated_at text;
        UPDATE orders SET rated_at = update_time WHERE rating_stars IS NOT NULL;
        CREATE INDEX orders_reviews ON orders (service_id, rated_at) WHERE rating_stars IS NOT NULL;
        INSERT INTO revisions (name) VALUES ('order_figures');
        CREATE FUNCTION bump_order_figures() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          ${BUMP};
          RETURN NULL;
        END $$;
        CREATE TRIGGER orders_figures_insert AFTER INSERT ON orders FOR EACH ROW WHEN (${COUNTS('NEW')}) EXECUTE FUNCTION bump_order_figures();
        CREATE TRIGGER orders_figures_update AFTER UPDATE ON orders FOR EACH ROW WHEN (${MOVES}) EXECUTE FUNCTION bump_order_figures();
        CREATE TRIGGER orders_figures_delete AFTER DELETE ON orders FOR EACH ROW WHEN (${COUNTS('OLD')}) EXECUTE FUNCTION bump_order_figures();`,
  },
}
