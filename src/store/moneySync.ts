// A backend account's coupons and balance on the device: the backend's list replaces the device's
// own at each pull, so the coupon sheet, 我的优惠券 and the profile's count show the backend's coupons
// (each the account's own, each good for one order). A backend that does not know them leaves the
// device's list as it was.
import { fetchCoupons, fetchWallet } from '../api/money'
import type { AccountCoupon } from '../contract/money'
import type { Coupon } from '../data/types'
import { endExpiredSession, serverToken, type SessionStore } from './customerSession'

export interface MoneyStore extends SessionStore {
  _save(): void
}

const couponOf = (c: AccountCoupon): Coupon => ({ ...c })

export async function pullMoney(store: MoneyStore): Promise<void> {
  const token = serverToken(store)
  if (!token) return
  const [coupons, wallet] = await Promise.all([fetchCoupons(token), fetchWallet(token)])
  if (store.userToken !== token) return
  if (coupons.kind === 'expired' || wallet.kind === 'expired') return endExpiredSession(store, token)
  if (coupons.kind === 'ok') store.coupons = coupons.data.map(couponOf)
  if (wallet.kind === 'ok') store.wallet = { balance: wallet.data.balance }
  if (coupons.kind === 'ok' || wallet.kind === 'ok') store._save()
}
