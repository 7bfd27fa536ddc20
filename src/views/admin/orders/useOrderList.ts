// The orders screen's list: a page of the backend's orders under the screen's filter, kept fresh
// (read again as soon as the live stream names a change, every 30 s while the page is shown, and
// whenever it comes back into view), with a count of the orders that arrived since the operator
// last looked. Without the backend, the same from the orders this computer holds.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { AdminDataService } from '../../../api/adminData'
import { gathered, onConsoleChange } from '../../../api/consoleLive'
import { emptyOrderQuery, readOrderPage, ORDERS_PAGE_SIZE, type OrderPage, type OrderQuery } from '../../../api/adminOrderList'
import type { Order } from '../../../data/types'
import { localOrderPage } from './orderPaging'

const REFRESH_MS = 30_000
/** A burst of changes (a whole customer's cancellation) is one read. */
const LIVE_GATHER_MS = 150

export function useOrderList() {
  const query = reactive<OrderQuery>(emptyOrderQuery())
  const page = ref(1)
  const size = ref(ORDERS_PAGE_SIZE)
  const total = ref(0)
  const orders = ref<Order[]>([])
  const loading = ref(true)
  /** The orders are this computer's own: the backend could not be reached. */
  const offline = ref(false)
  /** Orders placed since the operator last looked at the newest. */
  const newCount = ref(0)
  /** The newest order id when the operator last looked; null until the first answer. */
  let seen: number | null = null
  /** The newest order id of the last answer. */
  let latestId = 0
  let pulledLocal = false
  let latest = 0

  async function localPage(): Promise<OrderPage> {
    // Once per screen: the whole list is heavy, and only a fallback.
    if (!pulledLocal) {
      offline.value = (await AdminDataService.pullOrders()) !== 'ok'
      pulledLocal = true
    }
    return localOrderPage((await AdminDataService.listOrders({})).list, query, page.value)
  }

  /** Loads the page asked for; only the latest load may fill the table. */
  async function load(): Promise<void> {
    const ticket = ++latest
    try {
      const pulled = await readOrderPage(query, page.value, seen)
      let result: OrderPage
      if (pulled.status === 'ok') {
        result = pulled.data
        offline.value = false
      } else {
        result = await localPage()
      }
      if (ticket !== latest) return
      orders.value = result.list
      total.value = result.total
      page.value = result.page
      size.value = result.size
      if (pulled.status === 'ok') {
        if (seen === null) seen = result.latestId
        newCount.value = result.newSince
        latestId = result.latestId
      }
    } catch (err) {
      console.error(err)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** A new filter starts from the first page. */
  function refilter(): Promise<void> {
    page.value = 1
    return load()
  }

  function goTo(p: number): Promise<void> {
    page.value = p
    return load()
  }

  /** "有 N 个新订单" tapped: the newest first, and nothing new any more. */
  function showNew(): Promise<void> {
    seen = latestId
    newCount.value = 0
    query.sort = 'newest'
    page.value = 1
    return load()
  }

  const shown = () => document.visibilityState !== 'hidden'
  /** On the timer, on focus and when the page shows again; never while it is hidden. */
  const refresh = () => {
    if (shown()) void load()
  }
  let timer: ReturnType<typeof setInterval> | undefined
  // Hidden or not: the count of new orders is what the operator comes back to.
  const live = gathered(() => void load(), LIVE_GATHER_MS)
  let stopLive: (() => void) | null = null

  onMounted(() => {
    stopLive = onConsoleChange(live.listener)
    timer = setInterval(refresh, REFRESH_MS)
    window.addEventListener('focus', refresh)
    document.addEventListener('visibilitychange', refresh)
  })
  onBeforeUnmount(() => {
    stopLive?.()
    live.cancel()
    clearInterval(timer)
    window.removeEventListener('focus', refresh)
    document.removeEventListener('visibilitychange', refresh)
  })

  return { query, page, size, total, orders, loading, offline, newCount, load, refilter, goTo, showNew }
}
