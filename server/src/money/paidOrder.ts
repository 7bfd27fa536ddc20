// Whether an order's money is in, as SQL over the orders table: the server's side of the client's
// isPaidOrder (src/contract/money.ts), for figures the server sums itself (本月收入). An order
// stored before payments were kept ('') counts as it always did.

/** The condition on the order row named `row` (NEW, OLD, a table or alias; none for the bare columns). */
export const paidOrderOf = (row = ''): string => {
  const c = (column: string) => (row === '' ? column : `${row}.${column}`)
  return `(${c('status')} <> 'cancelled' AND (${c('pay_state')} IN ('', 'paid') OR (${c('pay_state')} = 'onsite' AND ${c('status')} = 'completed')))`
}

export const PAID_ORDER_SQL = paidOrderOf()

/** Waiting for its online payment. */
export const AWAITING_PAYMENT_SQL = `(pay_state = 'unpaid' AND status <> 'cancelled')`
