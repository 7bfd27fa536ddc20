// Orders as a spreadsheet opens them: UTF-8 with a byte-order mark (or the Chinese text reads as
// mojibake), each cell quoted when it holds a comma, quote or line break, and any cell that a
// spreadsheet would take for a formula made plain text.
import type { RawOrder } from './orders'
import { statusText } from '../../../src/contract/orderStatus'

const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  // A leading apostrophe keeps "=1+1" or "@SUM(…)" as what was typed.
  if (FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: readonly unknown[]): string => `${cells.map(csvCell).join(',')}\r\n`

const HEAD = ['订单号', '状态', '客户', '电话', '服务', '地址', '预约时间', '金额', '师傅', '支付方式', '备注', '下单时间', '评分', '评价']

function cells(o: RawOrder): unknown[] {
  return [
    o.orderNo, statusText(o.status), o.contactName, o.contactPhone, o.serviceName, o.address, o.schedule,
    o.amount, o.worker, o.payMethod, o.remark, o.createTime, o.rating?.stars ?? '', o.rating?.text ?? '',
  ]
}

const BOM = '\uFEFF'

export function* ordersCsv(orders: Iterable<RawOrder>): Generator<string> {
  yield BOM + csvLine(HEAD)
  for (const o of orders) yield csvLine(cells(o))
}
