// A pay method in words, as the console and the export show it; one this app does not know as stored.

const PAY_TEXT: Readonly<Record<string, string>> = { wechat: '微信支付', alipay: '支付宝', balance: '余额支付' }

export const payMethodText = (method: string): string => (Object.hasOwn(PAY_TEXT, method) ? PAY_TEXT[method] : method)
