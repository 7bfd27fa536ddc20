// The order tabs' counts as a screen shows them (我的订单's tabs, the profile's tiles): the
// backend's, read when the screen opens and again whenever what the device holds moves (a change
// made here, a pull, a live update) or the device signs in or out.
import { computed, ref, watch, type ComputedRef } from 'vue'
import type { OrderTabCounts } from '../contract/orderCounts'
import { tabCounts } from '../domain/orderCounts'
import type { AppStore } from '../store/app'
import { customerHeaders } from '../store/customerSession'
import { pullOrderCounts, shownCounts } from '../store/orderCounts'

export function useOrderCounts(store: AppStore): ComputedRef<OrderTabCounts> {
  const held = computed(() => tabCounts(store.orders))
  const counted = ref<OrderTabCounts | null>(null)
  let asked = 0
  watch(
    () => `${JSON.stringify(customerHeaders(store))} ${JSON.stringify(held.value)}`,
    async () => {
      const mine = ++asked
      const reply = await pullOrderCounts(store)
      // Only the latest read counts: an earlier one may have been answered after it.
      if (mine === asked) counted.value = reply
    },
    { immediate: true },
  )
  return computed(() => shownCounts(counted.value, store.orders))
}
