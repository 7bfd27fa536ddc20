// The signed-in customer's figures, from one source each, so every account screen shows the same
// value: points and name from the account, usable coupons counted from the coupon list, spending
// from the orders.
import { computed } from 'vue'
import { maskPhone } from '../../data/phone'
import type { AppStore } from '../../store/app'
import { spendingTotal } from './spending'

export function useAccountFigures(store: AppStore) {
  const account = computed(() => store.currentUser)
  const nickname = computed(() => account.value?.name || '')
  const phone = computed(() => String(account.value?.phone ?? ''))
  return {
    account,
    nickname,
    avatar: computed(() => account.value?.avatar || '👤'),
    isVerified: computed(() => account.value?.isVerified === true),
    /** The real-name details were submitted (and await a check this app does not make). */
    verificationSent: computed(() => typeof account.value?.verifiedName === 'string' && account.value.verifiedName !== ''),
    points: computed(() => Number(account.value?.points) || 0),
    usableCoupons: computed(() => store.getUsableCoupons().length),
    spending: computed(() => spendingTotal(store.orders)),
    /** The number, masked; left out where the name already is that masked number. */
    phoneLine: computed(() => {
      const masked = maskPhone(phone.value)
      return phone.value && masked !== nickname.value ? masked : ''
    }),
  }
}
