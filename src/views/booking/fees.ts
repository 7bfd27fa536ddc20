// What the customer pays. Amounts stay unrounded; only their printing trims float noise (src/domain/money.ts).

export interface PayMethod {
  id: string
  name: string
  icon: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { id: 'wechat', name: '微信支付', icon: '💚' },
  { id: 'alipay', name: '支付宝', icon: '💙' },
  { id: 'balance', name: '余额支付', icon: '💰' },
]

/** The price less the discount, never below 0; 0 while the service is unknown. */
export function bookingTotal(price: number | undefined, discount: number): number {
  if (price === undefined) return 0
  return Math.max(0, price - discount)
}
