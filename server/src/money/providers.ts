// Payment providers behind one interface: where the customer pays, and how a provider's notice is
// checked. The sandbox (the default) is the app's own 模拟支付 page; its notice is signed with the
// server's secret exactly as a real provider signs its callback, and checked the same way. A real
// provider is another adapter here, its keys server settings only.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { SandboxNotice } from '../../../src/contract/money'
import type { Fields } from '../http/form'

/** A provider's notice, once its signature holds. */
export interface PaymentNotice {
  orderNo: string
  /** The provider's own number for the payment: a notice repeated carries it again. */
  tradeNo: string
  fen: number
}

export interface PaymentProvider {
  readonly name: string
  /** Where the customer goes to pay the order. */
  payUrl(orderNo: string): string
  /** The notice the fields carry, or null when they are not one this provider signed. */
  verify(fields: Fields): PaymentNotice | null
}

const sign = (secret: string, n: Omit<SandboxNotice, 'sign'>): string =>
  createHmac('sha256', secret).update([n.provider, n.orderNo, n.tradeNo, n.amount, n.paidAt].join('\n'), 'utf8').digest('hex')

const field = (fields: Fields, name: string): string => {
  const v = Object.hasOwn(fields, name) ? fields[name] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox'

  constructor(private readonly secret: string) {}

  payUrl(orderNo: string): string {
    return `#/pay/${orderNo}`
  }

  /** The notice the sandbox's page hands back once the customer confirms. */
  notice(orderNo: string, fen: number, tradeNo: string, paidAt: number): SandboxNotice {
    const body = { provider: 'sandbox' as const, orderNo, tradeNo, amount: fen, paidAt }
    return { ...body, sign: sign(this.secret, body) }
  }

  verify(fields: Fields): PaymentNotice | null {
    const orderNo = field(fields, 'orderNo')
    const tradeNo = field(fields, 'tradeNo')
    const amount = field(fields, 'amount')
    const paidAt = field(fields, 'paidAt')
    const given = field(fields, 'sign')
    if (!/^KV\d{8,20}$/.test(orderNo) || !/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo) || !/^\d{1,12}$/.test(amount) || !/^\d{1,15}$/.test(paidAt)) return null
    if (!/^[0-9a-f]{64}$/.test(given)) return null
    const expected = sign(this.secret, { provider: 'sandbox', orderNo, tradeNo, amount: Number(amount), paidAt: Number(paidAt) })
    if (!timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))) return null
    return { orderNo, tradeNo, fen: Number(amount) }
  }
}
