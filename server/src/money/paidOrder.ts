// Whether an order's money is in, as SQL over the orders table: the server's side of the client's
// isPaidOrder (src/contract/money.ts), for figures the server sums itself (本月收入). An order
// stored before payments were kept ('') counts as it always did.
export const PAID_ORDER_SQL = `(status <> 'cancelled' AND (pay_state IN ('', 'paid') OR (pay_state = 'onsite' AND status = 'completed')))`

/** Waiting for its online payment. */
export const AWAITING_PAYMENT_SQL = `(pay_state = 'unpaid' AND status <> 'cancelled')`
