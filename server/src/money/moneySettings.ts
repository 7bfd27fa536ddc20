// The server's settings for money, with their defaults: none of them reaches the bundle.
export interface MoneySettings {
  /** Every order is taken as 上门付款: nothing is paid online, nothing expires. */
  payOnSite: boolean
  /** The provider 微信支付 and 支付宝 go through; `sandbox` is the built-in 模拟支付. */
  paymentProvider: string
  /** Signs and checks the provider's notices; empty keeps one in the database, made once. */
  paymentSecret: string
  /** Points a completed order earns per yuan paid. */
  pointsPerYuan: number
}

export const MONEY_DEFAULTS: MoneySettings = { payOnSite: false, paymentProvider: 'sandbox', paymentSecret: '', pointsPerYuan: 1 }

/** The settings file's money fields over the defaults. */
export const moneySettingsOf = (given: Partial<MoneySettings> | undefined): MoneySettings => ({ ...MONEY_DEFAULTS, ...given })
