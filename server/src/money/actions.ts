// What customers, the sandbox page, payment providers and the console ask of money.
import { positiveId, sqlText } from '../http/fields'
import { action } from '../http/actions'
import type { Fields } from '../http/form'
import { badRequest, ClientError, ok } from '../http/replies'
import { balanceAdjustment, couponIssue, couponKindInput } from './moneyInput'

/** An order number, as the pay page names its order. */
const orderNoField = (fields: Fields): string => {
  // `sqlText` builds a field reader, and calling it here at once gives the text that the stricter
  // pattern below then checks.
  const ref = sqlText('ref', 32)(fields, new Date())
  // The whole text must match, capitals included: KV12345678 passes, while kv12345678 and
  // KV1234567 (seven digits) are refused before a payment is looked up.
  if (!/^KV\d{8,20}$/.test(ref)) throw badRequest('ref must be an order number')
  return ref
}

/**
 * The account comes from the session, never from a field, so a customer cannot ask for another's
 * list. One reading of the clock decides for the whole list which coupons are expired.
 */
export const listCoupons = action({ name: 'coupon_list', method: 'GET', who: 'customer' }, async ({ caller, backend: { money, now } }) =>
  ok(await money.coupons.list(caller.session.accountId, now())),
)

export const getWallet = action({ name: 'wallet_get', method: 'GET', who: 'customer' }, async ({ caller, backend: { money } }) =>
  ok(await money.ledgers.wallet(caller.session.accountId)),
)

export const getPoints = action({ name: 'points_get', method: 'GET', who: 'customer' }, async ({ caller, backend: { money } }) =>
  ok(await money.ledgers.points(caller.session.accountId)),
)

/**
 * Signing in is optional here, so `signedIn` may be missing and the device's digest is then the
 * only identity passed on.
 */
export const getPayment = action(
  { name: 'payment_get', method: 'GET', who: 'device', signedIn: 'optional', fields: { ref: orderNoField } },
  async ({ caller, signedIn, fields: { ref }, backend: { money } }) => {
    // The order number goes in with the caller's device and account, not alone; the account is
    // null when nobody is signed in.
    const payment = await money.payments.ofOwned(ref, { deviceDigest: caller.digest, accountId: signedIn?.accountId ?? null })
    if (!payment) throw new ClientError(404, 'order not found')
    return ok(payment)
  },
)

// The sandbox's page: the customer confirms, and gets the notice the provider would send.
export const signSandboxPayment = action(
  { name: 'payment_sandbox_sign', method: 'POST', who: 'device', signedIn: 'optional', fields: { ref: orderNoField } },
  async ({ caller, signedIn, fields: { ref }, backend: { money } }) =>
    ok(await money.payments.sandboxNotice(ref, { deviceDigest: caller.digest, accountId: signedIn?.accountId ?? null })),
)

// The provider's notice names no action: its signature is its credential.
export const paymentNotice = action({ name: '', method: 'POST', who: 'none', fields: { notice: (fields: Fields) => fields } }, async ({ fields: { notice }, backend: { money } }) =>
  ok(await money.payments.notice(notice)),
)

export const getCouponKinds = action({ name: 'get_coupon_kinds', method: 'GET', who: 'admin' }, async ({ backend: { money } }) => ok(await money.coupons.kinds()))

export const saveCouponKind = action(
  { name: 'save_coupon_kind', method: 'POST', who: 'admin', fields: { input: couponKindInput } },
  async ({ caller, fields: { input }, backend: { money } }) => ok(await money.saveKind(input.id, input.kind, caller.user)),
)

/**
 * `issued` can be lower than the number of accounts named: `Coupons.issue` passes over accounts at
 * their limit and stops at the kind's total, so with 98 of 100 given, three eligible accounts get
 * two.
 */
export const issueCoupon = action(
  { name: 'coupon_issue', method: 'POST', who: 'admin', fields: { issue: couponIssue } },
  async ({ caller, fields: { issue }, backend: { money } }) => ok({ issued: await money.issue(issue.kindId, issue.target, caller.user) }),
)

/**
 * Reads the same wallet as `getWallet`, but for an account the request names, hence the admin
 * caller.
 */
export const getBalance = action(
  { name: 'get_balance', method: 'GET', who: 'admin', fields: { accountId: positiveId('accountId') } },
  async ({ fields: { accountId }, backend: { money } }) => ok(await money.ledgers.wallet(accountId)),
)

export const adjustBalance = action(
  { name: 'balance_adjust', method: 'POST', who: 'admin', fields: { adjustment: balanceAdjustment } },
  async ({ caller, fields: { adjustment }, backend: { money } }) => ok(await money.adjust(adjustment, caller.user)),
)

/** The customer's own, on the money path. */
export const MONEY_ACTIONS = [listCoupons, getWallet, getPoints, getPayment, signSandboxPayment] as const
/** The console's reads and changes, beside its others. */
export const MONEY_ADMIN_READS = [getCouponKinds, getBalance] as const
/**
 * Holds the POST actions, apart from the GET ones above. `paymentNotice` is in none of the three
 * lists, so it has to be wired up by itself.
 */
export const MONEY_ADMIN_CHANGES = [saveCouponKind, issueCoupon, adjustBalance] as const
