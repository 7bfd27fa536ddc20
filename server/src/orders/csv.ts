// Orders as a spreadsheet opens them: UTF-8 with a byte-order mark (or the Chinese text reads as
// mojibake), each cell quoted when it holds a comma, quote or line break, and any cell that a
// spreadsheet would take for a formula made plain text. Times are the business's wall clock,
// pay methods in words, and the fee split into the service's price, the discount and what was paid.
import type { RawOrder } from './orders'
import { statusText } from '../../../src/contract/orderStatus'
import { discountOf } from '../../../src/domain/money'
import { payMethodText } from '../../../src/domain/payMethod'
import { localTimeOf } from '../../../src/contract/timeZone'

const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  // A leading apostrophe keeps "=1+1" or "@SUM(…)" as what was typed.
  if (FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: readonly unknown[]): string => `${cells.map(csvCell).join(',')}\r\n`

const HEAD = ['订单号', '状态', '客户', '电话', '服务', '地址', '预约时间', '服务费', '优惠', '实付', '师傅', '支付方式', '备注', '下单时间', '评分', '评价']

function cells(o: RawOrder, zone: string): unknown[] {
  // An order stored before its price was kept leaves the price and the discount blank.
  return [
    o.orderNo, statusText(o.status), o.contactName, o.contactPhone, o.serviceName, o.address, o.schedule,
    o.servicePrice ?? '', discountOf(o.servicePrice, o.amount) ?? '', o.amount, o.worker, payMethodText(o.payMethod), o.remark,
    localTimeOf(o.createTime, zone), o.rating?.stars ?? '', o.rating?.text ?? '',
  ]
}

const BOM = '\uFEFF'

export function* ordersCsv(orders: Iterable<RawOrder>, zone: string): Generator<string> {
  yield BOM + csvLine(HEAD)
  for (const o of orders) yield csvLine(cells(o, zone))
}

/** The same file, a batch of orders to a piece, as the batches are read. */
export async function* ordersCsvStream(batches: AsyncIterable<RawOrder[]>, zone: string): AsyncGenerator<string> {
  yield BOM + csvLine(HEAD)
  for await (const batch of batches) yield batch.map((o) => csvLine(cells(o, zone))).join('')
}

/** The batches with the first already read: a failure to read it is thrown here, before a reply starts. */
export async function readAhead<T>(batches: AsyncGenerator<T>): Promise<AsyncIterable<T>> {
  const first = await batches.next()
  return (async function* () {
    if (first.done) return
    yield first.value
    yield* batches
  })()
}
